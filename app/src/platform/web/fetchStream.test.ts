/*
 * Runs fetchStream and openFetch against a real local HTTP server, so streaming, cancelling and
 * connection failures go through actual sockets. Each test first tells the server how to answer,
 * then makes the request and checks what the caller sees; a fresh server per test keeps answers
 * and recorded requests apart.
 */
import { HttpTestServer } from '#test/httpTestServer';
import { HttpTransportError, type HttpRequest } from '#/platform/ports/http';
import { fetchStream, openFetch, type FetchFunction } from './fetchStream';

// Node's own fetch stands in for the browser's and expo/fetch: same streaming Response.
const nodeFetch: FetchFunction = (url, init) => fetch(url, init);

let server: HttpTestServer;

beforeEach(async () => {
  server = await HttpTestServer.start();
});

afterEach(async () => {
  await server.close();
});

function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: server.baseUrl + path, ...extra };
}

/**
 * Reads until the body ends, so a failure in mid-stream comes out as a rejection of this promise.
 */
async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += Buffer.from(chunk).toString('utf8');
  return text;
}

describe('fetchStream', () => {
  it('hands over the status, headers and the body as it arrives', async () => {
    server.answer({
      stream: (out) => {
        out.write('data: a\n\n');
        // The pause makes the second event a separate, later write, after the response has already
        // begun.
        setTimeout(() => (out.write('data: b\n\n'), out.end()), 20);
      },
    });
    const stream = await fetchStream(
      nodeFetch,
      get('/channels/feed/stream', { headers: { Accept: 'text/event-stream' } }),
    );
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream');
    expect(server.last.headers.accept).toBe('text/event-stream');
    expect(await collect(stream.body)).toBe('data: a\n\ndata: b\n\n');
  });

  it('ends the body quietly on cancel and closes the connection', async () => {
    let closed: Promise<void> = Promise.resolve();
    server.answer({
      stream: (out) => {
        closed = out.closed;
        out.write('data: a\n\n');
      },
    });
    const stream = await fetchStream(nodeFetch, get('/stream'));
    const iterator = stream.body[Symbol.asyncIterator]();
    await iterator.next();
    // This read is left waiting, as the server sends nothing more; cancelling has to finish it as
    // done instead of making it throw.
    const pending = iterator.next();
    stream.cancel();
    expect((await pending).done).toBe(true);
    // Resolves only when the server sees its side close, which shows that cancel reaches the
    // connection and not just the iterator.
    await closed;
  });

  it('fails a cut stream as dropped, a refused connection as connect, a silent server as timeout', async () => {
    // The short delay lets the status and first event out before the cut, so the failure falls in
    // the body and not in the opening request.
    server.answer({ stream: (out) => (out.write('data: a\n\n'), setTimeout(() => out.cut(), 10)) });
    const cut = await fetchStream(nodeFetch, get('/stream'));
    await expect(collect(cut.body)).rejects.toMatchObject({ failure: 'dropped' });

    await expect(
      fetchStream(nodeFetch, { method: 'GET', url: 'http://127.0.0.1:1/' }),
    ).rejects.toMatchObject({ failure: 'connect' });

    server.answer({ hang: true });
    // The three limits add up to one deadline of 20 + 20 + 20 = 60 ms for the response to begin.
    const silent = fetchStream(
      nodeFetch,
      get('/stream', { connectTimeoutMs: 20, sendTimeoutMs: 20, receiveTimeoutMs: 20 }),
    );
    await expect(silent).rejects.toBeInstanceOf(HttpTransportError);
    await expect(silent).rejects.toMatchObject({ failure: 'timeout' });
  });

  it('hands a refusal back with its text when opened for a download', async () => {
    server.answer({ status: 404, json: { error: 'gone' } });
    const opened = await openFetch(nodeFetch, get('/voice/1'));
    // Stops the deadline timer, which openFetch leaves running until its caller settles the call.
    opened.settle();
    expect(opened.status).toBe(404);
    expect(await opened.text()).toBe('{"error":"gone"}');
  });
});
