import type { ServerResponse } from 'node:http';

/** A client that stops reading is dropped before its backlog grows without bound. */
export const maxBufferedBytes = 1024 * 1024;

/** One server-sent event block; JSON text never holds a raw line break, so one data line. */
export function eventBlock(id: string, type: string, payload: unknown): string {
  return `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(payload)}\n\n`;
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
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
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

  /** An event block made once for every stream of a channel. */
  sendBlock(block: string): void {
    this.write(block);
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
