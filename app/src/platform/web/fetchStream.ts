import type { HttpRequest, HttpStream } from '#/platform/ports/http';
import {
  defaultConnectTimeoutMs,
  defaultReceiveTimeoutMs,
  defaultSendTimeoutMs,
  HttpTransportError,
} from '#/platform/ports/http';

/** The fetch of the platform: the browser's, or expo/fetch on the phone (which streams). */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  headers: { forEach(each: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}>;

export interface OpenedFetch {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  /** The failure a broken body read stands for. */
  failureOf(error: unknown): HttpTransportError;
  /** Ends the call: the body stops, and reading it then fails as cancelled. */
  cancel(): void;
  /** The caller has all it waited for: the time-out and the cancel signal stop. */
  settle(): void;
}

/**
 * Sends the request; the connect, send and receive time-outs run as one deadline (fetch shows
 * no phase in between) until the caller settles the call.
 */
export async function openFetch(
  fetchFn: FetchFunction,
  request: HttpRequest,
): Promise<OpenedFetch> {
  if (request.body?.kind === 'multipart') {
    throw new HttpTransportError('file', 'a multipart body goes through send, not a stream');
  }
  const controller = new AbortController();
  let failure: HttpTransportError | null = null;
  const abort = (next: HttpTransportError) => {
    failure ??= next;
    controller.abort();
  };
  const onCancel = () => abort(new HttpTransportError('cancelled', 'the request was cancelled'));
  if (request.signal?.aborted) onCancel();
  request.signal?.addEventListener('abort', onCancel, { once: true });
  const settle = () => {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCancel);
  };
  const headMs =
    (request.connectTimeoutMs ?? defaultConnectTimeoutMs) +
    (request.sendTimeoutMs ?? defaultSendTimeoutMs) +
    (request.receiveTimeoutMs ?? defaultReceiveTimeoutMs);
  const timer = setTimeout(
    () => abort(new HttpTransportError('timeout', `no answer within ${headMs} ms`)),
    headMs,
  );
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.body?.kind === 'json') {
    body = JSON.stringify(request.body.value) ?? 'null';
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  try {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
    });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers: responseHeaders,
      body: response.body,
      text: () => response.text(),
      failureOf: () => failure ?? new HttpTransportError('dropped', 'the connection dropped'),
      cancel: () => abort(new HttpTransportError('cancelled', 'the stream was closed')),
      settle,
    };
  } catch {
    settle();
    throw failure ?? new HttpTransportError('connect', 'could not reach the server');
  }
}

/** A streamed answer whose body ends quietly once cancelled. */
export async function fetchStream(
  fetchFn: FetchFunction,
  request: HttpRequest,
): Promise<HttpStream> {
  const opened = await openFetch(fetchFn, request);
  opened.settle();
  let cancelled = false;
  async function* body(): AsyncGenerator<Uint8Array> {
    const reader = opened.body?.getReader();
    if (reader === undefined) return;
    let ended = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          ended = true;
          return;
        }
        yield value;
      }
    } catch (error) {
      ended = true;
      if (cancelled) return;
      throw opened.failureOf(error);
    } finally {
      // A reader that stops early closes the connection.
      if (!ended) opened.cancel();
    }
  }
  return {
    status: opened.status,
    headers: opened.headers,
    body: body(),
    cancel() {
      cancelled = true;
      opened.cancel();
    },
  };
}
