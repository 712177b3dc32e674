/**
 * A real HTTP server for client tests: it records every request (method, path, headers, body
 * fields in sending order) and answers as the test scripts it, including answers that break off.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

export interface RecordedPart {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly value: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly raw: string;
  /** The decoded JSON body, when the body was JSON. */
  readonly json: unknown;
  /** Keys of a JSON object body, in the order they were sent. */
  readonly jsonKeys: readonly string[] | null;
  /** Parts of a multipart body, in the order they were sent. */
  readonly parts: readonly RecordedPart[] | null;
}

export type ScriptedAnswer =
  | { readonly status: number; readonly json: unknown }
  | { readonly status: number; readonly text: string; readonly contentType?: string }
  /** Promises `declaredBytes`, sends `sent`, then drops the connection. */
  | { readonly status: number; readonly brokenAfter: string; readonly declaredBytes: number };

export type Script = (request: RecordedRequest) => ScriptedAnswer;

function parseMultipart(raw: Buffer, contentType: string): RecordedPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps each byte to one character, so splitting as text cannot damage binary or UTF-8
  // content; the value is turned back into bytes before it is decoded as UTF-8. The piece before
  // the first delimiter is no part and is dropped.
  const sections = raw.toString('latin1').split(delimiter).slice(1);
  const parts: RecordedPart[] = [];
  for (const section of sections) {
    // The closing delimiter is the boundary followed by two more dashes, so a section starting
    // with them ends the body.
    if (section.startsWith('--')) break;
    const split = section.indexOf('\r\n\r\n');
    const head = section.slice(0, split);
    // A section reads CRLF, headers, blank line, value, CRLF. If `split` is 40, the value starts
    // at 44, past the four characters that end the headers, and the last two characters belong to
    // the next delimiter.
    const value = section.slice(split + 4, section.length - 2);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? null;
    // The word boundary keeps this from matching inside `filename=`, where `name` follows a
    // letter.
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: type,
      value: Buffer.from(value, 'latin1').toString('utf8'),
    });
  }
  return parts;
}

function record(
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  raw: Buffer,
): RecordedRequest {
  const parsed = new URL(url, 'http://test.invalid');
  const type = headers['content-type'] ?? '';
  let json: unknown = undefined;
  let jsonKeys: string[] | null = null;
  if (/json/i.test(type)) {
    json = JSON.parse(raw.toString('utf8'));
    // Arrays and null also have type object, so they are ruled out: a body of `[1]` leaves
    // `jsonKeys` null.
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      jsonKeys = Object.keys(json);
    }
  }
  return {
    method,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers,
    raw: raw.toString('utf8'),
    json,
    jsonKeys,
    parts: /multipart\/form-data/i.test(type) ? parseMultipart(raw, type) : null,
  };
}

function answer(response: ServerResponse, scripted: ScriptedAnswer): void {
  if ('json' in scripted) {
    response.writeHead(scripted.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(scripted.json));
  } else if ('text' in scripted) {
    response.writeHead(scripted.status, { 'content-type': scripted.contentType ?? 'text/plain' });
    response.end(scripted.text);
  } else {
    response.writeHead(scripted.status, {
      'content-type': 'application/octet-stream',
      'content-length': String(scripted.declaredBytes),
    });
    // The headers promise more bytes than are sent, so the client is still waiting when the socket
    // goes. Dropping it only after the write callback, one turn later, lets the partial body leave
    // first.
    response.write(scripted.brokenAfter, () => {
      setImmediate(() => response.socket?.destroy());
    });
  }
}

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  #script: Script = () => ({ status: 200, json: {} });

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    const server = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const recording = new RecordingServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded = record(
          request.method ?? '',
          request.url ?? '/',
          request.headers,
          Buffer.concat(chunks),
        );
        // Recorded before answering, so a client holding its answer finds its request in
        // `requests`, even when that answer breaks off. The script is looked up per request, so a
        // change applies from the next one.
        recording.requests.push(recorded);
        answer(response, recording.#script(recorded));
      });
    });
    return recording;
  }

  /** How the next requests are answered. */
  answer(script: Script | ScriptedAnswer): void {
    this.#script = typeof script === 'function' ? script : () => script;
  }

  get last(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('no request reached the server');
    return last;
  }

  reset(): void {
    // Emptied in place: the field is readonly, and a test holding the array sees it cleared too.
    this.requests.length = 0;
    this.#script = () => ({ status: 200, json: {} });
  }

  async close(): Promise<void> {
    // `close` waits for open connections, so these are cut first; otherwise a kept-alive one could
    // leave the promise pending.
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
