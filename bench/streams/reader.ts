/** A lean event stream reader that stamps each event with its arrival instant. */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * `at` is in milliseconds since the epoch, with fractions. Events that arrive in one chunk share
 * the same instant.
 */
export interface Received {
  readonly id: string;
  readonly type: string;
  readonly data: string;
  readonly at: number;
}

export interface Reader {
  readonly events: Received[];
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the headers arrive, while the stream is still running, so `events` keeps
 * growing in the caller's hands. An answer other than 200 rejects.
 */
export function read(url: string, agent: http.Agent): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`${url} answered ${res.statusCode}`));
        return;
      }
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      const events: Received[] = [];
      // Holds the tail that is not yet complete. If "id: x-1" arrives in one chunk and its data
      // line with the blank line in the next, the event is read only then.
      let pending = '';
      res.on('data', (chunk: string) => {
        // An instant every thread agrees on, so the runner's thread can compare with it.
        const at = performance.timeOrigin + performance.now();
        pending += chunk;
        let end = pending.indexOf('\n\n');
        while (end >= 0) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            const colon = line.indexOf(':');
            // Expects one space after the colon: in "id: x-5" the colon is at 2 and the value
            // starts at 4.
            fields.set(line.slice(0, colon), line.slice(colon + 2));
          }
          // Blocks without data, such as a lone comment, are not recorded.
          if (fields.has('data')) {
            events.push({
              id: fields.get('id') ?? '',
              type: fields.get('event') ?? 'message',
              data: fields.get('data')!,
              at,
            });
          }
          end = pending.indexOf('\n\n');
        }
      });
      const closed = new Promise<void>((done) => res.on('close', () => done()));
      resolve({ events, closed, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}
