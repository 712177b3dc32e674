/*
 * Checks that a run with a viewer delay shows watchers its figures as they stood 600 s ago, while
 * its owner gets the current ones. One harness and one run are set up once and shared by the
 * tests, with the service's clock moved by hand through `h.now`. The second test moves that clock
 * on for good, so the table of reads has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { point, startHarness, startedAt, type Answer, type Harness } from './harness.js';

const at = (seconds: number) => new Date(Date.parse(startedAt) + seconds * 1000).toISOString();

describe('a run with a 600 s viewer delay', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let fay: string;
  let id: string;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    fay = await h.signIn('fay@example.com');
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: fay });
    id = await h.createSession(ann.key, { delay_s: 600 });
    // 100 points, 100 m and 10 s apart: 9.9 km by 990 s; the phone says 9950 m. They arrive
    // when the newest is less than 10 minutes ahead of the service's clock.
    h.now = Date.parse(startedAt) + 400_000;
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: Array.from({ length: 100 }, (_, i) => point(i)), client_distance_m: 9950 },
    });
    h.now = Date.parse(startedAt) + 1_000_000; // watchers see up to 400 s in: 4 km
  });
  afterAll(async () => h.close());

  // The path carries `{id}` because Jest builds the table before `beforeAll` has created the run,
  // so the id can be put in only here. Numbers are rounded because measured distances are not
  // whole metres.
  const read = async (
    path: string,
    pick: (body: Answer['body']) => unknown,
    token: string | null,
  ) => {
    const answer = await h.call('GET', path.replace('{id}', id), { token });
    expect(answer.status).toBe(200);
    const value = pick(answer.body);
    return typeof value === 'number' ? Math.round(value) : value;
  };

  // [read, path, what it shows, a watcher sees, the owner sees (null: not the owner's to read)]
  it.each<[string, string, (body: Answer['body']) => unknown, unknown, unknown]>([
    ['run document distance', '/v1/r/ann-runs/{id}', (b) => b.stats.distance_m, 4000, 9900],
    ['run document last point', '/v1/r/ann-runs/{id}', (b) => b.last_point_at, at(400), at(990)],
    ['latest run document', '/v1/r/ann-runs', (b) => b.stats.distance_m, 4000, 9900],
    ['sessions list', '/v1/r/ann-runs/sessions', (b) => b.sessions[0].distance_m, 4000, 9950],
    ['runner search', '/v1/runners?q=ann', (b) => b.runners[0].last_point_at, at(400), at(990)],
    ['feed card distance', '/v1/feed', (b) => b.live[0].distance_m, 4000, null],
    ['feed card track', '/v1/feed', (b) => b.live[0].track.length, 41, null],
    ['live map refresh', '/v1/r/ann-runs/{id}/updates', (b) => b.stats.distance_m, 4000, 9900],
  ])(
    'the %s holds the figures back from watchers, never from the owner',
    async (_r, path, pick, watcher, owner) => {
      expect(await read(path, pick, fay)).toEqual(watcher);
      // A reader without a token must see no more than a signed-in follower.
      if (!path.startsWith('/v1/feed')) expect(await read(path, pick, null)).toEqual(watcher);
      if (owner !== null) expect(await read(path, pick, ann.token)).toEqual(owner);
    },
  );

  it('releases the figures as the delay passes', async () => {
    const list = (token: string | null) =>
      read('/v1/r/ann-runs/sessions', (b) => b.sessions[0].distance_m, token);
    h.now += 100_000;
    // The clock stands at 1100 s; less 600 s that shows the run up to 500 s, which is point 50 at
    // 5000 m.
    expect(await list(null)).toBe(5000);
    h.now += 1_000_000;
    // At 2100 s every point is past its delay, yet watchers get the measured 9900 m; the phone's
    // own 9950 m stays with the owner.
    expect(await list(null)).toBe(9900);
    expect(await list(ann.token)).toBe(9950);
  });
});
