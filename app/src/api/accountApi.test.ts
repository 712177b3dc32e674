/*
 * Runs the account client through the real transport and Node HTTP client against a local test
 * server, so both the request on the wire and the value read from the answer are checked. A test
 * usually queues answers with server.answer, calls one method and then inspects server.last or
 * server.requests. Server, token and client are rebuilt before each test, so request indexes start
 * at zero. The later groups cover bad path segments, answers that lack a key or token, error
 * mapping, and how records are read from incomplete or wrongly typed JSON.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { HttpTestServer } from '#test/httpTestServer';
import { setDebugSink } from '#/core/log';
import { Activity, RunVisibility } from '#/core/vocabulary';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { AccountApi } from './accountApi';
import { ApiError, ServiceTransport } from './transport';

let server: HttpTestServer;
/**
 * The transport gets a function that reads this variable on demand, so a test can sign out by
 * assigning null after the client was built.
 */
let token: string | null;
let api: AccountApi;

/**
 * Deliberately mixes types: followers is the text '3', which must read as the number 3, while
 * private is the text 'true', which must read as false because only a JSON true counts. The empty
 * bio must come back as null. There is no email, which the identity test relies on.
 */
const watcherJson = {
  id: 'w1',
  name: 'Ana',
  bio: '',
  avatar_url: '/a/w1.png',
  runner: { slug: 'ana', followers: '3', private: 'true', default_visibility: 'followers' },
};

// A new server per test keeps queued answers and recorded requests from leaking into the next one.
beforeEach(async () => {
  server = await HttpTestServer.start();
  token = 'acct-secret';
  api = new AccountApi(
    new ServiceTransport({ http: nodeHttpClient(), baseUrl: server.baseUrl, token: () => token }),
  );
});
afterEach(async () => {
  await server.close();
});

