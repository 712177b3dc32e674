/*
 * Checks when the service refuses an event stream, ends it or leaves it open, using real
 * connections to a harness started in each test. Streams are opened with or without a bearer
 * token, and the hub's listener counts show whether a closed, refused or HEAD request left
 * anything behind. Most groups collect their open streams in a list and close them before the
 * service. The groups cover sign-out, HEAD requests, the caps per address and per account, and the
 * client address behind a proxy; the last one reads the matching settings from the environment.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import http from 'node:http';
import { settingsFromEnv } from '../src/settings.js';
import { startHarness, type Harness } from './harness.js';
import { openStream, type RawStream } from './sse.js';

const json = (data: string) => JSON.parse(data) as Record<string, unknown>;

/** True once the service has ended the stream, false when it is still open after `ms`. */
async function endsWithin(stream: RawStream, ms: number): Promise<boolean> {
  // Declared outside the promise so that the finally block can reach it; the promise sets it at
  // once, before the race begins.
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const ended = stream.body().then(() => true as const);
  try {
    // Losing the race does not close the stream, so a test may go on using one that was found
    // still open.
    return await Promise.race([ended, gaveUp]);
  } finally {
    // Without this a stream that ends early would leave its timer running and could hold up the
    // end of the test process.
    clearTimeout(timer);
  }
}

