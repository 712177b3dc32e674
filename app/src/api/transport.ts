/**
 * The one request step of the account and watch clients, and the pieces both read their
 * answers with.
 */
import { debugLog } from '#/core/log';
import type { HttpBody, HttpClient, HttpMethod } from '#/platform/ports/http';
import {
  defaultConnectTimeoutMs,
  defaultReceiveTimeoutMs,
  defaultSendTimeoutMs,
  HttpTransportError,
} from '#/platform/ports/http';
import { ApiError } from './apiError';
import { decodeBody, resolveUrl, sameOrigin } from './requestUrl';

export { ApiError } from './apiError';
export {
  readDate,
  readFlag,
  readFlagDefaultOn,
  readInt,
  readNonEmptyText,
  readReal,
} from '#/core/lenientReaders';
export { readSessionDetails, type SessionDetails } from './sessionDetails';

/** Read on every request, so signing in or out takes effect on the next one. */
export type TokenFunction = () => string | null;

/**
 * Options a caller hands in itself. Given at all, they are used as they are: the request then
 * goes without the token, even while one is held.
 */
export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ServiceTransportConfig {
  readonly http: HttpClient;
  /** The service's origin; every path is appended to it. */
  readonly baseUrl: string;
  readonly token: TokenFunction;
}

export class ServiceTransport {
  readonly #http: HttpClient;
  readonly #baseUrl: string;
  readonly #token: TokenFunction;
  /** The public site's host name, as the messages name it. */
  readonly siteHost: string;

  constructor(config: ServiceTransportConfig) {
    this.#http = config.http;
    this.#baseUrl = config.baseUrl;
    this.#token = config.token;
    this.siteHost = new URL(config.baseUrl).hostname;
  }

  /**
   * Sends one request and answers the decoded body of a 2xx answer (null when empty). A refusal
   * becomes `ApiError.from`; no answer at all becomes an "offline" ApiError.
   */
  async send(
    method: HttpMethod,
    path: string,
    data?: HttpBody,
    query?: Readonly<Record<string, string>>,
    options?: RequestOptions,
  ): Promise<unknown> {
    const url = resolveUrl(this.#baseUrl, path, query);
    const headers = options ? { ...options.headers } : this.#authorization(url);
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.#http.send({
        method,
        url,
        headers,
        body: data,
        connectTimeoutMs: defaultConnectTimeoutMs,
        sendTimeoutMs: defaultSendTimeoutMs,
        receiveTimeoutMs: defaultReceiveTimeoutMs,
      }));
    } catch (error) {
      if (!(error instanceof HttpTransportError)) throw error;
      debugLog(`${method} ${path}: ${error.message}`);
      throw ApiError.offline(this.siteHost);
    }
    const body = decodeBody(text);
    if (Math.trunc(status / 100) === 2) return body;
    throw ApiError.from(status, body, this.siteHost);
  }

  /** The bearer token goes to the service's own origin only, and never as an empty value. */
  #authorization(url: string): Record<string, string> {
    const token = this.#token();
    if (token === null || token.length === 0 || !sameOrigin(url, this.#baseUrl)) return {};
    return { Authorization: `Bearer ${token}` };
  }
}