describe('endpoints', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned api. The two calls that need a key in the answer
  // swallow their rejection, since no such answer is queued and only the request matters here.
  it.each([
    ['me', () => api.me(), 'GET', '/v1/me', null],
    ['setName', () => api.setName('Ana'), 'POST', '/v1/me', { name: 'Ana' }],
    [
      'answerFollowRequest',
      () => api.answerFollowRequest('r 1?', true),
      'POST',
      '/v1/me/follow-requests/r%201%3F',
      { approve: true },
    ],
    ['followRequests', () => api.followRequests(), 'GET', '/v1/me/follow-requests', null],
    ['claim', () => api.claim('ana').catch(() => null), 'POST', '/v1/runners', { slug: 'ana' }],
    ['follow', () => api.setFollowing('ana-b', true), 'POST', '/v1/runners/ana-b/follow', null],
    ['unfollow', () => api.setFollowing('ana', false), 'DELETE', '/v1/runners/ana/follow', null],
    ['mySessions', () => api.mySessions(), 'GET', '/v1/me/sessions', null],
    ['deleteSession', () => api.deleteSession('s#1'), 'DELETE', '/v1/sessions/s%231', null],
    [
      'newBroadcastKey',
      () => api.newBroadcastKey().catch(() => null),
      'POST',
      '/v1/me/device',
      null,
    ],
    ['appLogout', () => api.appLogout(), 'POST', '/v1/auth/app-logout', null],
    [
      'registerPush',
      () => api.registerPush('fcm'),
      'POST',
      '/v1/push/register',
      { token: 'fcm', platform: 'android' },
    ],
    [
      'unregisterPush',
      () => api.unregisterPush('fcm'),
      'DELETE',
      '/v1/push/register',
      { token: 'fcm' },
    ],
  ])('%s goes to its path with its body', async (_name, call, method, path, json) => {
    await call();
    expect(server.last.method).toBe(method);
    expect(server.last.path).toBe(path);
    // A null in the table means that the body is not checked, not that it must be absent.
    if (json !== null) expect(server.last.json).toEqual(json);
    expect(server.last.headers.authorization).toBe('Bearer acct-secret');
  });

  it('asks whose account a given token is, and revokes it, with that token instead of the held one', async () => {
    // The email is what makes this record an identity; the empty name must read as null rather
    // than as an empty text.
    server.answer({ json: { watcher: { ...watcherJson, email: 'ana@example.com', name: '' } } });
    expect(await api.identity('other-secret')).toEqual({
      id: 'w1',
      email: 'ana@example.com',
      name: null,
    });
    await api.appLogout('other-secret');
    // Both requests must carry the token passed in, although the client holds another one at the
    // same time.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/v1/me', 'Bearer other-secret'],
      ['POST', '/v1/auth/app-logout', 'Bearer other-secret'],
    ]);
    // The same record without an email gives no identity, and the call without an argument falls
    // back to the held token.
    server.answer({ json: { watcher: watcherJson } });
    expect(await api.identity()).toBeNull();
    expect(server.last.headers.authorization).toBe('Bearer acct-secret');
  });

  it('sends the profile keys in order and then reads me', async () => {
    server.answer({ json: {} }, { json: { watcher: watcherJson } });
    const watcher = await api.updateProfile('Ana', 'Hills', 'ana');
    // Key order is checked on the field list because toEqual on the parsed object ignores order.
    expect(server.requests[0].fields).toEqual(['name', 'slug', 'bio']);
    expect(server.requests[1].path).toBe('/v1/me');
    expect(watcher?.name).toBe('Ana');
    await api.updateProfile('Ana', null);
    // Index 2 is the second update, as the first one took two requests: the save and the read of
    // me. A slug that is not given leaves its key out, while a null bio is still sent as null.
    expect(server.requests[2].json).toEqual({ name: 'Ana', bio: null });
  });

  it('uploads an avatar as a one-file form without its own content type, then reads me', async () => {
    // A real file is needed because the client passes on only a path, and the file's content has
    // to arrive in the form.
    const folder = mkdtempSync(join(tmpdir(), 'tesmo-avatar-'));
    const path = join(folder, 'face.png');
    writeFileSync(path, 'PNG');
    try {
      await api.uploadAvatar(path);
      const upload = server.requests[0];
      expect([upload.method, upload.path]).toEqual(['POST', '/v1/me/avatar']);
      // The filename is just the last part of the path, so the temporary folder's name is not
      // sent. The null content type shows that the part declares none.
      expect(upload.parts.map((p) => [p.name, p.filename, p.contentType, p.text])).toEqual([
        ['avatar', 'face.png', null, 'PNG'],
      ]);
      expect(server.requests[1].path).toBe('/v1/me');
      await api.removeAvatar();
      // Index 2 again: the upload and its read of me came first.
      expect([server.requests[2].method, server.requests[2].path]).toEqual([
        'DELETE',
        '/v1/me/avatar',
      ]);
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('sends the privacy keys that are given and reads the triple', async () => {
    // Of the four requests two survive: the numeric id and the bare text are dropped, but an empty
    // id is kept. A missing name is filled with 'Someone'.
    server.answer({
      json: {
        default_visibility: 'private',
        private: true,
        requests: [{ id: 'r1' }, { id: 2 }, 'x', { id: '', name: 'Bo' }],
      },
    });
    const privacy = await api.setPrivacy(RunVisibility.private, true);
    // The privacy flag goes out first although it is the second argument.
    expect(server.last.fields).toEqual(['private', 'default_visibility']);
    expect(server.last.json).toEqual({ private: true, default_visibility: 'private' });
    expect(privacy).toEqual({
      defaultVisibility: RunVisibility.private,
      private: true,
      requests: [
        { id: 'r1', name: 'Someone', avatarUrl: null },
        { id: '', name: 'Bo', avatarUrl: null },
      ],
    });
    // A null visibility is left out, yet false must still be sent: only null and undefined count
    // as not given.
    await api.setPrivacy(null, false);
    expect(server.last.json).toEqual({ private: false });
  });

  // An empty query must produce no q parameter at all, not an empty one.
  it.each([
    ['', {}],
    ['an a', { q: 'an a' }],
  ])('searches runners for %p', async (query, sent) => {
    // The first runner has gaps on purpose: live is 1 rather than true and reads as false, the
    // missing name falls back to the slug, and missing followers become 0. The second has no slug
    // and is skipped.
    server.answer({
      json: {
        runners: [
          { slug: 'ana', live: 1, following: true, last_point_at: '2025-06-01T07:00:00Z' },
          { name: 'no slug' },
        ],
      },
    });
    const runners = await api.runners(query);
    expect(server.last.query).toEqual(sent);
    expect(runners).toEqual([
      {
        slug: 'ana',
        name: 'ana',
        live: false,
        followers: 0,
        following: true,
        lastPointAt: new Date('2025-06-01T07:00:00Z'),
      },
    ]);
  });

  // The list may come wrapped under "runners" or as the whole body. A fractional count is cut to a
  // whole number, here 2.5 to 2.
  it('reads a bare runner list too', async () => {
    server.answer({ json: [{ slug: 'bo', name: 'Bo', followers: 2.5 }] });
    expect((await api.runners('b')).map((r) => [r.name, r.followers])).toEqual([['Bo', 2]]);
  });

  // A missing and an empty start both ask for the feed without a since parameter.
  it.each([
    [undefined, {}],
    ['', {}],
    ['2025-06-01T07:00:00Z', { since: '2025-06-01T07:00:00Z' }],
  ])('asks for the feed since %p', async (since, sent) => {
    await api.feed(since);
    expect(server.last.path).toBe('/v1/feed');
    expect(server.last.query).toEqual(sent);
  });

  it('reads the follow state', async () => {
    // The two answers are used in order, one per call. The text '12' reads as 12, and a null body
    // reads as no followers and not following.
    server.answer({ json: { followers: '12', following: true } }, { json: null });
    expect(await api.setFollowing('ana', true)).toEqual({ followers: 12, following: true });
    expect(await api.setFollowing('ana', false)).toEqual({ followers: 0, following: false });
  });

  it('sends only the given details and reads them back', async () => {
    server.answer({ json: { session: { title: 'T', description: 'D', visibility: 'public' } } });
    // The undefined title must not appear among the sent keys, not even as null.
    const details = await api.updateSessionDetails('s1', undefined, 'D', RunVisibility.public);
    expect(server.last.path).toBe('/v1/sessions/s1/details');
    expect(server.last.fields).toEqual(['description', 'visibility']);
    expect(details).toEqual({ title: 'T', description: 'D', visibility: RunVisibility.public });
    // This answer lacks the title and the visibility. Unlike the forgiving list readers, this one
    // rejects, and with a TypeError rather than an ApiError.
    server.answer({ json: { session: { description: 'D' } } });
    await expect(api.updateSessionDetails('s1', 'T')).rejects.toBeInstanceOf(TypeError);
  });

  it('answers registerPush with true only for a JSON true', async () => {
    // The second answer carries the text 'true', which must not count as enabled.
    server.answer({ json: { enabled: true } }, { json: { enabled: 'true' } });
    expect(await api.registerPush('fcm')).toBe(true);
    expect(await api.registerPush('fcm')).toBe(false);
  });
});

describe('path segments', () => {
  // Percent-encoding leaves dots alone, so an id of ".." would survive it and could turn the
  // request to a different path once the URL is normalized. These ids are therefore refused,
  // whereas 'r 1?' and 's#1' in the endpoint table are merely escaped. Slugs follow a stricter
  // rule of their own.
  it.each([
    ['a session id of two dots', () => api.deleteSession('..')],
    ['a session id of one dot', () => api.updateSessionDetails('.', 'T')],
    ['a session id climbing out', () => api.deleteSession('../me')],
    ['a session id with a slash', () => api.updateSessionDetails('s1/x', 'T')],
    ['an empty session id', () => api.deleteSession('')],
    ['a follow request id of two dots', () => api.answerFollowRequest('..', true)],
    ['a follow request id with a slash', () => api.answerFollowRequest('r/1', false)],
    ['a slug of two dots', () => api.setFollowing('..', true)],
    ['a slug with a capital', () => api.setFollowing('Ana', true)],
    ['a slug with a blank', () => api.setFollowing('ana b', false)],
    ['a slug of two characters', () => api.setFollowing('an', true)],
    ['a slug of 33 characters', () => api.setFollowing('a'.repeat(33), true)],
    ['a slug with a leading dash', () => api.setFollowing('-ana', true)],
    ['a slug with two dashes in a row', () => api.setFollowing('an--a', true)],
  ])('refuses %s before anything is sent', async (_case, call) => {
    // Turns the rejection into a value. If the call wrongly succeeded, error would not be an
    // ApiError and the next line would fail.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: null, code: 'bad_path', signedOut: false });
    // The refusal must come before the network, so the server may not have seen a single request.
    expect(server.requests).toHaveLength(0);
  });

  // The accepted side of the slug rule: 32 characters pass here while 33 are refused above, and
  // single dashes between groups are fine while doubled or leading ones are not.
  it.each([
    ['one-letter groups', 'a-b-c'],
    ['letters then digits', 'ana42'],
    ['32 characters', 'a'.repeat(32)],
  ])('follows a runner whose slug has %s', async (_case, slug) => {
    await api.setFollowing(slug, true);
    expect(server.last.path).toBe(`/v1/runners/${slug}/follow`);
  });
});

describe('claims and pairing', () => {
  // The newer key name wins, and the older one is used when the newer is absent or null.
  it.each([
    ['broadcast_key', { broadcast_key: 'bk-1', runner: { slug: 'ana' } }, 'bk-1'],
    ['the older device_token', { device_token: 'bk-2', runner: { slug: 'ana' } }, 'bk-2'],
    [
      'a null broadcast_key',
      { broadcast_key: null, device_token: 'bk-3', runner: { slug: 'ana' } },
      'bk-3',
    ],
  ])('reads the key from %s', async (_case, json, key) => {
    server.answer({ json });
    expect(await api.claim('ana')).toMatchObject({
      broadcastKey: key,
      runner: { slug: 'ana', name: 'ana' },
    });
  });

  it.each([
    ['no runner', { broadcast_key: 'bk-1' }],
    ['an empty key', { broadcast_key: '', runner: { slug: 'ana' } }],
    ['a body that is no map', ['bk-1']],
  ])('refuses an answer with %s as bad_claim', async (_case, json) => {
    // Queued twice because both claim and newBroadcastKey are called, and both must refuse the
    // same answer in the same way.
    server.answer({ json }, { json });
    const error = await api.claim('ana').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: null,
      code: 'bad_claim',
      message: 'The server did not return a key.',
    });
    await expect(api.newBroadcastKey()).rejects.toMatchObject({ code: 'bad_claim' });
  });
});

