import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One part of a multipart/form-data request. */
export interface RecordedPart {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly bytes: Buffer;
  readonly text: string;
}

/** What the server saw of one request. */
export interface RecordedRequest {
  readonly method: string;
  /** The path as sent, escapes kept (no query). */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Query keys in the order they were sent. */
  readonly queryKeys: readonly string[];
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  readonly text: string;
  /** The decoded JSON body; undefined when the body is not JSON. */
  readonly json: unknown;
  /** Keys of a JSON object body, or names of multipart parts, in sending order. */
  readonly fields: readonly string[];
  readonly parts: readonly RecordedPart[];
}

/** The body of a streamed answer, written by the test as it goes. */
export interface TestStream {
  write(chunk: string | Buffer): void;
  /** Ends the body properly. */
  end(): void;
  /** Cuts the connection without ending the body. */
  cut(): void;
  /** Settles when the client has gone away or the body was ended. */
  readonly closed: Promise<void>;
}

export interface ScriptedResponse {
  /** Default 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: unknown;
  readonly text?: string;
  readonly body?: Buffer;
  /** Announces the whole body, sends this many bytes of it, then cuts the connection. */
  readonly cutAfterBytes?: number;
  /** Never answers (the body is still read unless `ignoreBody`). */
  readonly hang?: boolean;
  /** Never reads the request body, so a large upload stalls; implies `hang`. */
  readonly ignoreBody?: boolean;
  /** Sends the head at once and hands the body to the test. */
  readonly stream?: (out: TestStream) => void;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse;

function headerParams(header: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const piece of header.split(';').slice(1)) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const key = piece.slice(0, at).trim().toLowerCase();
    params[key] = piece
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return params;
}

function parseMultipart(body: Buffer, boundary: string): RecordedPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: RecordedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const bytes = chunk.subarray(split + 4);
    const lines = head.split('\r\n');
    const disposition = lines.find((l) => /^content-disposition:/i.test(l)) ?? '';
    const type = lines.find((l) => /^content-type:/i.test(l));
    const params = headerParams(disposition);
    parts.push({
      name: params.name ?? '',
      filename: params.filename ?? null,
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      bytes,
      text: bytes.toString('utf8'),
    });
    at = next;
  }
  return parts;
}

function record(incoming: http.IncomingMessage, body: Buffer): RecordedRequest {
  const url = new URL(incoming.url ?? '/', 'http://test.invalid');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const contentType = headers['content-type'] ?? '';
  const text = body.toString('utf8');
  let json: unknown = undefined;
  let parts: RecordedPart[] = [];
  let fields: string[] = [];
  if (/^application\/json/i.test(contentType)) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      fields = Object.keys(json);
    }
  } else if (/^multipart\/form-data/i.test(contentType)) {
    parts = parseMultipart(body, headerParams(contentType).boundary ?? '');
    fields = parts.map((p) => p.name);
  }
  return {
    method: incoming.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    queryKeys: [...url.searchParams.keys()],
    headers,
    body,
    text,
    json,
    fields,
    parts,
  };
}

function answer(response: http.ServerResponse, script: ScriptedResponse): void {
  const headers: Record<string, string> = { ...script.headers };
  let body: Buffer = Buffer.alloc(0);
  if (script.json !== undefined) {
    body = Buffer.from(JSON.stringify(script.json));
    headers['content-type'] ??= 'application/json';
  } else if (script.text !== undefined) {
    body = Buffer.from(script.text);
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (script.body !== undefined) {
    body = script.body;
    headers['content-type'] ??= 'application/octet-stream';
  }
  const status = script.status ?? 200;
  if (script.stream) {
    response.writeHead(status, { 'content-type': 'text/event-stream', ...headers });
    response.flushHeaders();
    const closed = new Promise<void>((resolve) => response.once('close', resolve));
    script.stream({
      write: (chunk) => response.write(chunk),
      end: () => response.end(),
      cut: () => response.socket?.destroy(),
      closed,
    });
    return;
  }
  response.writeHead(status, { ...headers, 'content-length': String(body.length) });
  if (script.cutAfterBytes !== undefined) {
    response.write(body.subarray(0, script.cutAfterBytes), () => response.socket?.destroy());
    return;
  }
  response.end(body);
}

/**
 * A real HTTP server on a free local port that records every request and answers from a
 * script: queued answers first, then the responder (default: 200 with an empty JSON object).
 */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  readonly #queue: ScriptedResponse[] = [];
  #responder: Responder = () => ({ json: {} });

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<HttpTestServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const test = new HttpTestServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (incoming, response) => test.#serve(incoming, response));
    return test;
  }

  /** Queues answers for the next requests, in order. */
  answer(...responses: ScriptedResponse[]): this {
    this.#queue.push(...responses);
    return this;
  }

  /** Answers every request the queue does not cover. */
  respond(responder: Responder): this {
    this.#responder = responder;
    return this;
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (last === undefined) throw new Error('the test server has seen no request');
    return last;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  #serve(incoming: http.IncomingMessage, response: http.ServerResponse): void {
    const queued = this.#queue.shift();
    if (queued?.ignoreBody) {
      incoming.pause();
      this.requests.push(record(incoming, Buffer.alloc(0)));
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const seen = record(incoming, Buffer.concat(chunks));
      this.requests.push(seen);
      const script = queued ?? this.#responder(seen);
      if (!script.hang) answer(response, script);
    });
  }
}
