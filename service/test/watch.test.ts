/*
 * Drives the watch side of the service over HTTP against a harness started anew for each test:
 * reading a run, deciding who may read it, and chatting, cheering, reacting and sending voice
 * notes alongside it. Tests create a session with the runner's key, post points or watcher
 * messages to it, then read the result back through a separate GET to see what a given caller
 * gets. Time is the harness field `h.now`, which tests set or advance by hand, so delays,
 * staleness and rate limits are checked at exact milliseconds without waiting. Points and messages
 * must be posted before the read that expects them.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { blob, fixtures, point, startHarness, startedAt, type Harness } from './harness.js';

const fire = '\u{1F525}';
/**
 * The heart is two code units, U+2764 plus the variation selector U+FE0F. Reaction counts use the
 * emoji string as an object key, so dropping the selector would make a different key and the
 * lookups below would miss.
 */
const heart = '\u2764\uFE0F';

describe('the run document', () => {
  let h: Harness;
  // The two credentials are not interchangeable in these tests: `key` goes with creating a
  // session, posting points, changing settings and ending the run, while `token` is the signed-in
  // account that reads as owner, chats and changes privacy.
  let ann: { token: string; key: string };
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
  });
  afterEach(async () => h.close());

  it('answers runner, session, stats, stale, media and [lat, lon, seconds] track', async () => {
    const id = await h.createSession(ann.key, { goal: 'distance', goal_distance_m: 4000 });
    const points = [
      point(0),
      point(1, 100, { altitude_m: 400 }),
      point(2, 100, { altitude_m: 410 }),
    ];
    await h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
    // The clock is moved to 100 s after the start because elapsed time runs to the present, not to
    // the last point, which lies at 20 s.
    h.now = Date.parse(startedAt) + 100_000;
    const doc = await h.call('GET', `/v1/r/ann-runs/${id}`);
    expect(doc.status).toBe(200);
    expect(doc.body.runner).toMatchObject({ slug: 'ann-runs', name: 'ann' });
    expect(doc.body.session).toMatchObject({
      id,
      title: 'Morning loop',
      live: true,
      started_at: startedAt,
      delay_s: 0,
      visibility: 'public',
    });
    // The two 100 m steps add up to about 200 m; a precision of 0 digits allows a difference below
    // 0.5 m, which leaves room for rounding in the coordinates.
    expect(doc.body.stats.distance_m).toBeCloseTo(200, 0);
    expect(doc.body.stats.ascent_m).toBe(10);
    expect(doc.body.stats.elapsed_s).toBe(100);
    // Pace comes from elapsed time over distance: 100 s over 0.2 km is 500 s per km. Progress is
    // 200 m of the 4000 m goal, or 0.05.
    expect(doc.body.stats.pace_s_per_km).toBe(500);
    expect(doc.body.stats.progress).toBeCloseTo(0.05, 3);
    expect(doc.body.stale).toBe(false);
    expect(doc.body.media).toEqual([]);
    expect(doc.body.track).toHaveLength(3);
    // A track entry is a tuple ordered latitude, longitude, Unix seconds. The third point has
    // index 2 and the harness spaces points 10 s apart, hence start + 20; milliseconds here would
    // be a thousand times too large.
    expect(doc.body.track[2]).toEqual([points[2]!.lat, 8.5, Date.parse(startedAt) / 1000 + 20]);
  });

  it('is stale when a live run got no new point for three minutes', async () => {
    const id = await h.createSession(ann.key);
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0)] },
    });
    // The limit is exclusive: exactly 180 000 ms after the point was posted the run still counts
    // as fresh, and one more millisecond makes it stale.
    h.now += 180_000;
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).body.stale).toBe(false);
    h.now += 1;
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).body.stale).toBe(true);
    // Ending the run clears the flag although the last point is as old as before, because
    // staleness applies to live runs only.
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).body.stale).toBe(false);
  });

  it('holds positions, stats and media back from watchers by the viewer delay, not from the owner', async () => {
    const id = await h.createSession(ann.key, { delay_s: 60 });
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: Array.from({ length: 10 }, (_, i) => point(i)) },
    });
    h.now = Date.parse(startedAt) + 100_000; // a watcher sees up to 40 s in
    const watcher = await h.call('GET', `/v1/r/ann-runs/${id}`);
    // With 100 s gone and a 60 s delay the cut lies at 40 s. Points at 0, 10, 20, 30 and 40 s
    // pass, so the cut itself is included and five of the ten remain.
    expect(watcher.body.track).toHaveLength(5);
    expect(watcher.body.stats.elapsed_s).toBe(40);
    expect(watcher.body.session.delay_s).toBe(60);
    // The same URL with the owner's token skips the delay: all ten points come back and elapsed
    // time is the full 100 s.
    const owner = await h.call('GET', `/v1/r/ann-runs/${id}`, { token: ann.token });
    expect(owner.body.track).toHaveLength(10);
    expect(owner.body.stats.elapsed_s).toBe(100);
  });

  it('GET /v1/r/{slug} answers the current run, or the latest, or no session', async () => {
    // A runner without sessions is still a valid page: the answer carries the runner and an
    // explicit null session instead of a 404.
    expect((await h.call('GET', '/v1/r/ann-runs')).body).toMatchObject({
      runner: { slug: 'ann-runs' },
      session: null,
    });
    const older = await h.createSession(ann.key, { started_at: '2025-05-01T07:00:00.000Z' });
    await h.call('POST', `/v1/sessions/${older}/end`, { token: ann.key, json: {} });
    // With no live run, the latest ended one is served; the live run created next takes its place.
    expect((await h.call('GET', '/v1/r/ann-runs')).body.session.id).toBe(older);
    const live = await h.createSession(ann.key);
    expect((await h.call('GET', '/v1/r/ann-runs')).body.session.id).toBe(live);
  });

  // The `%2F` sequences keep the encoded slashes inside a single URL segment, so these values
  // arrive as a strange name or id rather than as a deeper path. They get the same 404 with an
  // error string as a well-formed but unknown id.
  it.each([
    ['an unknown runner', '/v1/r/nobody-at-all'],
    ['a path-like runner name', '/v1/r/..%2F..%2Fetc'],
    ['a path-like run id', '/v1/r/ann-runs/..%2F..%2Fetc%2Fpasswd'],
    ['an unknown run', '/v1/r/ann-runs/0b7c3f2e-1111-4222-8333-944455556666'],
  ])('answers 404 for %s', async (_case, path) => {
    const answer = await h.call('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it("answers 404 for one runner's run read under another runner's name", async () => {
    await h.runner('bob@example.com', 'bob-runs');
    const id = await h.createSession(ann.key);
    // The run exists and is readable under ann's name, so the 404 shows that the slug and the
    // session's owner must match; the id alone is not enough.
    expect((await h.call('GET', `/v1/r/bob-runs/${id}`)).status).toBe(404);
  });
});

