/*
 * Runs the Node HTTP client against a local test server and checks what a request sends, what
 * comes back and which failure kind a breakdown gives. Each test gets a new server and temporary
 * folder, both removed afterwards, while the client is shared. A test first sets the server's
 * behaviour with server.answer, then calls send, download or stream, and last inspects the
 * recorded request, the files on disk or the rejected error.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpTestServer } from '#test/httpTestServer';
import type { HttpRequest } from '#/platform/ports/http';
import { HttpTransportError } from '#/platform/ports/http';
import { nodeHttpClient } from './nodeHttpClient';

let server: HttpTestServer;
let folder: string;
const client = nodeHttpClient();

beforeEach(async () => {
  server = await HttpTestServer.start();
  folder = await mkdtemp(join(tmpdir(), 'tesmo-http-'));
});

afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: server.baseUrl + path, ...extra };
}

/**
 * Turns an expected rejection into a value whose fields can be checked. Work that succeeds gives
 * null, which fails the instance check instead of passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<HttpTransportError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe('send', () => {
  it('sends a JSON body with its headers and keeps key order', async () => {
    server.answer({ status: 201, json: { ok: true }, headers: { 'X-Trace': 'a1' } });
    const response = await client.send({
      method: 'POST',
      url: `${server.baseUrl}/v1/me?x=1`,
      headers: { Authorization: 'Bearer t' },
      body: { kind: 'json', value: { name: 'Ann', bio: null, slug: 'ann' } },
    });
    // The server answers with X-Trace, but the client must hand header names over in lower case.
    expect(response).toEqual({
      status: 201,
      headers: expect.objectContaining({ 'x-trace': 'a1' }),
      text: '{"ok":true}',
    });
    // The json comparison ignores key order, so fields is what checks the order.
    expect(server.last).toMatchObject({
      method: 'POST',
      path: '/v1/me',
      query: { x: '1' },
      fields: ['name', 'bio', 'slug'],
      json: { name: 'Ann', bio: null, slug: 'ann' },
    });
    expect(server.last.headers.authorization).toBe('Bearer t');
    expect(server.last.headers['content-type']).toMatch(/^application\/json/);
  });

  // Statuses outside 2xx resolve instead of rejecting, and 301 must arrive as 301, so a redirect
  // is not followed.
  it.each([204, 301, 404, 429, 500, 503])('hands status %i back as a response', async (status) => {
    server.answer({ status, text: status === 204 ? undefined : 'nope' });
    const response = await client.send(get('/any'));
    expect(response.status).toBe(status);
  });

  it('streams multipart fields and files from disk, reporting upload progress', async () => {
    const gpx = join(folder, 'route.gpx');
    // Two parts send these 200,000 bytes, so the body passes 400,000 bytes and leaves room for
    // several progress steps.
    const content = Buffer.alloc(200_000, 'x');
    await writeFile(gpx, content);
    const progress: [number, number][] = [];
    await client.send({
      method: 'POST',
      url: `${server.baseUrl}/v1/sessions`,
      body: {
        kind: 'multipart',
        parts: [
          { kind: 'field', name: 'title', value: 'Morning "loop"' },
          { kind: 'field', name: 'show_route_ahead', value: 'true' },
          { kind: 'file', name: 'gpx', uri: gpx, filename: 'route.gpx' },
          { kind: 'file', name: 'thumb', uri: gpx, filename: 't.jpg', contentType: 'image/jpeg' },
        ],
      },
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    const parts = server.last.parts;
    expect(server.last.fields).toEqual(['title', 'show_route_ahead', 'gpx', 'thumb']);
    expect(parts[0]).toMatchObject({ text: 'Morning "loop"', filename: null });
    expect(parts[2]).toMatchObject({ filename: 'route.gpx', contentType: null });
    expect(parts[2]?.bytes.equals(content)).toBe(true);
    expect(parts[3]).toMatchObject({ filename: 't.jpg', contentType: 'image/jpeg' });
    // The whole body counts, boundaries and part headers included. Every report must carry this
    // total, and the sent count may not fall and must end at it.
    const total = server.last.body.length;
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.map(([s]) => s)).toEqual([...progress.map(([s]) => s)].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toEqual([total, total]);
  });

  it('fails with a file failure and sends nothing when a file to upload is missing', async () => {
    const failure = await failureOf(
      client.send({
        method: 'POST',
        url: `${server.baseUrl}/v1/media`,
        body: {
          kind: 'multipart',
          parts: [{ kind: 'file', name: 'file', uri: join(folder, 'gone.jpg'), filename: 'a' }],
        },
      }),
    );
    expect(failure.failure).toBe('file');
    // A missing file has to be noticed before the request goes out, not halfway through the body.
    expect(server.requests).toHaveLength(0);
  });

  it('reports a refused connection as a connect failure', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port; once the server is closed, connecting to that port
    // should be refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(
      client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
    );
    expect(failure.failure).toBe('connect');
    expect(failure.message).not.toContain(String(port));
  });

  it('times out a connection that never comes up', async () => {
    // This lookup never calls back, so the host name stays unresolved and only the 50 ms limit can
    // end the attempt.
    const stalled = nodeHttpClient({ lookup: () => undefined });
    const failure = await failureOf(
      stalled.send({ method: 'GET', url: 'http://stalled.test/', connectTimeoutMs: 50 }),
    );
    // The time-outs share one failure kind, so the message must tell which phase ran out: connect
    // here, answer and send in the tests below.
    expect(failure).toMatchObject({
      failure: 'timeout',
      message: expect.stringMatching(/connect/),
    });
  });

  it('times out an answer that never comes', async () => {
    server.answer({ hang: true });
    const failure = await failureOf(client.send(get('/slow', { receiveTimeoutMs: 80 })));
    expect(failure).toMatchObject({ failure: 'timeout', message: expect.stringMatching(/answer/) });
  });

  it('times out a body the server does not take', async () => {
    const big = join(folder, 'big.bin');
    // 48 MiB is far more than socket buffers usually hold, so sending stalls when the server does
    // not read. A small body could be handed over completely and miss the send limit.
    await writeFile(big, Buffer.alloc(48 * 1024 * 1024));
    server.answer({ ignoreBody: true });
    const failure = await failureOf(
      client.send({
        method: 'POST',
        url: `${server.baseUrl}/v1/media`,
        body: { kind: 'multipart', parts: [{ kind: 'file', name: 'f', uri: big, filename: 'b' }] },
        sendTimeoutMs: 150,
      }),
    );
    expect(failure).toMatchObject({ failure: 'timeout', message: expect.stringMatching(/send/) });
  });

  it('reports a cancelled request as cancelled', async () => {
    server.answer({ hang: true });
    const controller = new AbortController();
    const sending = client.send(get('/hang', { signal: controller.signal }));
    // The delay gives the request time to get under way, so the abort meets it in flight.
    setTimeout(() => controller.abort(), 20);
    expect((await failureOf(sending)).failure).toBe('cancelled');
  });

  it('reports an answer cut short as dropped', async () => {
    server.answer({ text: 'x'.repeat(1000), cutAfterBytes: 10 });
    expect((await failureOf(client.send(get('/cut')))).failure).toBe('dropped');
  });
});

describe('download', () => {
  // The bytes count from 0 to 250 and start again, so index 251 holds 0. A lost or swapped chunk
  // would normally break the pattern.
  const audio = Buffer.from(Array.from({ length: 50_000 }, (_, i) => i % 251));

  it('writes a 2xx body to the file, creating folders and replacing an older file', async () => {
    const target = join(folder, 'voice', '7.ogg');
    // One answer for each download: the first leaves 'old' in the file, the second must replace
    // it.
    server.answer({ body: Buffer.from('old') }, { body: audio });
    await client.download(get('/voice/7'), target);
    const response = await client.download(get('/voice/7'), target);
    expect(response).toMatchObject({ status: 200, text: '' });
    expect((await readFile(target)).equals(audio)).toBe(true);
    // A leftover temporary file would show up in this listing.
    expect(await readdir(join(folder, 'voice'))).toEqual(['7.ogg']);
  });

  it('leaves no file for a refused download and hands the answer back', async () => {
    const target = join(folder, '7.ogg');
    server.answer({ status: 404, json: { error: 'gone' } });
    const response = await client.download(get('/voice/7'), target);
    expect(response).toMatchObject({ status: 404, text: '{"error":"gone"}' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('leaves no partial file when the body stops halfway, and keeps an older copy', async () => {
    const target = join(folder, '7.ogg');
    await writeFile(target, 'older');
    // Only 20,000 of the 50,000 bytes arrive. For the older copy to survive, the target must stay
    // untouched until the body is complete.
    server.answer({ body: audio, cutAfterBytes: 20_000 });
    const failure = await failureOf(client.download(get('/voice/7'), target));
    expect(failure.failure).toBe('dropped');
    expect(await readdir(folder)).toEqual(['7.ogg']);
    expect(await readFile(target, 'utf8')).toBe('older');
  });

  it('fails with a file failure when the target cannot be written', async () => {
    await writeFile(join(folder, 'blocker'), '');
    server.answer({ body: audio });
    // The blocker is a file, so no folder can be made at that path.
    const failure = await failureOf(client.download(get('/v'), join(folder, 'blocker', 'a.ogg')));
    expect(failure.failure).toBe('file');
  });
});

describe('stream', () => {
  // Decodes each chunk by itself, which suits the ASCII texts used here; a multi-byte character
  // split between chunks would be garbled.
  async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
    let text = '';
    for await (const chunk of body) text += Buffer.from(chunk).toString('utf8');
    return text;
  }

  it('hands over chunks as they arrive and ends when the server closes', async () => {
    server.answer({
      stream: (out) => {
        out.write('data: one\n\n');
        setTimeout(() => {
          out.write('data: two\n\n');
          out.end();
        }, 20);
      },
    });
    const stream = await client.stream(get('/sessions/s1/stream'));
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream');
    expect(await collect(stream.body)).toBe('data: one\n\ndata: two\n\n');
  });

  it('ends the body quietly on cancel and closes the connection', async () => {
    let closed: Promise<void> = Promise.resolve();
    server.answer({
      stream: (out) => {
        closed = out.closed;
        out.write('data: one\n\n');
      },
    });
    const stream = await client.stream(get('/stream'));
    const iterator = stream.body[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(Buffer.from(first.value as Uint8Array).toString()).toBe('data: one\n\n');
    // This read is left waiting on purpose: cancel must settle it as done, not reject it.
    const pending = iterator.next();
    stream.cancel();
    expect(await pending).toEqual({ done: true, value: undefined });
    // Ending the iterator is not enough; the test also waits for the connection itself to close.
    await closed;
  });

  it('fails the body as dropped when the connection is cut', async () => {
    server.answer({ stream: (out) => (out.write('data: x\n\n'), setTimeout(() => out.cut(), 10)) });
    const stream = await client.stream(get('/stream'));
    // The headers have arrived by now, so the failure comes from reading the body, not from
    // client.stream.
    expect((await failureOf(collect(stream.body))).failure).toBe('dropped');
  });

  it('waits for the headers no longer than the receive time-out, and not for the body', async () => {
    server.answer({ hang: true });
    const failure = await failureOf(client.stream(get('/stream', { receiveTimeoutMs: 60 })));
    expect(failure.failure).toBe('timeout');

    // The text comes after 120 ms, twice the 60 ms limit, and must still arrive because the limit
    // ends with the headers.
    server.answer({ stream: (out) => setTimeout(() => (out.write('late'), out.end()), 120) });
    const stream = await client.stream(get('/stream', { receiveTimeoutMs: 60 }));
    expect(await collect(stream.body)).toBe('late');
  });
});
