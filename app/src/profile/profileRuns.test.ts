/*
 * Exercises the profile's run list against a real SQLite file in a fresh temporary directory. Most
 * tests store sessions and tracks, load them through a new ProfileRuns, and check the rows or the
 * texts built from them. The database handle and directory are shared variables that are replaced
 * before each test. The whenText tests at the end use dates only.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { sessionRecord } from '#test/fakes/sessionRows';
import { AppDb } from '#/db/appDb';
import type { LocalSessionsCompanion, TrackpointsCompanion } from '#/db/rows';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { FinishedRunCache, isLive, ProfileRuns } from './profileRuns';
import { historyHeading, historySubtitle, profileTotals, whenText } from './profileTexts';

/**
 * Passed explicitly to the code under test, so that ages and the live window do not depend on the
 * machine's clock.
 */
const now = new Date('2026-06-10T12:00:00Z');
const hourMs = 3_600_000;

let dir: string;
let db: AppDb;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-profile-'));
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')));
});

afterEach(async () => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function session(id: string, startedAt: Date, endedAt: Date | null): LocalSessionsCompanion {
  return sessionRecord(id, startedAt, { endedAt });
}

/** Points due north, 10 s and about 50 m apart, climbing 4 m each by satellite. */
function northbound(sessionId: string, count: number, start: Date): TrackpointsCompanion[] {
  // Dividing by 111,320 turns metres into degrees of latitude. A track of n points has n - 1
  // steps, so 11 points cover 500 m in 100 s.
  return Array.from({ length: count }, (_, i) => ({
    id: `${sessionId}-${i}`,
    sessionId,
    recordedAt: new Date(start.getTime() + i * 10_000),
    lat: 46 + (i * 50) / 111_320,
    lng: 7,
    altitudeM: 1000 + i * 4,
  }));
}

/**
 * The end time is independent of the track: the expected durations below follow the points' times,
 * not endedAt.
 */
async function storeRun(
  id: string,
  startedAt: Date,
  endedAt: Date | null,
  pointCount: number,
): Promise<void> {
  await db.insertSession(session(id, startedAt, endedAt));
  await db.restorePoints(northbound(id, pointCount, startedAt));
}

/**
 * Each call builds a new ProfileRuns, so only a cache passed in by the test carries anything from
 * one load to the next. Without one, every ended run is computed from its points.
 */
async function loaded(cache = new FinishedRunCache()) {
  const runs = new ProfileRuns(db, cache);
  expect(runs.value.loading).toBe(true);
  await runs.load();
  return runs.value;
}

describe('ProfileRuns', () => {
  it('lists every stored run, newest first, and totals only the ended ones', async () => {
    const twoDaysAgo = new Date(now.getTime() - 48 * hourMs);
    const yesterday = new Date(now.getTime() - 30 * hourMs);
    const open = new Date(now.getTime() - hourMs);
    // Stored oldest first, so the newest-first order expected below cannot come from insertion
    // order.
    await storeRun('short', twoDaysAgo, new Date(twoDaysAgo.getTime() + 600_000), 11);
    await storeRun('long', yesterday, new Date(yesterday.getTime() + 1_200_000), 21);
    await storeRun('open', open, null, 5);

    const state = await loaded();
    expect(state.loading).toBe(false);
    expect(state.rows.map((row) => row.session.id)).toEqual(['open', 'long', 'short']);
    expect(historyHeading(state.rows.length)).toBe('History (3)');
    // The time is 100 s plus 200 s between first and last points, hence 05:00, although the two
    // sessions span 10 and 20 minutes by their end times. The longest run is 20 steps of 50 m.
    expect(profileTotals(state.rows)).toEqual([
      { label: 'Runs', value: '2', unit: null },
      // 10 and 20 steps of 50 m; the open run's 200 m stay out.
      { label: 'Distance', value: '1.5', unit: 'km' },
      {
        label: 'Ascent',
        value: String(Math.round(state.rows[1].stats.ascentM + state.rows[2].stats.ascentM)),
        unit: 'm D+',
      },
      { label: 'Longest', value: '1.0', unit: 'km' },
      { label: 'Time', value: '05:00', unit: null },
    ]);
    // The expected ascent above is taken from the same stats, so it would also match if both were
    // zero. This bound rules that out; the raw climb of this track is 20 steps of 4 m, or 80 m.
    expect(state.rows[1].stats.ascentM).toBeGreaterThan(40);
  });

  it('says how a history row stands', async () => {
    const start = new Date(now.getTime() - 2 * hourMs);
    await storeRun('done', start, new Date(start.getTime() + 600_000), 11);
    await storeRun('live', new Date(now.getTime() - hourMs), null, 3);
    // Its last point is 20 s after the start, almost nine hours old and so outside the six-hour
    // live window.
    await storeRun('stale', new Date(now.getTime() - 9 * hourMs), null, 3);
    // Started within the window but has no points. Liveness is measured from the last point, so
    // this run is open without being live.
    await db.insertSession(session('empty', new Date(now.getTime() - 3 * hourMs), null));

    const rows = new Map((await loaded()).rows.map((row) => [row.session.id, row]));
    expect(historySubtitle(rows.get('live')!, now)).toBe('free · running now');
    expect(historySubtitle(rows.get('stale')!, now)).toBe('free · still open');
    expect(historySubtitle(rows.get('empty')!, now)).toBe('free · still open');
    expect(isLive(rows.get('empty')!, now)).toBe(false);
    const done = rows.get('done')!;
    // Ten steps give 500 m and 100 s, shown as 0.50 km and 01:40.
    expect(historySubtitle(done, now)).toBe(
      `free · 0.50 km · ${Math.round(done.stats.ascentM)} m D+ · 01:40`,
    );
    expect(done.spark).toHaveLength(11);
  });

  it('reads a finished run once, and again when its points change', async () => {
    const start = new Date(now.getTime() - 5 * hourMs);
    const cache = new FinishedRunCache();
    await db.insertSession(session('restored', start, new Date(start.getTime() + 600_000)));
    // The spy still calls the real method, so it counts full track reads without changing the
    // results.
    const reads = jest.spyOn(db, 'allPoints');

    // This load caches the row under a point count of 0. The next one counts 0 again and reuses
    // it, which keeps the reads at one.
    expect((await loaded(cache)).rows[0].stats.pointCount).toBe(0);
    await loaded(cache);
    expect(reads).toHaveBeenCalledTimes(1);

    // The track of a restored run arrives after the profile has seen it empty.
    await db.restorePoints(northbound('restored', 11, start));
    const row = (await loaded(cache)).rows[0];
    expect(row.stats.pointCount).toBe(11);
    // Index 1 is the distance figure.
    expect(profileTotals([row])[1].value).toBe('0.5');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('keeps the fresh title of a cached run', async () => {
    const start = new Date(now.getTime() - 5 * hourMs);
    const cache = new FinishedRunCache();
    await storeRun('done', start, new Date(start.getTime() + 600_000), 4);
    await loaded(cache);
    // Changes the session but not its points, so the next load hits the cache and has to combine
    // the cached figures with the newly read session.
    await db.setSessionDetails('done', 'Renamed', null, false, null);
    expect((await loaded(cache)).rows[0].session.title).toBe('Renamed');
  });
});

describe('whenText', () => {
  // Ages are whole 24-hour periods, not calendar days: 23 hours is still Today, and 156 hours is
  // 6.5 periods, rounded down to 6.
  it.each([
    ['an hour ago', 'Today', 1],
    ['23 hours ago', 'Today', 23],
    ['30 hours ago', 'Yesterday', 30],
    ['three days ago', '3 days ago', 72],
    ['six and a half days ago', '6 days ago', 156],
  ])('started %s reads %s', (_case, text, hoursAgo) => {
    expect(whenText(new Date(now.getTime() - hoursAgo * hourMs), now)).toBe(text);
  });

  it('names the date of a run started 8 days ago', () => {
    // Built from local parts because whenText formats with local getters; a UTC instant could fall
    // on another date in some time zones. Months count from 0, so 5 is June.
    const started = new Date(2026, 5, 2, 9, 30);
    expect(whenText(started, new Date(2026, 5, 10, 9, 30))).toBe('2026-06-02');
  });
});
