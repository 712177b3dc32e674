/**
 * The one HTTP seam of the app. Every status comes back as a response; only a failure to get
 * an answer at all (refused, dropped, timed out, cancelled) is thrown, as HttpTransportError.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type MultipartPart =
  | { readonly kind: 'field'; readonly name: string; readonly value: string }
  | {
      readonly kind: 'file';
      readonly name: string;
      /** A file path (phone, Node) or an object/blob URL (web). */
      readonly uri: string;
      readonly filename: string;
      /** Left out, the part goes without a Content-Type of its own. */
      readonly contentType?: string;
    };

export type HttpBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'multipart'; readonly parts: readonly MultipartPart[] };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Until the connection is up (default 15 s). */
  readonly connectTimeoutMs?: number;
  /** Until the body is sent (default 30 s). */
  readonly sendTimeoutMs?: number;
  /** Until the answer is in (default 30 s); for streams, the wait for the headers. */
  readonly receiveTimeoutMs?: number;
  /** Bytes of the body sent so far, and the total. */
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
}

export interface HttpStream {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as it arrives; ends when the server closes it. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Closes the connection; the body then ends. */
  cancel(): void;
}

export type TransportFailure = 'connect' | 'timeout' | 'dropped' | 'cancelled' | 'file';

export class HttpTransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a 2xx body into the file at `destinationPath` (missing parent folders are created),
   * replacing an older file only once the whole body is in; on any other status, or a failure
   * halfway, no partial file is left behind. The response's text is empty for a 2xx answer.
   */
  download(request: HttpRequest, destinationPath: string): Promise<HttpResponse>;
  /** Opens a response whose body is read as it arrives (server-sent events). */
  stream(request: HttpRequest): Promise<HttpStream>;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultSendTimeoutMs = 30_000;
export const defaultReceiveTimeoutMs = 30_000;