describe('sign-in calls', () => {
  // The setup leaves a token held, so a missing header proves that it was held back on purpose.
  it('requests a code without authorization even while signed in', async () => {
    server.answer({ json: { dev_code: '123456' } });
    expect(await api.requestCode('a@b.c')).toEqual({ devCode: '123456' });
    expect(server.last.path).toBe('/v1/auth/code');
    expect(server.last.json).toEqual({ email: 'a@b.c' });
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  it('exchanges a code, always naming the device, without authorization', async () => {
    server.answer({ json: { token: 'new-token', watcher: watcherJson } });
    const signedIn = await api.exchange({ code: '123456', email: 'a@b.c' });
    expect(server.last.path).toBe('/v1/auth/token');
    // The proof names the code first, yet email goes out before it, so the order comes from the
    // client and not from the caller. The device is added without being asked for.
    expect(server.last.fields).toEqual(['email', 'code', 'device']);
    expect(server.last.json).toEqual({ email: 'a@b.c', code: '123456', device: 'Android phone' });
    expect(server.last.headers).not.toHaveProperty('authorization');
    expect(signedIn.token).toBe('new-token');
    // Shows the conversions of the shared record: empty bio to null, followers '3' to 3, private
    // 'true' to false, and the runner's missing name to its slug.
    expect(signedIn.watcher).toEqual({
      name: 'Ana',
      bio: null,
      avatarUrl: '/a/w1.png',
      named: true,
      runner: {
        slug: 'ana',
        name: 'ana',
        followers: 3,
        private: false,
        defaultVisibility: RunVisibility.followers,
      },
    });
  });

  it('exchanges a link token with the device key too', async () => {
    // A watcher without an id cannot be read, but the sign-in still succeeds with a null watcher
    // because the token is there.
    server.answer({ json: { token: 't', watcher: { name: 'no id' } } });
    const signedIn = await api.exchange({ linkToken: 'lt' });
    expect(server.last.json).toEqual({ link_token: 'lt', device: 'Android phone' });
    expect(signedIn.watcher).toBeNull();
  });

  // A missing, an empty and a numeric token are all refused alike.
  it.each([{}, { token: '' }, { token: 5 }])(
    'refuses an answer without a token: %p',
    async (json) => {
      server.answer({ json });
      await expect(api.exchange({ code: '1', email: 'a@b.c' })).rejects.toMatchObject({
        status: null,
        code: 'no_token',
        message: 'The server did not return a token.',
      });
    },
  );

  it('sends no Authorization header at all while signed out', async () => {
    // Takes effect on the existing client, since the transport asks for the token through a
    // function.
    token = null;
    await api.me();
    expect(server.last.headers).not.toHaveProperty('authorization');
  });
});

describe('refusals and failures', () => {
  // Columns are status, body, message, code and signedOut. Of the two 401 rows only the one
  // without a code means signed out; 'bad_code' rejects the attempt and leaves the account alone.
  // An error text in the body replaces the default message, as in 'Back soon', and the 503 default
  // names the host.
  it.each([
    [404, {}, 'Something went wrong.', null, false],
    [401, { code: 'bad_code' }, 'That is not allowed.', 'bad_code', false],
    [401, {}, 'That is not allowed.', null, true],
    [429, null, 'Too many tries. Wait a minute and try again.', null, false],
    [503, { error: 'Back soon' }, 'Back soon', null, false],
    [503, null, '127.0.0.1 is having a problem. Try again shortly.', null, false],
  ])('status %p with %p raises %p', async (status, json, message, code, signedOut) => {
    // A null row sends an empty body rather than the JSON value null, so the error must be built
    // without any body to read.
    server.answer(json === null ? { status, text: '' } : { status, json });
    const error = (await api.me().catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.code, error.message, error.signedOut]).toEqual([
      status,
      code,
      message,
      signedOut,
    ]);
  });

  it('turns an unreachable service into an offline error with a debug line free of secrets', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      // A separate client aimed at a local port where nothing is expected to listen, so the
      // connection itself fails.
      const offline = new AccountApi(
        new ServiceTransport({
          http: nodeHttpClient(),
          baseUrl: 'http://127.0.0.1:9',
          token: () => 'acct-secret',
        }),
      );
      await expect(offline.exchange({ code: '654321', email: 'a@b.c' })).rejects.toMatchObject({
        status: null,
        code: 'offline',
        message: 'Could not reach 127.0.0.1.',
      });
      // One failed call may log one line only, made of the method, the path and a reason.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^POST \/v1\/auth\/token: /);
      // The code, the held token and the email were all at hand during the call, and none of them
      // may reach the log.
      expect(lines[0]).not.toMatch(/654321|acct-secret|a@b\.c/);
    } finally {
      // The sink outlives this test, so it has to be removed or later tests would keep writing
      // into this array.
      setDebugSink(null);
    }
  });
});

