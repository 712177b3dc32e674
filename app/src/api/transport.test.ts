/*
 * Exercises ServiceTransport over real HTTP against a local test server: when the token is sent,
 * how answers are decoded, and how failures become ApiError. Each test gets a new server and
 * starts without a token. The transport reads the shared token variable through a callback, so a
 * test can change it between two requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpTestServer } from '#test/httpTestServer';
import { setDebugSink } from '#/core/log';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import type { HttpClient } from '#/platform/ports/http';
import { ApiError, ServiceTransport } from './transport';

let server: HttpTestServer;
let token: string | null;
const http1 = nodeHttpClient();

/**
 * The callback reads the variable at call time; passing the value itself would freeze the token at
 * construction.
 */
function transport(baseUrl = server.baseUrl, client: HttpClient = http1): ServiceTransport {
  return new ServiceTransport({ http: client, baseUrl, token: () => token });
}

/**
 * Turns a rejection into a value to inspect. If the work succeeds, the value is null and the
 * instance check fails, so an unexpected success cannot pass unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<ApiError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

beforeEach(async () => {
  server = await HttpTestServer.start();
  token = null;
});

afterEach(async () => {
  // The debug sink is global to the module, so it is reset here even when a test fails, and later
  // tests do not write into an old array.
  setDebugSink(null);
  await server.close();
});

describe('Authorization', () => {
  it('reads the token on every request and sends a bearer header only while one is held', async () => {
    const api = transport();
    await api.send('GET', '/v1/me');
    token = 'acct-1';
    await api.send('GET', '/v1/me');
    // An empty token must act like none: the third request is expected to carry no header.
    token = '';
    await api.send('GET', '/v1/me');
    token = 'acct-2';
    await api.send('GET', '/v1/feed');
    expect(server.requests.map((r) => r.headers.authorization ?? null)).toEqual([
      null,
      'Bearer acct-1',
      null,
      'Bearer acct-2',
    ]);
  });

  it('sends caller options as they are, without the token', async () => {
    token = 'acct-1';
    // The explicit empty options in the last argument are what keeps the held token off this
    // request.
    await transport().send(
      'POST',
      '/v1/auth/token',
      { kind: 'json', value: { email: 'a@b.c' } },
      undefined,
      {},
    );
    expect(server.last.headers).not.toHaveProperty('authorization');
    expect(server.last.json).toEqual({ email: 'a@b.c' });
  });

  it('never sends the token to another origin', async () => {
    // A second server on another port is enough to be a different origin, since the port is part
    // of it.
    const elsewhere = await HttpTestServer.start();
    try {
      token = 'acct-1';
      await transport().send('GET', `${elsewhere.baseUrl}/v1/me`);
      expect(elsewhere.last.headers).not.toHaveProperty('authorization');
      expect(server.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('answers', () => {
  it('sends method, path and query, and returns the decoded 2xx body', async () => {
    // Three answers are queued and used up in order, one for each send below: JSON, an empty 204
    // and plain text.
    server.answer({ json: { watcher: { id: 'w1' } } }, { status: 204 }, { text: 'plain' });
    const api = transport();
    expect(await api.send('GET', '/v1/runners', undefined, { q: 'ann lee' })).toEqual({
      watcher: { id: 'w1' },
    });
    expect(server.last).toMatchObject({
      method: 'GET',
      path: '/v1/runners',
      query: { q: 'ann lee' },
    });
    expect(await api.send('DELETE', '/v1/sessions/s1')).toBeNull();
    expect(await api.send('POST', '/v1/me')).toBe('plain');
  });

  // The service's own error text wins over the fixed sentence for its status. The 503 message
  // names the host without its port.
  it.each([
    [404, {}, null, 'Something went wrong.'],
    [503, undefined, null, '127.0.0.1 is having a problem. Try again shortly.'],
    [503, { error: 'Back soon' }, null, 'Back soon'],
    [429, undefined, null, 'Too many tries. Wait a minute and try again.'],
    [401, { code: 'bad_code' }, 'bad_code', 'That is not allowed.'],
  ])('turns a %i with body %p into ApiError(%p, %p)', async (status, json, code, message) => {
    server.answer({ status, json });
    const error = await refusal(transport().send('GET', '/v1/me'));
    expect(error).toMatchObject({ status, code, message });
  });

  it('reports no answer as offline with one debug line free of the token', async () => {
    const closed = http.createServer();
    // Port 0 lets the system choose a free port. Closing the server again leaves an address where
    // nothing listens, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    token = 'secret-token';

    const error = await refusal(transport(`http://127.0.0.1:${port}`).send('GET', '/v1/me'));

    expect(error).toMatchObject({
      status: null,
      code: 'offline',
      message: 'Could not reach 127.0.0.1.',
    });
    expect(error.signedOut).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/v1\/me: /);
    expect(lines[0]).not.toContain('secret-token');
  });

  it('lets failures other than the transport pass through unchanged', async () => {
    // The same error object must come out, which toBe checks by identity. A programming error is
    // thus not disguised as being offline.
    const fault = new RangeError('bug');
    const broken: HttpClient = {
      send: () => Promise.reject(fault),
      download: () => Promise.reject(fault),
      stream: () => Promise.reject(fault),
    };
    await expect(transport(server.baseUrl, broken).send('GET', '/v1/me')).rejects.toBe(fault);
  });
});
