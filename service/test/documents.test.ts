/*
 * Reads a run's document over HTTP after each kind of change and checks that the next read shows
 * it: new and late points, a title, a follower, a photo, the passing of time and the end of the
 * run. Each test gets its own harness with a distance run of 30 points, 10 s and 100 m apart. The
 * other tests cover compression of the answer, the viewer delay and the live map's refresh, which
 * sends just the points the client lacks.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import http from 'node:http';
import zlib from 'node:zlib';
import { blob, fixtures, point, startHarness, startedAt, type Harness } from './harness.js';

/** The answer's bytes as sent, without the decoding that fetch does by itself. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        // The chunks are joined as buffers, not strings, since a compressed body is binary and
        // must reach the decoder unchanged.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const seconds = (index: number) => Date.parse(startedAt) / 1000 + index * 10;

describe('the run document over time', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;
  const send = (points: unknown[]) =>
    h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
  const doc = async (token: string | null = null) =>
    (await h.call('GET', `/v1/r/ann-runs/${id}`, { token })).body;

  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key, { goal: 'distance', goal_distance_m: 1000 });
    await send(Array.from({ length: 30 }, (_, i) => point(i)));
  });
  afterEach(async () => h.close());

  it.each([
    ['br', 'gzip, deflate, br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])(
    'goes out %s-compressed when the client takes it, the same document',
    async (encoding, accept, decode) => {
      const plain = await rawGet(`${h.base}/v1/r/ann-runs/${id}`, 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await rawGet(`${h.base}/v1/r/ann-runs/${id}`, accept);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // `Vary` keeps a shared cache from giving a compressed body to a client that did not ask for
      // one.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length);
      expect(JSON.parse(decode(packed.body).toString('utf8'))).toEqual(
        JSON.parse(plain.body.toString('utf8')),
      );
    },
  );

  it('shows every change between two reads', async () => {
    expect((await doc()).track).toHaveLength(30);
    await send([point(30), point(31)]);
    expect((await doc()).track).toHaveLength(32);
    // A late point takes its place in time, and the figures follow it.
    await send([point(10.5, 100, { id: 'late', lng: 8.5005 })]);
    // A point in the middle changes the figures of those after it, so the read waits until the
    // measurer has settled.
    await h.service.ctx.measurer.settled();
    const late = await doc();
    expect(late.track.map((p: number[]) => p[2])).toEqual([
      ...Array.from({ length: 11 }, (_, i) => seconds(i)),
      seconds(10.5),
      ...Array.from({ length: 21 }, (_, i) => seconds(i + 11)),
    ]);
    // Points 0 to 31 in a straight line make 31 steps, 3100 m; the late point lies off that line,
    // so counting it must give more.
    expect(late.stats.distance_m).toBeGreaterThan(3100);
    await h.call('POST', `/v1/sessions/${id}/details`, {
      token: ann.key,
      json: { title: 'Ridge' },
    });
    expect((await doc()).session.title).toBe('Ridge');
    await h.call('POST', '/v1/runners/ann-runs/follow', {
      token: await h.signIn('fay@example.com'),
    });
    expect((await doc()).runner.followers).toBe(1);
    const form = new FormData();
    form.append('id', 'cap-1');
    form.append('recorded_at', '2025-06-01T07:00:10.000Z');
    form.append('file', blob(fixtures.jpeg(), 'image/jpeg'), 'cap-1.jpg');
    await h.call('POST', `/v1/sessions/${id}/media`, { token: ann.key, form });
    expect((await doc()).media.map((m: { id: string }) => m.id)).toEqual(['cap-1']);
    const before = (await doc()).stats.elapsed_s;
    h.now += 60_000;
    // Elapsed time follows the clock while the run is live, without a new point.
    expect((await doc()).stats.elapsed_s).toBe(before + 60);
    expect((await doc()).stale).toBe(false);
    // After one minute the run was still fresh; four minutes without a point make it stale.
    h.now += 180_000;
    expect((await doc()).stale).toBe(true);
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    expect((await doc()).session.live).toBe(false);
  });

  it('lets a watcher see held-back points as their delay passes, the owner all of them', async () => {
    const delayed = await h.createSession(ann.key, { delay_s: 60 });
    await h.call('POST', `/v1/sessions/${delayed}/points`, {
      token: ann.key,
      json: { points: Array.from({ length: 30 }, (_, i) => point(i)) },
    });
    const read = async (token: string | null) =>
      (await h.call('GET', `/v1/r/ann-runs/${delayed}`, { token })).body;
    h.now = Date.parse(startedAt) + 100_000;
    // Clock 100 s less the 60 s delay leaves 40 s: points 0 to 4. Twenty seconds later the cut is
    // at 60 s, points 0 to 6.
    expect((await read(null)).track).toHaveLength(5);
    h.now += 20_000;
    expect((await read(null)).track).toHaveLength(7);
    expect((await read(null)).stats.elapsed_s).toBe(60);
    expect((await read(ann.token)).track).toHaveLength(30);
  });

  // The cursor is the number of points held and the time of the last one, and both must fit the
  // track. With 28 held, the last is index 27, so points 28 and 29 follow; a time that belongs to
  // index 3 does not fit, and the whole track is sent from 0.
  it.each<[string, string, number, number]>([
    ['after the points held', `points=28&last=${seconds(27)}`, 28, 2],
    ['all of them when the last one held is not there', `points=28&last=${seconds(3)}`, 0, 30],
    ['all of them when more are held than there are', `points=31&last=${seconds(30)}`, 0, 30],
    ['all of them without a cursor', '', 0, 30],
    ['none when all are held', `points=30&last=${seconds(29)}`, 30, 0],
  ])('the live map refresh sends the points %s', async (_case, query, from, count) => {
    const answer = await h.call('GET', `/v1/r/ann-runs/${id}/updates?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body.track_from).toBe(from);
    expect(answer.body.track).toHaveLength(count);
    expect(answer.body.track.at(-1) ?? null).toEqual(
      count === 0 ? null : [point(29).lat, 8.5, seconds(29)],
    );
    expect(answer.body).toMatchObject({ live: true, stale: false, media: [] });
    // 2900 m of a 1000 m goal: progress is not capped at 1.
    expect(answer.body.stats.progress).toBeCloseTo(2.9, 2);
  });
});