describe('records', () => {
  it('reads my runs, skipping those without an id or a readable start', async () => {
    // The second run has an unreadable start and the third a numeric id, so both are dropped. An
    // unreadable end, as in the first run, only makes endedAt null.
    server.answer({
      json: {
        sessions: [
          {
            id: 's1',
            started_at: '2025-06-01T07:00:00Z',
            distance_m: 5200,
            live: true,
            visibility: 'public',
            ended_at: 'x',
          },
          { id: 's2', started_at: 'never' },
          { id: 3, started_at: '2025-06-01T07:00:00Z' },
          {
            id: 's4',
            started_at: '2025-06-01T07:00:00Z',
            title: '',
            activity: '',
            distance_m: '5200',
          },
        ],
      },
    });
    const runs = await api.mySessions();
    expect(runs.map((r) => r.id)).toEqual(['s1', 's4']);
    expect(runs[0]).toMatchObject({
      title: 'Untitled',
      activity: 'run',
      live: true,
      distanceM: 5200,
      visibility: RunVisibility.public,
      endedAt: null,
    });
    // The distance '5200' is a text and reads as null here, unlike in the feed, where the text
    // '1200.5' is accepted as a number.
    expect(runs[1]).toMatchObject({ title: 'Untitled', activity: 'run', distanceM: null });
  });

  // A wrong type under the key, a bare list and null must each give an empty list instead of an
  // error.
  it.each([{ sessions: 'x' }, [], null])('reads no runs from %p', async (json) => {
    server.answer({ json });
    expect(await api.mySessions()).toEqual([]);
  });

  it('reads the feed with its cards and tracks', async () => {
    // The track mixes good and bad points. Numeric texts are converted and a third value is cut
    // off; latitude 91, longitude -181, the single number and the text are dropped; -90 and 180
    // lie exactly on the limits and stay. The second live entry has an empty session id and is
    // skipped.
    server.answer({
      json: {
        live: [
          {
            session_id: 's1',
            slug: 'ana',
            activity: 'ride',
            live: true,
            distance_m: '1200.5',
            elapsed_s: 600.7,
            pace_s_per_km: 'x',
            track: [[47, 8], ['47.5', '8.5', 400], [91, 8], [47], 'x', [47, -181], [-90, 180]],
          },
          { session_id: '', slug: 'bo' },
        ],
        recent: 'x',
        started: [{ session_id: 's9', slug: 'cy', activity: 'swim' }],
        following: '4',
        server_time: '2025-06-01T07:00:00Z',
        realtime_url: '',
      },
    });
    const feed = await api.feed();
    expect(feed.live).toHaveLength(1);
    // Elapsed seconds are cut from 600.7 to 600 while the distance keeps its fraction. A missing
    // ascent becomes 0, but an unreadable pace becomes null.
    expect(feed.live[0]).toEqual({
      sessionId: 's1',
      slug: 'ana',
      name: 'ana',
      avatarUrl: null,
      title: 'Untitled',
      activity: Activity.ride,
      live: true,
      stale: false,
      distanceM: 1200.5,
      ascentM: 0,
      elapsedS: 600,
      paceSPerKm: null,
      url: null,
      track: [
        [47, 8],
        [47.5, 8.5],
        [-90, 180],
      ],
    });
    // A text in place of the list reads as no entries, without spoiling the rest of the feed.
    expect(feed.recent).toEqual([]);
    // An unknown activity such as 'swim' falls back to a run.
    expect(feed.started[0].activity).toBe(Activity.run);
    expect([feed.following, feed.serverTime, feed.realtimeUrl]).toEqual([
      4,
      '2025-06-01T07:00:00Z',
      null,
    ]);
  });

  it('reads the empty feed from a body that is no map', async () => {
    // The body is not JSON at all, and the feed must still be complete, with empty lists and
    // nulls.
    server.answer({ text: 'oops' });
    expect(await api.feed()).toEqual({
      live: [],
      recent: [],
      started: [],
      following: 0,
      serverTime: null,
      realtimeUrl: null,
    });
  });

  it.each([
    ['a full watcher', { watcher: watcherJson }, 'Ana'],
    ['a watcher with an empty id', { watcher: { ...watcherJson, id: '' } }, null],
    ['a watcher that is a text', { watcher: 'w1' }, null],
    ['no watcher', {}, null],
  ])('reads me from %s', async (_case, json, name) => {
    server.answer({ json });
    const watcher = await api.me();
    // Maps a missing watcher to null so that it compares with the table.
    expect(watcher?.name ?? null).toBe(name);
  });

  it('reads an unnamed watcher and a runner named by its slug', async () => {
    // An empty watcher name stays empty and sets named to false, whereas an empty runner name is
    // replaced by the slug.
    server.answer({ json: { watcher: { id: 'w2', name: '', runner: { slug: 'x', name: '' } } } });
    expect(await api.me()).toMatchObject({
      name: '',
      named: false,
      runner: { name: 'x', followers: 0, private: false, defaultVisibility: null },
    });
  });

  it('reads a code request without a code', async () => {
    // A numeric code is ignored rather than turned into text.
    server.answer({ json: { dev_code: 123 } });
    expect(await api.requestCode('a@b.c')).toEqual({ devCode: null });
  });
});
