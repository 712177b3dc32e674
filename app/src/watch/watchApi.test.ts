/*
 * Runs WatchApi through Node's HTTP client against a local test server, then feeds the JSON
 * readers behind it answers of the wrong shape. A request test makes its call first and then reads
 * what the server recorded. Where the reply matters, it is queued with `server.answer` beforehand,
 * and several queued replies are used up in the order of the calls. The address tests and several
 * reader tests send no request at all.
 */
import { HttpTestServer } from '#test/httpTestServer';
import { ApiError } from '#/api/transport';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { RemotePoint, RunMedia, RunSnapshot } from './runSnapshot';
import { parseReactions, SocialSnapshot } from './socialSnapshot';
import { WatchApi } from './watchApi';

let server: HttpTestServer;
let api: WatchApi;

beforeEach(async () => {
  server = await HttpTestServer.start();
  api = new WatchApi({ http: nodeHttpClient(), baseUrl: server.baseUrl, token: () => 'acct' });
});
afterEach(async () => {
  await server.close();
});

describe('requests', () => {
  // Each row wraps its call in a function because `api` is assigned in beforeEach, after this
  // table has been built. In 'r 1?' the space becomes %20 and the question mark %3F, which would
  // otherwise start a query; the # in 's#1' would start a fragment. A null id leaves the last
  // segment off.
  it.each([
    ['snapshot by id', () => api.snapshot('ann', 'r 1?'), 'GET', '/v1/r/ann/r%201%3F'],
    ['current run', () => api.snapshot('ann-b', null), 'GET', '/v1/r/ann-b'],
    ['contents', () => api.contents('ann', 's1'), 'GET', '/v1/r/ann/s1'],
    ['sessions', () => api.sessions('ann'), 'GET', '/v1/r/ann/sessions'],
    ['social', () => api.social('s#1'), 'GET', '/v1/sessions/s%231/social'],
    ['chat', () => api.chat('s1', 'Go'), 'POST', '/v1/sessions/s1/chat'],
    ['cheer', () => api.cheer('s1'), 'POST', '/v1/sessions/s1/cheer'],
    ['react', () => api.react('s1', '🔥'), 'POST', '/v1/sessions/s1/reactions'],
  ])('%s goes to its path with the account token', async (_name, call, method, path) => {
    await call();
    expect(server.last).toMatchObject({ method, path });
    expect(server.last.headers.authorization).toBe('Bearer acct');
  });

  it('sends "after" only when a chat id is known, and the bodies of chat and reactions', async () => {
    await api.social('s1', 41);
    expect(server.last.query).toEqual({ after: '41' });
    await api.social('s1', null);
    expect(server.last.queryKeys).toEqual([]);
    await api.chat('s1', 'Go Ann');
    expect(server.last.json).toEqual({ text: 'Go Ann' });
    await api.react('s1', '⛰️');
    expect(server.last.json).toEqual({ emoji: '⛰️' });
  });

  it('posts a voice note as duration, then the audio part named after the file', async () => {
    const file = `${__dirname}/../../test/fixtures/README.md`;
    await api.voice('s1', file, 2_400.7);
    expect(server.last.fields).toEqual(['duration_ms', 'audio']);
    // 2400.7 is cut to whole milliseconds by Math.trunc; rounding would give 2401.
    expect(server.last.parts[0]?.text).toBe('2400');
    expect(server.last.parts[1]).toMatchObject({ filename: 'README.md', contentType: 'audio/mp4' });
  });

  it.each([
    ['a slug outside the runner-name rule', () => api.snapshot('Ann', 's1')],
    ['a slug that climbs', () => api.sessions('..')],
    ['a slug with a slash', () => api.contents('ann/x', 's1')],
    ['an id that climbs', () => api.snapshot('ann', '..')],
    ['an id of one dot', () => api.social('.')],
    ['an id with a slash', () => api.chat('s1/../other', 'hi')],
  ])('refuses %s before sending anything', async (_name, call) => {
    // The segment check throws inside an async method, so it arrives as a rejected promise that
    // `catch` can turn into a value. The status is null because there was no answer, and the empty
    // request list proves that the check ran before sending.
    const refused = await call().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: null, code: 'bad_path' });
    expect(server.requests).toHaveLength(0);
  });

  it('raises the service’s refusal as an ApiError with the fixed message', async () => {
    // The first call takes the 404 and the second the 503. Neither body carries an error text, so
    // each message is the client's own wording for that status.
    server.answer({ status: 404, json: {} }, { status: 503, text: '' });
    const missing = await api.snapshot('ann', 's1').catch((e: unknown) => e);
    expect(missing).toMatchObject({ status: 404, message: 'Something went wrong.' });
    const down = await api.social('s1').catch((e: unknown) => e);
    expect(down).toMatchObject({
      status: 503,
      message: '127.0.0.1 is having a problem. Try again shortly.',
    });
  });
});