describe('who may see what', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let follower: string;
  let stranger: string;
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    follower = await h.signIn('fay@example.com');
    stranger = await h.signIn('sam@example.com');
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: follower });
  });
  afterEach(async () => h.close());

  type Who = 'anonymous' | 'stranger' | 'follower' | 'owner';
  // The lookup is a function because the tokens exist only after `beforeEach` has run, whereas the
  // `it.each` table is built while the tests are being collected. The table therefore holds role
  // names, and each test resolves its own token.
  const tokenOf = (who: Who) => ({ anonymous: null, stranger, follower, owner: ann.token })[who];

  // A followers-only run admits that it exists and answers 403, while a private run answers 404,
  // the same as a missing one, even to a follower.
  it.each<[string, Who, number]>([
    ['followers', 'anonymous', 403],
    ['followers', 'stranger', 403],
    ['followers', 'follower', 200],
    ['followers', 'owner', 200],
    ['private', 'anonymous', 404],
    ['private', 'follower', 404],
    ['private', 'owner', 200],
    ['public', 'anonymous', 200],
  ])('a %s run read by the %s answers %i everywhere', async (visibility, who, status) => {
    const id = await h.createSession(ann.key, { visibility });
    const token = tokenOf(who);
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`, { token })).status).toBe(status);
    expect((await h.call('GET', `/v1/sessions/${id}/social`, { token })).status).toBe(status);
    // The listing does not fail for a caller who may not see the run; it just omits it. The
    // expected presence is therefore derived from the status: 200 means listed, 403 or 404 means
    // absent.
    const listed = await h.call('GET', '/v1/r/ann-runs/sessions', { token });
    expect(listed.body.sessions.some((s: { id: string }) => s.id === id)).toBe(status === 200);
    const current = await h.call('GET', '/v1/r/ann-runs', { token });
    // The optional chaining covers the null session that a caller without access may get:
    // `undefined === id` is false, which is what the refused rows expect.
    expect(current.body.session?.id === id).toBe(status === 200);
  });

  it('a private profile shows its public runs to followers only', async () => {
    const id = await h.createSession(ann.key, { visibility: 'public' });
    await h.call('POST', '/v1/me/privacy', { token: ann.token, json: { private: true } });
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).status).toBe(403);
    const seen = await h.call('GET', `/v1/r/ann-runs/${id}`, { token: follower });
    // The run was created as public, yet it is reported with its effective visibility, which the
    // private profile narrows to followers.
    expect(seen.body.session.visibility).toBe('followers');
  });

  it('refuses watch writes on a run the caller may not see', async () => {
    const id = await h.createSession(ann.key, { visibility: 'followers' });
    const answer = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: stranger,
      json: { text: 'hi' },
    });
    expect(answer.status).toBe(403);
    expect(
      (await h.call('POST', `/v1/sessions/${id}/chat`, { token: follower, json: { text: 'hi' } }))
        .status,
    ).toBe(201);
  });

  it("lists the runner's visible runs with the fields session sync reads", async () => {
    const id = await h.createSession(ann.key);
    await h.call('POST', `/v1/sessions/${id}/details`, {
      token: ann.key,
      json: { description: 'Easy.' },
    });
    // The service clock is set to the same instant as the `ended_at` sent below, so the run ends
    // in the service's present.
    h.now = Date.parse('2025-06-01T08:00:00.000Z');
    await h.call('POST', `/v1/sessions/${id}/end`, {
      token: ann.key,
      json: { ended_at: '2025-06-01T08:00:00.000Z' },
    });
    const listed = await h.call('GET', '/v1/r/ann-runs/sessions');
    // `toEqual` on a one-element array also fixes the number of runs listed, while
    // `objectContaining` lets the entry carry further fields.
    expect(listed.body.sessions).toEqual([
      expect.objectContaining({
        id,
        title: 'Morning loop',
        description: 'Easy.',
        visibility: 'public',
        goal: 'free',
        activity: 'run',
        started_at: startedAt,
        ended_at: '2025-06-01T08:00:00.000Z',
      }),
    ]);
    const mine = await h.call('GET', '/v1/me/sessions', { token: ann.token });
    // The distance is 0, not missing, for a run that never received a point.
    expect(mine.body.sessions[0]).toMatchObject({ id, live: false, distance_m: 0 });
  });
});

describe('watching together', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let bob: string;
  let id: string;
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    bob = await h.signIn('bob@example.com', 'Bob');
    id = await h.createSession(ann.key);
  });
  afterEach(async () => h.close());

  it('posts chat, cheers and reactions and reads them back from social with "after"', async () => {
    const said = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: bob,
      json: { text: '  Go Ann!  ' },
    });
    expect(said.status).toBe(201);
    // The text was sent with two spaces on either side and is stored trimmed.
    expect(said.body.message).toMatchObject({
      kind: 'text',
      text: 'Go Ann!',
      from: { name: 'Bob', runner: false },
    });
    expect(said.body.message.created_at).toEqual(expect.any(String));
    const cheer = await h.call('POST', `/v1/sessions/${id}/cheer`, { token: bob });
    expect(cheer.body.message).toMatchObject({ kind: 'cheer', from: { name: 'Bob' } });
    await h.call('POST', `/v1/sessions/${id}/reactions`, { token: bob, json: { emoji: heart } });
    const react = await h.call('POST', `/v1/sessions/${id}/reactions`, {
      token: bob,
      json: { emoji: fire },
    });
    // This second heart is sent after `react` was answered, so that answer still counts one heart
    // and one fire, while the social read further down finds two hearts. Repeats by the same
    // account add up.
    await h.call('POST', `/v1/sessions/${id}/reactions`, { token: bob, json: { emoji: heart } });
    expect(react.body.counts).toEqual({ [heart]: 1, [fire]: 1 });
    const own = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: ann.token,
      json: { text: 'Thanks!' },
    });
    expect(own.body.message.from.runner).toBe(true);

    const social = await h.call('GET', `/v1/sessions/${id}/social`);
    expect(social.body).toMatchObject({
      removed_ids: [],
      reactions: { [heart]: 2, [fire]: 1 },
      voice_enabled: true,
      chat_enabled: true,
      live: true,
      realtime_url: 'http://tesmo.test',
    });
    // The three reactions appear only as counts; the message list holds just chat and cheers,
    // oldest first.
    expect(social.body.messages.map((m: { kind: string }) => m.kind)).toEqual([
      'text',
      'cheer',
      'text',
    ]);
    // `after` excludes the message it names: given the cheer's id, only the runner's later
    // "Thanks!" is returned.
    const after = await h.call('GET', `/v1/sessions/${id}/social?after=${cheer.body.message.id}`);
    expect(after.body.messages.map((m: { text: string }) => m.text)).toEqual(['Thanks!']);
  });

  // Length is tested on both sides of the limit, 280 accepted and 281 refused. Three spaces are
  // refused too, as trimming leaves nothing.
  it.each([
    ['an empty line', '   ', 400],
    ['280 characters', 'x'.repeat(280), 201],
    ['281 characters', 'x'.repeat(281), 400],
  ])('chat with %s answers %i', async (_case, text, status) => {
    expect(
      (await h.call('POST', `/v1/sessions/${id}/chat`, { token: bob, json: { text } })).status,
    ).toBe(status);
  });

  it('refuses chat while the runner has chat off, but cheers still go through', async () => {
    await h.call('POST', `/v1/sessions/${id}/settings`, {
      token: ann.key,
      json: { chat_enabled: false },
    });
    const chat = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: bob,
      json: { text: 'hi' },
    });
    expect(chat.status).toBe(409);
    expect(chat.body.code).toBe('chat_off');
    expect((await h.call('POST', `/v1/sessions/${id}/cheer`, { token: bob })).status).toBe(201);
    expect((await h.call('GET', `/v1/sessions/${id}/social`)).body.chat_enabled).toBe(false);
  });

  it('takes a voice note as audio/mp4 of at most 15 s and refuses it while voice is off', async () => {
    // Builds a new form for each upload. The part is always labelled audio/mp4, so the 415 below
    // must come from looking at the bytes, not at the declared type.
    const send = (durationMs: number, audio: Buffer) => {
      const form = new FormData();
      form.append('duration_ms', String(durationMs));
      form.append('audio', blob(audio, 'audio/mp4'), 'take-1.m4a');
      return h.call('POST', `/v1/sessions/${id}/voice`, { token: bob, form });
    };
    const sent = await send(4200, fixtures.mp4());
    expect(sent.status).toBe(201);
    expect(sent.body.message).toMatchObject({
      kind: 'voice',
      voice: { duration_ms: 4200, heard_at: null },
    });
    // Each refusal has its own status: 400 for one millisecond over 15 s, 415 for content that is
    // not audio, 413 for a file one byte over 1 MiB.
    expect((await send(15_001, fixtures.mp4())).status).toBe(400);
    expect((await send(3000, Buffer.from('not audio at all'))).status).toBe(415);
    expect((await send(3000, fixtures.mp4(1024 * 1024 + 1))).status).toBe(413);
    await h.call('POST', `/v1/sessions/${id}/settings`, {
      token: ann.key,
      json: { voice_enabled: false },
    });
    const off = await send(3000, fixtures.mp4());
    expect(off.status).toBe(409);
    expect(off.body.code).toBe('voice_off');
  });

  // Both cases are 401, so the code is what lets a client tell a caller who sent no token from one
  // whose token is no longer accepted.
  it.each([
    ['no token', null, 401, 'sign_in'],
    ['a revoked token', 'at_gone', 401, 'signed_out'],
  ])('refuses watch writes with %s', async (_case, token, status, code) => {
    const answer = await h.call('POST', `/v1/sessions/${id}/cheer`, { token });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  it('refuses watch writes from an account without a display name', async () => {
    // An explicit null leaves the account without a name. Leaving the argument out is different:
    // the follower signed in that way above can post chat.
    const nameless = await h.signIn('nan@example.com', null);
    const answer = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: nameless,
      json: { text: 'hi' },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('name_required');
  });

  it('refuses a reaction that is not one of the six', async () => {
    const answer = await h.call('POST', `/v1/sessions/${id}/reactions`, {
      token: bob,
      json: { emoji: '\u{1F600}' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('bad_emoji');
  });

  it('closes the chat when the run has ended', async () => {
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    const answer = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: bob,
      json: { text: 'late' },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('ended');
    // Ending a run stops new chat but not reading: social still answers, now with `live` false.
    expect((await h.call('GET', `/v1/sessions/${id}/social`)).body.live).toBe(false);
  });

  it('slows down a flood of writes', async () => {
    const statuses: number[] = [];
    // The writes are awaited one by one so that their order is fixed: indexes 0 to 29 are the
    // thirty allowed, and index 30 is the first one refused.
    for (let i = 0; i < 31; i++)
      statuses.push((await h.call('POST', `/v1/sessions/${id}/cheer`, { token: bob })).status);
    expect(statuses.slice(0, 30).every((s) => s === 201)).toBe(true);
    expect(statuses[30]).toBe(429);
    // Moving the clock just past a minute lets the same account write again.
    h.now += 60_001;
    expect((await h.call('POST', `/v1/sessions/${id}/cheer`, { token: bob })).status).toBe(201);
  });
});
