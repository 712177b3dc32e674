/*
 * Runs SseClient against a real local HTTP server, with bytes arriving in awkward pieces, to check
 * parsing, reconnecting and closing. The server ends the first connection itself and holds the
 * next one open. Only the reconnect timer is faked: the test keeps its callback and fires it by
 * hand, so no real delay passes. The request headers gathered in seen show what the client sent
 * each time.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { SseClient, SseEvent, type StartTimer } from './sse';

const utf8 = new TextEncoder();

/** Writes each piece after a short pause, as a slow server would, then closes. */
async function trickle(response: ServerResponse, pieces: readonly Uint8Array[]): Promise<void> {
  for (const piece of pieces) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    response.write(piece);
  }
  response.end();
}

describe('SseClient over real HTTP', () => {
  let server: Server;
  let base: string;
  const seen: IncomingHttpHeaders[] = [];
  const held: ServerResponse[] = [];
  let heldClosed: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The current request is already in seen, so a length of 1 means the first connection, which
      // gets the scripted pieces below.
      if (seen.length > 1) {
        response.flushHeaders();
        held.push(response);
        heldClosed = new Promise((resolve) => response.on('close', () => resolve()));
        return;
      }
      const chat = utf8.encode('event: chat\nid: 7\ndata: {"text":"Grüße 🏃"}\n\n');
      // 0xf0 is the lead byte of the four-byte runner emoji, so cutting 2 bytes later leaves half
      // of it in each piece. A decoder that keeps no state between chunks would fail here.
      const cutInRunner = chat.indexOf(0xf0) + 2;
      // One CRLF is split between two pieces and must count as a single line end. The last piece
      // has no blank line after it, so it yields no event.
      void trickle(response, [
        utf8.encode(': connected\n\n'),
        chat.slice(0, cutInRunner),
        chat.slice(cutInRunner),
        utf8.encode('id: 8\r'),
        utf8.encode('\ndata: two\r\n\r\n'),
        utf8.encode('data: never finished'),
      ]);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close waits for open connections, so held responses must be destroyed first.
    held.forEach((response) => response.destroy());
    await new Promise((resolve) => server.close(resolve));
  });

  it('reads a slow stream to its end, then resumes from the last id', async () => {
    let reconnect: (() => void) | null = null;
    const delaysMs: number[] = [];
    const startTimer: StartTimer = (delayMs, fire) => {
      delaysMs.push(delayMs);
      reconnect = fire;
      return () => (reconnect = null);
    };
    const client = new SseClient(`${base}/sessions/s1/stream`, {
      http: nodeHttpClient(),
      startTimer,
    });
    const events: SseEvent[] = [];
    // Subscribed before start, so the end of the short stream cannot be missed.
    const closed = new Promise<void>((resolve) =>
      client.connected.subscribe(() => {
        if (!client.connected.value) resolve();
      }),
    );
    client.events.listen((event) => events.push(event));

    await client.start();
    expect(client.connected.value).toBe(true);
    await closed;

    expect(events).toEqual([
      new SseEvent('chat', '{"text":"Grüße 🏃"}'),
      new SseEvent('message', 'two'),
    ]);
    expect(client.lastEventId).toBe('8');
    expect(delaysMs).toEqual([1_000]);
    expect(seen[0]).toMatchObject({ accept: 'text/event-stream', 'cache-control': 'no-cache' });
    expect(seen[0]['last-event-id']).toBeUndefined();

    const reopened = new Promise<void>((resolve) =>
      client.connected.subscribe(() => {
        if (client.connected.value) resolve();
      }),
    );
    // The cast is needed because the compiler does not see the assignment inside startTimer and
    // narrows reconnect to null.
    (reconnect as (() => void) | null)?.();
    await reopened;
    expect(seen[1]['last-event-id']).toBe('8');

    await client.stop();
    expect(client.connected.value).toBe(false);
    await heldClosed;
    expect(seen).toHaveLength(2);
  });
});
