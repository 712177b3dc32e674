import type { ServerResponse } from 'node:http';

/** A client that stops reading is dropped before its backlog grows without bound. */
export const maxBufferedBytes = 1024 * 1024;

/** One server-sent event block; JSON text never holds a raw line break, so one data line. */
export function eventBlock(id: string, type: string, payload: unknown): string {
  return `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(payload)}\n\n`;
}

/** The head of an event stream, on top of the headers already chosen (CORS and the like). */
export function streamHeaders(
  headers: Record<string, string | string[] | number>,
): Record<string, string | string[] | number> {
  return {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  };
}

/**
 * An event block framed once as one HTTP chunk, so that a channel's fan-out writes the same bytes
 * to every socket instead of each response re-framing and re-encoding its own copy.
 */
export class EventFrame {
  readonly bytes: Buffer;

  constructor(readonly block: string) {
    const body = Buffer.from(block, 'utf8');
    this.bytes = Buffer.concat([
      Buffer.from(`${body.length.toString(16)}\r\n`, 'latin1'),
      body,
      Buffer.from('\r\n', 'latin1'),
    ]);
  }
}

/** One open event stream on a hijacked response. */
export class SseConnection {
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly response: ServerResponse,
    headers: Record<string, string | string[] | number>,
    commentMs: number,
    private readonly onComment: () => void = () => undefined,
  ) {
    response.writeHead(200, streamHeaders(headers));
    response.write(': open\n\n');
    this.timer = setInterval(() => {
      this.write(': keep-alive\n\n');
      this.onComment();
    }, commentMs);
    this.timer.unref();
    response.on('close', () => this.close());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  send(id: string, type: string, payload: unknown): void {
    this.write(eventBlock(id, type, payload));
  }

  /**
   * A frame made once for every stream of a channel goes straight to the socket: the response's
   * own writes cork the socket until the next tick, which for a crowd of watchers puts the last
   * one a whole fan-out behind. The ready chunk is the framing the response itself would have
   * written; a response that is not chunked (an HTTP/1.0 client) writes the block its own way.
   */
  sendFrame(frame: EventFrame): void {
    const socket = this.response.socket;
    if (this.closed || socket === null || !this.response.chunkedEncoding) {
      this.write(frame.block);
      return;
    }
    if (socket.writableLength > maxBufferedBytes) {
      this.close();
      return;
    }
    socket.write(frame.bytes);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    if (!this.response.writableEnded) this.response.end();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private write(text: string): void {
    if (this.closed) return;
    if (this.response.writableLength > maxBufferedBytes) {
      this.close();
      return;
    }
    this.response.write(text);
  }
}