interface HeadAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A HEAD request; rejects when no answer arrives in time instead of waiting for ever. */
function head(url: string, headers: Record<string, string> = {}): Promise<HeadAnswer> {
  return new Promise((resolve, reject) => {
    // The data listener is needed even though no body is expected: a response that nobody reads
    // never reaches its end event, and the promise would stay open.
    const request = http.request(url, { method: 'HEAD', headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // The timeout by itself just raises an event. Destroying the request with an error is what
    // triggers the error listener and so rejects the promise.
    request.setTimeout(3000, () => request.destroy(new Error('no answer to HEAD')));
    request.on('error', reject);
    request.end();
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('signing out ends the streams its token opened', () => {
  let h: Harness;
  const open: RawStream[] = [];
  const stream = async (path: string, headers: Record<string, string> = {}) => {
    const s = await openStream(h.base + path, headers);
    open.push(s);
    return s;
  };
  afterEach(async () => {
    // Taking the streams out with splice also empties the shared list, so the next test does not
    // close them again.
    for (const s of open.splice(0)) s.close();
    await h.close();
  });

  it('ends the run and feed streams of a revoked token while tokenless streams go on', async () => {
    h = await startHarness({ streamCommentMs: 25 });
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const fay = await h.signIn('fay@example.com');
    const pat = await h.signIn('pat@example.com');
    // Both follow the runner, so both may see her followers runs; one will sign out and the other
    // serves as the comparison.
    for (const token of [fay, pat]) {
      await h.call('POST', '/v1/runners/ann-runs/follow', { token });
    }
    const followersRun = await h.createSession(ann.key, { visibility: 'followers' });
    const publicRun = await h.createSession(ann.key);
    const fayRun = await stream(`/sessions/${followersRun}/stream`, bearer(fay));
    const fayPublic = await stream(`/sessions/${publicRun}/stream`, bearer(fay));
    const fayFeed = await stream('/channels/feed/stream', bearer(fay));
    const anonymousPublic = await stream(`/sessions/${publicRun}/stream`);
    const anonymousFeed = await stream('/channels/feed/stream');
    const patFeed = await stream('/channels/feed/stream', bearer(pat));
    // Waiting for the presence events makes sure these streams are really being served before the
    // token is revoked.
    await fayRun.waitFor(1, 'presence');
    await anonymousPublic.waitFor(1, 'presence');

    expect((await h.call('POST', '/v1/auth/app-logout', { token: fay })).status).toBe(200);
    expect((await h.call('GET', '/v1/me', { token: fay })).status).toBe(401);
    // Run and chat message are created after the sign-out, so they are events that the revoked
    // streams must not carry on delivering.
    const laterRun = await h.createSession(ann.key, { visibility: 'followers' });
    await h.call('POST', `/v1/sessions/${followersRun}/chat`, { token: pat, json: { text: 'Go' } });

    expect(await endsWithin(fayRun, 2000)).toBe(true);
    expect(await endsWithin(fayPublic, 2000)).toBe(true);
    expect(await endsWithin(fayFeed, 2000)).toBe(true);
    // Nothing the token may no longer see reached its feed before the stream ended.
    expect(fayFeed.events.map((e) => json(e.data).session_id)).not.toContain(laterRun);
    // The signed-out follower held the one stream on this run, so the count drops to zero; the
    // other follower wrote in its chat without watching it.
    expect(h.service.hub.watching(followersRun)).toBe(0);

    // The other listeners are untouched: they still hear what happens next.
    expect(await endsWithin(anonymousFeed, 200)).toBe(false);
    // Both earlier runs began before this feed was opened, so the first start it hears of is the
    // later one.
    const [started] = await patFeed.waitFor(1, 'session-start');
    expect(json(started!.data)).toEqual({ session_id: laterRun, slug: 'ann-runs' });
    await h.call('POST', `/v1/sessions/${publicRun}/chat`, { token: pat, json: { text: 'Hi' } });
    expect(json((await anonymousPublic.waitFor(1, 'chat'))[0]!.data).text).toBe('Hi');
    // Two streams watched the public run. The one opened with the revoked token is gone and the
    // anonymous one remains.
    expect(h.service.hub.watching(publicRun)).toBe(1);
  });
});

describe('HEAD on a stream address', () => {
  let h: Harness;
  afterEach(async () => h.close());

  it('answers like GET without a body and opens no stream', async () => {
    h = await startHarness({ streamCommentMs: 25 });
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const publicRun = await h.createSession(ann.key);
    const followersRun = await h.createSession(ann.key, { visibility: 'followers' });
    const origin = { origin: 'http://localhost:8081' };

    // The origin header is sent along to check that a HEAD carries the same cross-origin
    // permission a browser would need on the stream.
    for (const path of [`/sessions/${publicRun}/stream`, '/channels/feed/stream']) {
      const answer = await head(h.base + path, origin);
      expect(answer).toMatchObject({ status: 200, body: '' });
      expect(answer.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    }
    // A HEAD must not register a listener, since there is no stream whose closing would remove it
    // again.
    expect(h.service.hub.watching(publicRun)).toBe(0);
    expect(h.service.hub.feedListenerCount()).toBe(0);

    // Without a token the followers run is refused. The headers still announce JSON, as the error
    // would have, but no body follows.
    const refused = await head(`${h.base}/sessions/${followersRun}/stream`);
    expect(refused).toMatchObject({ status: 403, body: '' });
    expect(refused.headers['content-type']).toContain('application/json');
    expect((await head(`${h.base}/sessions/not-a-run/stream`)).status).toBe(404);
    expect((await h.call('GET', '/v1/runners')).status).toBe(200);

    // A GET after the HEADs is the only watcher.
    const s = await openStream(`${h.base}/sessions/${publicRun}/stream`);
    expect(json((await s.waitFor(1, 'presence'))[0]!.data)).toEqual({ watching: 1 });
    s.close();
  });
});

describe('open streams per client address and per account', () => {
  let h: Harness;
  const open: RawStream[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) s.close();
    await h.close();
  });
  const stream = async (path: string, headers: Record<string, string> = {}) => {
    const s = await openStream(h.base + path, headers);
    open.push(s);
    return s;
  };
  // Puts the status and the fields of the error body into one object. It waits for the body to
  // end, so it suits refused requests; a stream that was let in would keep it waiting.
  const refusal = async (s: RawStream) => ({ status: s.status, ...json(await s.body()) });

  it('refuses streams past either cap with 429 before any stream starts', async () => {
    // The caps differ so that each can be reached separately: two streams fill the account while
    // the address still has room for a third.
    h = await startHarness({ maxStreamsPerAddress: 3, maxStreamsPerAccount: 2 });
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const fay = await h.signIn('fay@example.com');
    const id = await h.createSession(ann.key);
    const runPath = `/sessions/${id}/stream`;

    const first = await stream(runPath, bearer(fay));
    await stream('/channels/feed/stream', bearer(fay));
    // The account's third stream is refused although the address has room for it.
    expect(await refusal(await stream(runPath, bearer(fay)))).toMatchObject({
      status: 429,
      code: 'too_many_streams',
      error: expect.stringMatching(/stream/),
    });
    // Takes the third and last place of the address, which shows that the refused attempt before
    // it did not use one up.
    const anonymous = await stream(runPath);
    expect(anonymous.status).toBe(200);
    for (const path of [runPath, '/channels/feed/stream']) {
      expect(await refusal(await stream(path))).toMatchObject({
        status: 429,
        code: 'too_many_streams',
      });
    }
    // HEAD is held to the same cap as GET, although it would open no stream.
    expect((await head(h.base + runPath)).status).toBe(429);
    // The service goes on answering everything else.
    expect((await h.call('GET', '/v1/runners')).status).toBe(200);
    // The run has two watchers, the account's first stream and the anonymous one; the account's
    // other stream is on the feed and is not counted here.
    expect(h.service.hub.watching(id)).toBe(2);

    // A closed stream frees its place.
    first.close();
    const deadline = Date.now() + 5000;
    // The service notices the closed connection a moment later, so the count is polled for up to 5
    // seconds. Opening the next stream straight away could still meet the full account.
    while (h.service.hub.watching(id) > 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const again = await stream(runPath, bearer(fay));
    expect(again.status).toBe(200);
    await again.waitFor(1, 'presence');
  });
});

describe('the client address behind a proxy', () => {
  let h: Harness;
  const open: RawStream[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) s.close();
    await h.close();
  });
  const forwarded = (value: string) => ({ 'x-forwarded-for': value });
  // The stream is kept open after its status is read, because it has to go on occupying its
  // address while the next ones are tried.
  const streamStatus = async (value: string) => {
    const s = await openStream(`${h.base}/channels/feed/stream`, forwarded(value));
    open.push(s);
    return s.status;
  };
  const badLink = (value: string) =>
    h.call('POST', '/v1/auth/token', {
      json: { link_token: 'not-a-link' },
      headers: forwarded(value),
    });

  it.each([
    // Without trust the header is the client's own word: every request is one address.
    [0, [200, 429, 429]],
    // One trusted proxy: its entry, the last one, is the address; what a client put before it is not.
    [1, [200, 200, 429]],
  ])('with %i trusted proxies counts streams per address as %j', async (hops, statuses) => {
    h = await startHarness({ maxStreamsPerAddress: 1, trustProxyHops: hops });
    expect(await streamStatus('203.0.113.1')).toBe(statuses[0]);
    expect(await streamStatus('203.0.113.2')).toBe(statuses[1]);
    expect(await streamStatus('203.0.113.2, 203.0.113.1')).toBe(statuses[2]);
  });

  it.each([
    [0, 429],
    [1, 401],
  ])(
    'with %i trusted proxies the failed sign-ins of another address answer %i',
    async (hops, status) => {
      h = await startHarness({ trustProxyHops: hops });
      // Fifty failures are answered 401 and the next one 429. An invented entry in front of the
      // same address does not help, while another address gets its own 401 when one proxy is
      // trusted and shares the block when none is.
      for (let i = 0; i < 50; i++) expect((await badLink('203.0.113.1')).status).toBe(401);
      expect((await badLink('203.0.113.1')).status).toBe(429);
      expect((await badLink('203.0.113.9, 203.0.113.1')).status).toBe(429);
      expect((await badLink('203.0.113.2')).status).toBe(status);
    },
  );
});

describe('stream and proxy settings', () => {
  // Narrows the options to the three under test, so that the exact comparison below is not
  // disturbed by the others.
  const read = (env: Record<string, string>) => {
    const { maxStreamsPerAddress, maxStreamsPerAccount, trustProxyHops } = settingsFromEnv(
      env,
      '/repo',
    ).options;
    return { maxStreamsPerAddress, maxStreamsPerAccount, trustProxyHops };
  };

  // The last row gives a zero, a word and a yes: each falls back to its own default, so a mistyped
  // value neither lifts a cap nor turns on trust in the forwarded header.
  it.each<[Record<string, string>, ReturnType<typeof read>]>([
    [{}, { maxStreamsPerAddress: 50, maxStreamsPerAccount: 20, trustProxyHops: 0 }],
    [
      {
        TESMO_MAX_STREAMS_PER_ADDRESS: '5000',
        TESMO_MAX_STREAMS_PER_ACCOUNT: '300',
        TESMO_TRUST_PROXY: '1',
      },
      { maxStreamsPerAddress: 5000, maxStreamsPerAccount: 300, trustProxyHops: 1 },
    ],
    [
      {
        TESMO_MAX_STREAMS_PER_ADDRESS: '0',
        TESMO_MAX_STREAMS_PER_ACCOUNT: 'many',
        TESMO_TRUST_PROXY: 'yes',
      },
      { maxStreamsPerAddress: 50, maxStreamsPerAccount: 20, trustProxyHops: 0 },
    ],
  ])('reads %j as %j', (env, expected) => {
    expect(read(env)).toEqual(expected);
  });
});