describe('addresses', () => {
  const host = new WatchApi({
    http: nodeHttpClient(),
    baseUrl: 'https://tesmo.test',
    token: () => null,
  });

  // 'httpfiles/x.jpg' has no colon, so it is a path; testing for a leading 'http' would take it
  // for an absolute address. The javascript, data and file addresses parse without error, and it
  // is the check of the resolved protocol that turns them into null.
  it.each([
    ['an absolute https address', 'https://cdn.tesmo.test/x.jpg', 'https://cdn.tesmo.test/x.jpg'],
    ['a path from the root', '/v1/files/a.jpg', 'https://tesmo.test/v1/files/a.jpg'],
    ['a path without a leading slash', 'files/x.jpg', 'https://tesmo.test/files/x.jpg'],
    [
      'a relative path that starts like a scheme',
      'httpfiles/x.jpg',
      'https://tesmo.test/httpfiles/x.jpg',
    ],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a file address', 'file:///etc/passwd', null],
  ])('absolute: %s', (_name, given, expected) => {
    expect(host.absolute(given)).toBe(expected);
  });

  it('builds the embedded map page, and none for a name or id it cannot hold', () => {
    expect(host.embeddedMap('ann-runs', 's 1')).toBe('https://tesmo.test/ann-runs/s%201?embed=map');
    // `embeddedMap` catches the error that the segment check throws, so its caller gets null where
    // a request would reject.
    expect(host.embeddedMap('ann-runs', '..')).toBeNull();
    expect(host.embeddedMap('../admin', 's1')).toBeNull();
  });
});

