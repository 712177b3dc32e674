import net from 'node:net';

/** One HTTP answer as read off a raw connection. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** A plain TCP connection to the service, for requests that fetch cannot send (cut short, slow). */
export interface RawConnection {
  write(data: string | Buffer): Promise<void>;
  /** Resolves with the next complete answer on this connection (bodies with content-length). */
  answer(): Promise<RawAnswer>;
  /** Resolves once the service has closed the connection. */
  readonly closed: Promise<void>;
  destroy(): void;
}

function parseAnswer(buffer: Buffer): { answer: RawAnswer; rest: Buffer } | null {
  const headEnd = buffer.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  const [statusLine, ...lines] = buffer.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const bodyStart = headEnd + 4;
  if (buffer.length < bodyStart + length) return null;
  return {
    answer: {
      status: Number(statusLine!.split(' ')[1]),
      headers,
      body: buffer.subarray(bodyStart, bodyStart + length).toString('utf8'),
    },
    rest: buffer.subarray(bodyStart + length),
  };
}

export function connect(base: string): Promise<RawConnection> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let received: Buffer = Buffer.alloc(0);
    let waiting: (() => void) | null = null;
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A reset after the answer is as good as a close here; the answer is what counts.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      waiting?.();
    });
    socket.once('close', () => waiting?.());
    socket.once('connect', () =>
      resolve({
        write: (data) =>
          new Promise((done) => {
            if (socket.destroyed) done();
            else socket.write(data, () => done());
          }),
        answer: () =>
          new Promise((done, fail) => {
            const check = () => {
              const parsed = parseAnswer(received);
              if (parsed) {
                waiting = null;
                received = parsed.rest;
                done(parsed.answer);
              } else if (socket.destroyed) {
                waiting = null;
                fail(new Error('closed without an answer'));
              }
            };
            waiting = check;
            check();
          }),
        closed,
        destroy: () => socket.destroy(),
      }),
    );
    socket.once('error', reject);
  });
}

/** The head of a request with a body of `length` bytes. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number>,
): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export interface FormPart {
  readonly name: string;
  readonly filename?: string;
  readonly data: string | Buffer;
}

export const boundary = 'tesmo-test-boundary';

/** A multipart body; `cutAt` bytes of it when given, as a client that stopped sending would leave it. */
export function multipartBody(parts: readonly FormPart[], cutAt?: number): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${
      part.filename === undefined ? '' : `; filename="${part.filename}"`
    }`;
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`),
      Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(chunks);
  return cutAt === undefined ? body : body.subarray(0, cutAt);
}

/** The length of a multipart body up to and including `count` parts' data. */
export function multipartLength(parts: readonly FormPart[], count: number): number {
  return multipartBody(parts.slice(0, count)).length - `--${boundary}--\r\n`.length;
}
