/*
 * Covers the follower's feed, the registration of push tokens and the deletion of a run. The feed
 * tests move `h.now` between requests and hand `server_time` back as `since`, the way a polling
 * client would. The deletion tests first fill a run with points, messages and files, then look
 * into the database, the file directories and the open streams to see that nothing is left.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { blob, fixtures, point, startHarness, type Harness } from './harness.js';
import { openStream } from './sse.js';

describe('the feed', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let watcher: string;
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    watcher = await h.signIn('wes@example.com');
  });
  afterEach(async () => h.close());

  it('lists live and recent runs of followed runners, and starts after "since"', async () => {
    const done = await h.createSession(ann.key, { title: 'Yesterday' });
    // Ended before the watcher follows, so the run shows that `recent` also reaches back to before
    // the follow.
    await h.call('POST', `/v1/sessions/${done}/end`, { token: ann.key, json: {} });
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: watcher });
    const first = await h.call('GET', '/v1/feed', { token: watcher });
    expect(first.body).toMatchObject({
      live: [],
      started: [],
      following: 1,
      realtime_url: 'http://tesmo.test',
    });
    expect(first.body.recent.map((c: { session_id: string }) => c.session_id)).toEqual([done]);
    const since = first.body.server_time as string;
    // The feed gives the service clock as the next `since`, so a client does not depend on its own
    // clock.
    expect(since).toBe(new Date(h.now).toISOString());

    // Without this step the new run would carry the same time as `since` and would not count as
    // started after it.
    h.now += 60_000;
    const live = await h.createSession(ann.key, { title: 'Now', activity: 'walk' });
    await h.call('POST', `/v1/sessions/${live}/points`, {
      token: ann.key,
      json: { points: [point(0), point(1)] },
    });
    const next = await h.call('GET', `/v1/feed?since=${encodeURIComponent(since)}`, {
      token: watcher,
    });
    // `since` is 07:00:30 and the run gives 07:00:00 as its own `started_at`, yet it is listed.
    // What counts is therefore the service clock at creation, not the time the runner sent.
    expect(next.body.started.map((c: { session_id: string }) => c.session_id)).toEqual([live]);
    expect(next.body.live[0]).toMatchObject({
      session_id: live,
      slug: 'ann-runs',
      name: 'ann',
      title: 'Now',
      activity: 'walk',
      live: true,
      stale: false,
      url: `http://tesmo.test/ann-runs/${live}`,
    });
    // A feed card's track holds latitude and longitude pairs without the time that the run
    // document adds as a third value.
    expect(next.body.live[0].track).toEqual([
      [47, 8.5],
      [point(1).lat, 8.5],
    ]);
    const later = await h.call(
      'GET',
      `/v1/feed?since=${encodeURIComponent(next.body.server_time)}`,
      { token: watcher },
    );
    // This `since` equals the moment the run was created, as the clock has not moved. The
    // comparison must be strict, or each poll could report the same run again.
    expect(later.body.started).toEqual([]);
  });

  it('leaves out runs the follower may not see, and is empty without an account', async () => {
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: watcher });
    await h.createSession(ann.key, { visibility: 'private' });
    // Following is not enough for a private run.
    expect((await h.call('GET', '/v1/feed', { token: watcher })).body.live).toEqual([]);
    // A request without an account gets an empty feed rather than a 401, unlike push registration
    // below.
    const anonymous = await h.call('GET', '/v1/feed');
    expect(anonymous.body).toMatchObject({ live: [], recent: [], started: [], following: 0 });
  });
});

describe('push registration', () => {
  it('stores the token, says local mode can push, and removes it again', async () => {
    const h = await startHarness();
    try {
      const token = await h.signIn('ann@example.com');
      const registered = await h.call('POST', '/v1/push/register', {
        token,
        json: { token: 'fcm-token-1', platform: 'android' },
      });
      expect(registered.status).toBe(200);
      expect(registered.body.enabled).toBe(true);
      // Counts the rows in the table itself, since the answers do not tell whether a token was
      // really stored or removed.
      const count = () =>
        (h.service.ctx.db.prepare('SELECT COUNT(*) AS c FROM push_tokens').get() as { c: number })
          .c;
      expect(count()).toBe(1);
      expect((await h.call('POST', '/v1/push/register', { json: { token: 'x' } })).status).toBe(
        401,
      );
      expect(
        (await h.call('DELETE', '/v1/push/register', { token, json: { token: 'fcm-token-1' } }))
          .status,
      ).toBe(200);
      expect(count()).toBe(0);
    } finally {
      await h.close();
    }
  });
});

describe('deleting a run', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key);
  });
  afterEach(async () => h.close());

  it('removes its points, chat, media rows and files; only its owner may', async () => {
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0)] },
    });
    const bob = await h.signIn('bob@example.com');
    // One item of each kind is added, from two accounts, so the checks below cover what others
    // left on the run as well as the owner's own uploads.
    await h.call('POST', `/v1/sessions/${id}/chat`, { token: bob, json: { text: 'hi' } });
    const voice = new FormData();
    voice.append('duration_ms', '1000');
    voice.append('audio', blob(fixtures.mp4(), 'audio/mp4'), 'take.m4a');
    await h.call('POST', `/v1/sessions/${id}/voice`, { token: bob, form: voice });
    const form = new FormData();
    form.append('id', 'cap-1');
    form.append('recorded_at', '2025-06-01T07:00:10.000Z');
    form.append('file', blob(fixtures.jpeg()), 'cap-1.jpg');
    await h.call('POST', `/v1/sessions/${id}/media`, { token: ann.key, form });

    // Ended first so that this test covers plain deletion; a run that is still live is deleted in
    // the next test.
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    expect((await h.call('DELETE', `/v1/sessions/${id}`, { token: bob })).status).toBe(403);
    // The broadcast key may end the run but not delete it. It gets 401 because it does not count
    // as an account sign-in here, while Bob is signed in and gets 403.
    expect((await h.call('DELETE', `/v1/sessions/${id}`, { token: ann.key })).status).toBe(401);

    const deleted = await h.call('DELETE', `/v1/sessions/${id}`, { token: ann.token });
    expect(deleted.status).toBe(200);
    // The database is new for each test and holds this one run, so counting whole tables is
    // enough.
    for (const table of ['sessions', 'points', 'chat', 'media']) {
      const row = h.service.ctx.db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as {
        c: number;
      };
      // The table name is compared too, so that a failure tells which table kept rows.
      expect([table, row.c]).toEqual([table, 0]);
    }
    // The directories themselves must stay, since `readdirSync` throws on a missing one.
    expect(readdirSync(path.join(h.dataDir, 'files', 'media'))).toEqual([]);
    expect(readdirSync(path.join(h.dataDir, 'files', 'voice'))).toEqual([]);
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).status).toBe(404);
    expect(existsSync(path.join(h.dataDir, 'tesmo-service.sqlite'))).toBe(true);
  });

  it('ends a run that still looks live before deleting it, telling its watchers and the feed', async () => {
    const watching = await openStream(`${h.base}/sessions/${id}/stream`);
    const feed = await openStream(`${h.base}/channels/feed/stream`);
    // Presence shows that the stream is being served. Deleting before that could send the events
    // before anyone listens.
    await watching.waitFor(1, 'presence');

    const deleted = await h.call('DELETE', `/v1/sessions/${id}`, { token: ann.token });
    expect(deleted.body).toEqual({ ok: true, deleted: id });
    // Watchers hear of the end first and of the deletion second, so a client that knows only
    // `live: false` still stops.
    const ends = await watching.waitFor(2, 'session');
    expect(ends.map((e) => JSON.parse(e.data))).toEqual([
      { live: false },
      { live: false, deleted: true },
    ]);
    expect((await feed.waitFor(1, 'session-end'))[0]!.type).toBe('session-end');
    await watching.body();
    // The test never closes this stream, so a count of 0 means the service ended it. The feed
    // stream outlives the run and is closed by hand.
    expect(h.service.hub.watching(id)).toBe(0);
    feed.close();
  });
});