describe('malformed answers', () => {
  // The third column is the id asked for, the fourth the id expected. The asked id is used when
  // the session has none, but a body that is not an object gives no snapshot even with an id at
  // hand.
  it.each([
    ['a list', [1, 2], 's1', null],
    ['no session id, one asked for', { session: {}, runner: 7 }, 's1', 's1'],
    ['no session id, none asked for', { session: { title: 'x' } }, null, null],
    ['an empty session id, none asked for', { session: { id: '' } }, '', null],
  ])('snapshot of %s', async (_name, json, id, expectedId) => {
    server.answer({ json });
    const snapshot = await api.snapshot('ann', id);
    expect(snapshot?.id ?? null).toBe(expectedId);
  });

  it('falls back field by field', () => {
    const snapshot = RunSnapshot.fromJson(
      {
        runner: { slug: 'ann-b', name: '' },
        session: { id: 's1', title: 5, live: 'true', started_at: 'soon', delay_s: '90' },
        stats: { distance_m: '1200.5', ascent_m: null, elapsed_s: 61.9, pace_s_per_km: 'x' },
        stale: true,
        media: 'none',
      },
      'asked',
      'ann',
    );
    // Numbers may come as text, so '1200.5' gives 1200.5 and '90' gives 90, while 61.9 seconds are
    // cut to 61. Flags are stricter: the text 'true' does not make the run live. An empty runner
    // name is kept.
    expect(snapshot).toMatchObject({
      slug: 'ann-b',
      id: 's1',
      runnerName: '',
      title: 'Run',
      live: false,
      stale: true,
      startedAt: null,
      distanceM: 1200.5,
      ascentM: 0,
      elapsedS: 61,
      paceSPerKm: null,
      progress: null,
      delayS: 90,
      media: [],
    });
    expect(RunSnapshot.fromJson({ session: { id: 's1' } }, null, 'ann')?.runnerName).toBe('ann');
  });

  it('skips media without id or url and takes the time from "at" before "recorded_at"', () => {
    const snapshot = RunSnapshot.fromJson(
      {
        session: { id: 's1' },
        media: [
          {
            id: 'm1',
            url: '/v1/files/m1.jpg',
            at: 1_700_000_000.9,
            recorded_at: '2020-01-01T00:00:00Z',
          },
          { id: 'm2', url: '' },
          { url: '/v1/files/m3.jpg' },
          'm4',
          {
            id: 'm5',
            url: 'v.mp4',
            type: 'video',
            recorded_at: '2024-05-01T10:00:00Z',
            width: '640',
          },
        ],
      },
      null,
      'ann',
    );
    expect(snapshot?.media.map((m) => m.id)).toEqual(['m1', 'm5']);
    // 1,700,000,000.9 seconds lose their fraction before becoming a date, so the milliseconds are
    // zero.
    expect(snapshot?.media[0]?.recordedAt?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(snapshot?.mediaById('m5')).toMatchObject({ isVideo: true, width: 640, type: 'video' });
    expect(snapshot?.mediaById('m1')).toMatchObject({
      isVideo: false,
      type: 'image',
      caption: null,
    });
    expect(snapshot?.mediaById('m9')).toBeNull();
    expect(RunMedia.fromJson(null)).toBeNull();
  });

  // A track entry is latitude, longitude and seconds, in that order. 600.9 is cut to 600 seconds,
  // which is 600,000 ms. The limits themselves are valid, and 0 is a real time, which `??` keeps
  // in the assertion. A time written as text is refused, unlike the numbers of a snapshot.
  it.each([
    ['a point with a fractional time', [47.1, 8.5, 600.9], 600_000],
    ['the corner of the map', [-90, 180, 0], 0],
    ['extra elements', [1, 2, 3, 'x'], 3_000],
    ['a latitude out of range', [91, 8.5, 600], null],
    ['a longitude out of range', [47, -180.5, 600], null],
    ['a short entry', [47.1, 8.5], null],
    ['a text time', [47.1, 8.5, '600'], null],
    ['a map', { lat: 1, lon: 2, at: 3 }, null],
  ])('track entry: %s', (_name, json, atMs) => {
    expect(RemotePoint.fromJson(json)?.at.getTime() ?? null).toBe(atMs);
  });

  it('reads contents and sessions leniently', async () => {
    server.answer(
      {
        json: {
          track: [
            [1, 2, 3],
            [1, 2],
          ],
          media: { id: 'x' },
        },
      },
      {
        json: {
          sessions: [
            { id: 's1', started_at: '2025-06-01T07:00:00Z', title: '', goal: 3, ended_at: 'x' },
            { id: 's2', started_at: 12 },
            { id: '', started_at: '2025-06-01T07:00:00Z' },
          ],
        },
      },
      { json: { sessions: 'none' } },
    );
    const contents = await api.contents('ann', 's1');
    expect([contents.track.length, contents.media.length]).toEqual([1, 0]);
    // Only s1 survives: s2 has a number where its start should be a date text, and the third entry
    // has an empty id. The unusable title, goal and end of s1 get defaults without costing the
    // entry.
    expect(await api.sessions('ann')).toEqual([
      {
        id: 's1',
        title: 'Untitled',
        description: null,
        visibility: null,
        goal: 'free',
        activity: 'run',
        startedAt: new Date('2025-06-01T07:00:00Z'),
        endedAt: null,
      },
    ]);
    expect(await api.sessions('ann')).toEqual([]);
  });

  it('keeps reactions whose count reads as an integer, in the order given', () => {
    expect([...parseReactions({ '🔥': '3', '👏': 'many', '💪': 2.7 })]).toEqual([
      ['🔥', 3],
      ['💪', 2],
    ]);
    expect(parseReactions([1]).size).toBe(0);
  });

  it('reads the social state: switches default on, only true is live, bad entries skipped', () => {
    const social = SocialSnapshot.fromJson({
      messages: [{ id: 3, text: 'hi' }, { text: 'no id' }, 7],
      removed_ids: [1, '2', 'x', 2.5],
      voice_enabled: null,
      chat_enabled: false,
      live: 'yes',
      realtime_url: 'https://rt.tesmo.test',
    });
    expect(social.messages.map((m) => m.id)).toEqual([3]);
    // 2.5 is cut to 2, and repeated ids are kept, so a user of this list has to tolerate
    // duplicates.
    expect(social.removedIds).toEqual([1, 2, 2]);
    expect(social).toMatchObject({
      voiceEnabled: true,
      chatEnabled: false,
      live: false,
      realtimeUrl: 'https://rt.tesmo.test',
    });
    // toBe asks for the very same object: a body that is no object gives the shared empty state,
    // which a receiver must therefore not change.
    expect(SocialSnapshot.fromJson('nothing')).toBe(SocialSnapshot.empty);
    expect(SocialSnapshot.empty).toMatchObject({
      voiceEnabled: true,
      chatEnabled: true,
      live: false,
    });
  });

  it('answers nothing for a posted line the service did not hand back, and empty totals', async () => {
    // One answer for each of the three calls below. The calls still resolve, with null or an empty
    // map, because the service accepted them and only the reply is unusable.
    server.answer(
      { json: { message: { text: 'no id' } } },
      { json: [] },
      { json: { counts: 'x' } },
    );
    expect(await api.chat('s1', 'hi')).toBeNull();
    expect(await api.cheer('s1')).toBeNull();
    expect((await api.react('s1', '🔥')).size).toBe(0);
  });
});
