import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

const refusals: Readonly<Record<string, { status: number; code: string; message: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    code: 'timeout',
    message: 'The request took too long to arrive. Try again.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'too_large',
    message: 'The request headers are too large.',
  },
};

/**
 * Answers a request the HTTP layer gave up on (too slow, unreadable) as JSON with a code, and
 * closes its connection.
 */
export function refuseConnection(
  error: Error & { code?: string },
  socket: Socket,
  log: (line: string) => void,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, code, message } = refusals[error.code ?? ''] ?? {
    status: 400,
    code: 'bad_request',
    message: 'The request could not be read.',
  };
  log(`refused a connection: ${status} ${code}`);
  // Nothing is written into an answer that has already begun.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && answering?.headersSent !== true) {
    const body = JSON.stringify({ error: message, code });
    socket.write(
      `HTTP/1.1 ${status} ${code}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Bodies other than uploads (JSON, at most 1 MiB) must arrive within `bodyTimeoutMs`; uploads
 * have the whole request time-out of the server.
 */
export function limitBodyTime(
  app: FastifyInstance,
  bodyTimeoutMs: number,
  log: (line: string) => void,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.complete || /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const late = Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      refuseConnection(late, raw.socket, log);
    }, bodyTimeoutMs);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
    done();
  });
}
