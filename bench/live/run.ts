/**
 * The live screen's 10-second track reload and the redraw data it hands the map (the line's
 * coordinates and the two markers), with 1,000 and with 43,200 points stored (12 hours at one
 * point a second). Goal: the reload at 43,200 costs at most twice the one at 1,000, because it
 * reads and appends only what was recorded since the last one.
 * Run: node --import tsx bench/live/run.ts
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { LiveTrack } from '../../app/src/live/liveTrack';
import { AppDb } from '../../app/src/db/appDb';
import type { TrackpointsCompanion } from '../../app/src/db/rows';
import { nodeSqliteDriver } from '../../app/src/platform/node/sqliteDriver';
import { lineFeatures, pointFeature, TrackLine } from '../../app/src/widgets/trackMapModel';

/**
 * Order matters: `main` divides the second size's median by the first's, so the small size has to
 * come first.
 */
const sizes = [1_000, 43_200];
/** One point a second: a reload every 10 s finds ten new ones. */
const newPerReload = 10;
const reloads = 300;
const goalRatio = 2;
/**
 * Seconds since the epoch, not milliseconds: every use multiplies by 1000 to build a `Date`.
 */
const start = Date.UTC(2026, 5, 1, 6) / 1000;

/**
 * The index alone fixes a point: `point(12)` has id `p-000012` and is dated 12 s after the start.
 * Six digits keep the ids in index order as text too; the highest index used here is 46,199.
 */
function point(i: number): TrackpointsCompanion {
  return {
    id: `p-${String(i).padStart(6, '0')}`,
    sessionId: 's1',
    recordedAt: new Date((start + i) * 1000),
    lat: 46.5 + i * 1e-5,
    lng: 7.9 + i * 1e-5,
    altitudeM: 1200,
    accuracyM: 5,
    speedMps: 2.8,
    batteryPct: 80,
  };
}

interface Figures {
  readonly reloadMs: number;
  readonly fullReadMs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: index 150 of 300 reloads.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(stored: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-live-'));
  const db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')));
  try {
    await db.insertSession({
      id: 's1',
      title: 'Long day',
      goal: 'free',
      startedAt: new Date(start * 1000),
      recordIntervalS: 1,
      broadcastIntervalS: 10,
    });
    const rows = Array.from({ length: stored }, (_, i) => point(i));
    // Slices of 5,000 rows: 43,200 points take nine calls, the last with 3,200.
    for (let i = 0; i < rows.length; i += 5_000) await db.restorePoints(rows.slice(i, i + 5_000));

    const track = new LiveTrack((after) => db.pointsAfter('s1', after));
    const line = new TrackLine();
    // The first reload and line build handle the whole stored track, so they stay outside the
    // timed loop.
    await track.reload();
    line.update(track.points);

    // Continues the stored indices, so ids stay unique and times keep rising. 300 reloads of ten
    // add 3,000 points: the small run ends at 4,000.
    let next = stored;
    const times: number[] = [];
    for (let r = 0; r < reloads; r++) {
      for (let k = 0; k < newPerReload; k++) await db.insertPoint(point(next++));
      const t0 = process.hrtime.bigint();
      await track.reload();
      const { points } = track;
      const data = [
        lineFeatures(line.update(points)),
        pointFeature(points[0]),
        pointFeature(points[points.length - 1]),
      ];
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (data.length !== 3) throw new Error('redraw data missing');
    }

    const fullTimes: number[] = [];
    // Read after the last insert, so it can be compared point by point with the track held in
    // memory.
    let full = await db.pointsAfter('s1', null);
    for (let r = 0; r < 20; r++) {
      const t0 = process.hrtime.bigint();
      full = await db.pointsAfter('s1', null);
      fullTimes.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    const held = track.points;
    // Lengths are compared first, so `full[i]` exists for each held point; a missing, extra or
    // reordered id fails the benchmark.
    const same = held.length === full.length && held.every((p, i) => p.id === full[i].id);
    if (!same) throw new Error(`reloaded track differs from a full read at ${stored} points`);
    const coordinates = line.update(held);
    if (coordinates.length !== full.length) throw new Error('line lost points');
    return { reloadMs: median(times), fullReadMs: median(fullTimes) };
  } finally {
    // The database is closed before its directory is deleted.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const figures: Figures[] = [];
  for (const size of sizes) {
    const result = await measure(size);
    figures.push(result);
    console.log(
      `${size.toLocaleString('en-US').padStart(6)} points: reload + redraw data ` +
        `${result.reloadMs.toFixed(3)} ms (median of ${reloads}); ` +
        `a full read would take ${result.fullReadMs.toFixed(2)} ms`,
    );
  }
  // For example, 0.40 ms and 0.90 ms give 2.25, which misses the goal.
  const ratio = figures[1].reloadMs / figures[0].reloadMs;
  const met = ratio <= goalRatio;
  console.log(
    `ratio 43,200 / 1,000: ${ratio.toFixed(2)} (goal at most ${goalRatio}) — ${met ? 'met' : 'NOT met'}`,
  );
  console.log('the reloaded track equals a full read at both sizes');
  if (!met) process.exitCode = 1;
}

void main();
