/*
 * Opens an event stream over plain node:http and keeps both the received text and the events and
 * comments parsed from it, so tests can check the wire form as well as the meaning. Each chunk is
 * appended, cut into blocks at blank lines and parsed, after which the waiters check their
 * conditions again. The promise resolves on the response head whatever its status, so a refusal is
 * read through body() and not caught as a rejection.
 */
import http from 'node:http';

/** One event as read off the wire. */
export interface WireEvent {
  readonly id: string | null;
  readonly type: string;
  readonly data: string;
}

/** A stream read with a plain HTTP request, keeping the raw text and the parsed blocks. */
export interface RawStream {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** Everything received so far, as sent. */
  readonly raw: () => string;
  readonly events: WireEvent[];
  readonly comments: string[];
  /** Resolves once `count` events (of `type`, when given) have arrived. */
  waitFor(count: number, type?: string, timeoutMs?: number): Promise<WireEvent[]>;
  /** Resolves once `count` comment lines have arrived. */
  waitForComments(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves with the answer body of a refused stream. */
  body(): Promise<string>;
  close(): void;
}

/**
 * Takes one block without its closing blank line. Several data lines are joined with a newline,
 * and a block without data, such as ": open", gives no event but still gives its comments.
 */
function parseBlock(block: string): { event: WireEvent | null; comments: string[] } {
  const comments: string[] = [];
  let id: string | null = null;
  let type = 'message';
  const data: string[] = [];
  for (const line of block.split(/\r\n|\r|\n/)) {
    if (line.startsWith(':')) {
      comments.push(line.slice(1).trim());
      continue;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Only one leading space belongs to the separator; further spaces are part of the value.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') id = value;
    else if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  return { event: data.length > 0 ? { id, type, data: data.join('\n') } : null, comments };
}

export function openStream(url: string, headers: Record<string, string> = {}): Promise<RawStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { headers: { accept: 'text/event-stream', 'cache-control': 'no-cache', ...headers } },
      (response) => {
        // Keeps a multi-byte character whole when it is split between two chunks.
        response.setEncoding('utf8');
        let text = '';
        let pending = '';
        const events: WireEvent[] = [];
        const comments: string[] = [];
        const waiters = new Set<() => void>();
        const ended = new Promise<void>((done) => response.on('close', done));
        response.on('data', (chunk: string) => {
          text += chunk;
          pending += chunk;
          // A chunk may hold half a block or several; whatever follows the last blank line stays
          // in pending for the next chunk.
          let end = pending.indexOf('\n\n');
          while (end >= 0) {
            const parsed = parseBlock(pending.slice(0, end));
            pending = pending.slice(end + 2);
            comments.push(...parsed.comments);
            if (parsed.event) events.push(parsed.event);
            end = pending.indexOf('\n\n');
          }
          // Loops over a copy because a satisfied waiter removes itself from the set.
          for (const waiter of [...waiters]) waiter();
        });
        const until = (ready: () => boolean, timeoutMs: number, what: string) =>
          new Promise<void>((done, fail) => {
            if (ready()) return done();
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`timed out waiting for ${what}; got ${JSON.stringify(text)}`));
            }, timeoutMs);
            const check = () => {
              if (!ready()) return;
              clearTimeout(timer);
              waiters.delete(check);
              done();
            };
            waiters.add(check);
          });
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          raw: () => text,
          events,
          comments,
          // Counts from the start of the stream, not from the last call: after waitFor(1),
          // waitFor(2) needs just one more event. The result may hold more than `count`.
          async waitFor(count, type, timeoutMs = 10_000) {
            const matching = () => events.filter((e) => type === undefined || e.type === type);
            await until(
              () => matching().length >= count,
              timeoutMs,
              `${count} ${type ?? 'events'}`,
            );
            return matching();
          },
          waitForComments: (count, timeoutMs = 10_000) =>
            until(() => comments.length >= count, timeoutMs, `${count} comments`),
          async body() {
            await ended;
            return text;
          },
          close() {
            request.destroy();
          },
        });
      },
    );
    request.on('error', reject);
  });
}
