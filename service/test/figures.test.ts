/*
 * Checks that a run's distance, ascent, track and milestones depend on its points and not on the
 * order or number of times they arrive. The same 30 points are sent in different batches, and the
 * figures are read back through the run document and the runner's inbox once the measurer has
 * settled. A second test strips the stored figures from a database file, opens it again and
 * expects them to be measured anew and to go on from there.
 */
import { describe, expect, it } from '@jest/globals';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { startHarness, point, type Harness } from './harness.js';

/** 30 points 100 m apart, climbing and dipping, with barometric heights on every third. */
const track = Array.from({ length: 30 }, (_, i) =>
  point(i, 100, {
    altitude_m: 400 + (i % 10) * 4,
    baro_rel_m: i % 3 === 0 ? (i % 12) * 2 : null,
  }),
);

async function figuresOf(h: Harness, key: string, id: string) {
  // Measuring may still be under way when a batch is answered, so reading before this could give
  // unfinished figures.
  await h.service.ctx.measurer.settled();
  const doc = await h.call('GET', `/v1/r/ann-runs/${id}`, {
    headers: { 'accept-encoding': 'identity' },
  });
  const inbox = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: key });
  return {
    distance: doc.body.stats.distance_m,
    ascent: doc.body.stats.ascent_m,
    track: doc.body.track,
    milestones: inbox.body.chat
      .filter((c: { kind: string }) => c.kind === 'milestone')
      .map((c: { text: string }) => c.text),
  };
}

/**
 * Ranges exclude their end: `[0, 10]` gives points 0 to 9.
 */
const batches = (...ranges: [number, number][]) =>
  ranges.map(([from, to]) => track.slice(from, to));

describe('the running figures of a run', () => {
  it.each([
    ['in order', batches([0, 10], [10, 20], [20, 30])],
    ['with the newest batch first', batches([20, 30], [0, 10], [10, 20])],
    ['with a late batch in the middle', batches([0, 5], [10, 30], [5, 10])],
    ['with one point at a time, backwards', track.map((p) => [p]).reverse()],
    ['with repeats', batches([0, 20], [10, 30], [0, 30])],
  ])('are the same whichever way the points arrive: %s', async (_order, sent) => {
    const h = await startHarness();
    try {
      const ann = await h.runner('ann@example.com', 'ann-runs');
      const id = await h.createSession(ann.key);
      for (const points of sent) {
        await h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
      }
      const figures = await figuresOf(h, ann.key, id);
      expect(figures.distance).toBeCloseTo(2900, 0);
      // Barometric heights win: 0, 6, 12, 18 (+18), 0, 6, 12, 18 (+18), 0, 6 (+6).
      expect(figures.ascent).toBe(42);
      expect(figures.track).toEqual(
        track.map((p) => [p.lat, p.lng, Date.parse(p.recorded_at) / 1000]),
      );
      // A kilometre is told once, with the split known when it was reached.
      expect(figures.milestones.map((m: string) => m.split(' · ')[0])).toEqual(['1 km', '2 km']);
    } finally {
      await h.close();
    }
  });

  it('are measured once for a database written before they were stored, then kept up', async () => {
    const first = await startHarness();
    const ann = await first.runner('ann@example.com', 'ann-runs');
    const id = await first.createSession(ann.key);
    await first.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: track.slice(0, 20) },
    });
    // Only the service stops here; the data folder has to stay for the second harness.
    await first.service.close();
    // Take the database back to its earlier shape: no running figures anywhere.
    const old = new Database(path.join(first.dataDir, 'tesmo-service.sqlite'));
    // SQLite refuses to drop a column that an index uses, so the index goes first.
    old.exec('DROP INDEX points_distance');
    for (const column of [
      'cum_distance_m',
      'cum_ascent_m',
      'baro_n',
      'baro_anchor_m',
      'baro_climb_m',
      'gps_n',
      'gps_anchor_m',
      'gps_climb_m',
    ])
      old.exec(`ALTER TABLE points DROP COLUMN ${column}`);
    for (const column of ['ascent_m', 'point_count', 'track_rev', 'last_point_at'])
      old.exec(`ALTER TABLE sessions DROP COLUMN ${column}`);
    // With the total zeroed, the 1900 m expected below can only come from measuring the 20 stored
    // points again.
    old.exec('UPDATE sessions SET distance_m = 0');
    old.close();

    const h = await startHarness({ dataDir: first.dataDir });
    try {
      const opened = await figuresOf(h, ann.key, id);
      expect(opened.distance).toBeCloseTo(1900, 0);
      expect(opened.track).toHaveLength(20);
      await h.call('POST', `/v1/sessions/${id}/points`, {
        token: ann.key,
        json: { points: track.slice(20) },
      });
      const figures = await figuresOf(h, ann.key, id);
      expect(figures.distance).toBeCloseTo(2900, 0);
      expect(figures.ascent).toBe(42);
      // Kilometre 1 falls within the 20 points sent before the reopening and must not be told
      // twice. At 100 m in 10 s a kilometre takes 100 s, the 1:40 of the second.
      expect(figures.milestones).toEqual(['1 km · 1:50 /km', '2 km · 1:40 /km']);
      const mine = await h.call('GET', '/v1/me/sessions', { token: ann.token });
      expect(Math.round(mine.body.sessions[0].distance_m)).toBe(2900);
    } finally {
      await h.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
