/**
 * Local database figures on better-sqlite3: point insert throughput, and the latency of the
 * uploader's and home screen's queries with one 12-hour session and with 50 of them stored
 * (2.16 million points), against the most each may take.
 * Run: npm run bench:db
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { AppDb } from '../../app/src/db/appDb';
import type { TrackpointsCompanion } from '../../app/src/db/rows';
import { nodeSqliteDriver } from '../../app/src/platform/node/sqliteDriver';

/**
 * Twelve hours at one point a second: 12 × 3,600 = 43,200.
 */
const pointsPerSession = 43_200;
const sessionCount = 50;
const queryRepeats = 20;

/**
 * Builds one point a second. The earliest `uploadedShare` of them carry an upload time ten seconds
 * after recording and the rest carry null, so the pending points are always the newest. With
 * 43,200 points and a share of 0.9, indexes below 38,880 count as uploaded and 4,320 stay pending.
 */
function pointsOf(sessionId: string, count: number, uploadedShare: number): TrackpointsCompanion[] {
  // Held in seconds so that adding `i` moves one second; the dates below multiply back to
  // milliseconds.
  const start = Date.UTC(2026, 5, 1, 6) / 1000;
  return Array.from({ length: count }, (_, i) => ({
    id: `${sessionId}-${i}`,
    sessionId,
    recordedAt: new Date((start + i) * 1000),
    lat: 46.5 + i * 1e-6,
    lng: 7.9 + i * 1e-6,
    altitudeM: 1200,
    accuracyM: 5,
    speedMps: 2.8,
    batteryPct: 80,
    uploadedAt: i < count * uploadedShare ? new Date((start + i + 10) * 1000) : null,
  }));
}

async function seedSession(db: AppDb, id: string, ended: boolean): Promise<void> {
  await db.insertSession({
    id,
    title: id,
    goal: 'free',
    startedAt: new Date(Date.UTC(2026, 5, 1, 6)),
    endedAt: ended ? new Date(Date.UTC(2026, 5, 1, 18)) : null,
    recordIntervalS: 1,
    broadcastIntervalS: 10,
  });
  const rows = pointsOf(id, pointsPerSession, ended ? 0.99 : 0.9);
  // The rows go in by slices, each awaited before the next: 43,200 rows make eight slices of 5,000
  // and a last one of 3,200.
  for (let i = 0; i < rows.length; i += 5_000) await db.restorePoints(rows.slice(i, i + 5_000));
}

/**
 * Runs the calls one after the other, so none competes with another for the database. Of the 20
 * sorted times it answers index 10, the upper of the two middle ones; a few slow outliers
 * therefore do not move the figure.
 */
async function medianMs(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < queryRepeats; i++) {
    const t0 = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Most a call may take with 50 sessions stored: the uploader and home run these often. */
const goalMs = {
  pendingPoints: 2,
  countPending: 2,
  countPoints: 5,
  countPendingFromFinishedRuns: 2,
};

/**
 * Each await finishes before the next property is evaluated, so the four queries are timed in turn
 * and never overlap.
 */
async function queryFigures(db: AppDb, live: string): Promise<typeof goalMs> {
  return {
    pendingPoints: await medianMs(() => db.pendingPoints(live)),
    countPending: await medianMs(() => db.countPending(live)),
    countPoints: await medianMs(() => db.countPoints(live)),
    countPendingFromFinishedRuns: await medianMs(() => db.countPendingFromFinishedRuns()),
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-db-'));
  try {
    const db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')));
    await db.insertSession({
      id: 'insert-probe',
      title: 'probe',
      goal: 'free',
      startedAt: new Date(),
      recordIntervalS: 1,
      broadcastIntervalS: 10,
    });
    // A share of 0 leaves `uploadedAt` null on all 2,000 points. They are built before the clock
    // starts, so only the inserts are timed.
    const probe = pointsOf('insert-probe', 2_000, 0);
    const t0 = process.hrtime.bigint();
    for (const p of probe) await db.insertPoint(p);
    const insertS = Number(process.hrtime.bigint() - t0) / 1e9;
    await db.deleteSessionLocally('insert-probe');
    console.log(`insertPoint, one statement each: ${(probe.length / insertS).toFixed(0)} points/s`);

    await seedSession(db, 'live', false);
    const one = await queryFigures(db, 'live');
    // Starts at 1 because the live session is already stored: 49 finished ones bring the total to
    // 50.
    for (let i = 1; i < sessionCount; i++) await seedSession(db, `done-${i}`, true);
    const many = await queryFigures(db, 'live');

    console.log(`\nmedian of ${queryRepeats} calls, ms`);
    console.log('query                          1 session   50 sessions   ratio   goal');
    for (const key of Object.keys(one) as (keyof typeof one)[]) {
      // Only the figure with 50 sessions is held against the goal. A missed goal shows in the
      // table and leaves the exit code as it is.
      const verdict = many[key] <= goalMs[key] ? 'met' : 'MISSED';
      console.log(
        `${key.padEnd(30)} ${one[key].toFixed(2).padStart(9)}   ${many[key].toFixed(2).padStart(11)}   ${(many[key] / one[key]).toFixed(1).padStart(5)}x   ${goalMs[key]} ms ${verdict}`,
      );
    }
    await db.close();
  } finally {
    // Runs after a failure too, so a broken run leaves no database directory behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
