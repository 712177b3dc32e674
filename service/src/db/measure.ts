import type Database from 'better-sqlite3';
import { statement } from './statements.js';
import {
  ascentOf,
  measureStep,
  speedCeilingOf,
  startMeasure,
  type Measure,
  type StepStart,
} from '../core/stats.js';

/**
 * Every point holds two sets of running figures. Readers use the run's current set; a run that
 * got late points is measured again into the other set in slices, and the two swap when it is
 * done, so a reader never sees half a re-measure.
 */
export type MeasureSet = 0 | 1;

const figureColumns = [
  'cum_distance_m',
  'cum_ascent_m',
  'baro_n',
  'baro_anchor_m',
  'baro_climb_m',
  'gps_n',
  'gps_anchor_m',
  'gps_climb_m',
] as const;
type FigureColumn = (typeof figureColumns)[number];

/** The column of a figure in a set: the first set keeps the original names. */
export function figureColumn(name: FigureColumn, set: MeasureSet): string {
  return set === 0 ? name : `${name}_b`;
}

/** Column definitions of the second set, for the schema. */
export const secondSetColumns: readonly string[] = figureColumns.map(
  (name) => `${figureColumn(name, 1)} ${name.endsWith('_n') ? 'INTEGER' : 'REAL'}`,
);

/** Copies the first set into the second, for rows stored before the second set existed. */
export function copyFirstSet(db: Database.Database): void {
  const assignments = figureColumns.map((name) => `${figureColumn(name, 1)} = ${name}`);
  db.exec(`UPDATE points SET ${assignments.join(', ')}`);
}

function stateSelect(set: MeasureSet): string {
  return figureColumns.map((name) => `${figureColumn(name, set)} AS ${name}`).join(', ');
}

interface MeasuredRow {
  readonly lat: number;
  readonly lng: number;
  readonly recorded_at: number;
  readonly cum_distance_m: number | null;
  readonly baro_n: number | null;
  readonly baro_anchor_m: number | null;
  readonly baro_climb_m: number | null;
  readonly gps_n: number | null;
  readonly gps_anchor_m: number | null;
  readonly gps_climb_m: number | null;
}

interface RawRow {
  readonly rowid: number;
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly recorded_at: number;
  readonly altitude_m: number | null;
  readonly baro_rel_m: number | null;
  /** 1 when the run's current set has no figures for the row yet (a late point). */
  readonly unmeasured: number;
}

interface Progress {
  readonly measure: Measure;
  readonly previous: StepStart | null;
}

function measureOf(row: MeasuredRow): Measure | null {
  if (row.cum_distance_m === null) return null;
  return {
    distanceM: row.cum_distance_m,
    baro: { n: row.baro_n ?? 0, anchorM: row.baro_anchor_m, totalM: row.baro_climb_m ?? 0 },
    gps: { n: row.gps_n ?? 0, anchorM: row.gps_anchor_m, totalM: row.gps_climb_m ?? 0 },
  };
}

function progressAfter(row: MeasuredRow | undefined): Progress | null {
  if (row === undefined) return { measure: startMeasure, previous: null };
  const measure = measureOf(row);
  return measure === null
    ? null
    : { measure, previous: { lat: row.lat, lng: row.lng, recordedAt: row.recorded_at } };
}

interface RunRow {
  readonly activity: string;
  readonly measure_set: MeasureSet;
  readonly remeasure_from: number | null;
  readonly remeasuring_from: number | null;
  readonly stale_from: number | null;
}

function runRow(db: Database.Database, sessionId: string): RunRow | undefined {
  return statement(
    db,
    `SELECT activity, measure_set, remeasure_from, remeasuring_from, stale_from
       FROM sessions WHERE id = ?`,
  ).get(sessionId) as RunRow | undefined;
}

/** The set readers of the run use now. */
export function currentSet(db: Database.Database, sessionId: string): MeasureSet {
  return runRow(db, sessionId)?.measure_set ?? 0;
}

function rawSelect(current: MeasureSet): string {
  return `SELECT rowid, id, lat, lng, recorded_at, altitude_m, baro_rel_m,
      ${figureColumn('cum_distance_m', current)} IS NULL AS unmeasured FROM points`;
}

function writer(db: Database.Database, sets: readonly MeasureSet[]): Database.Statement {
  const assignments = sets.flatMap((set) =>
    figureColumns.map((name) => `${figureColumn(name, set)} = ?`),
  );
  return statement(db, `UPDATE points SET ${assignments.join(', ')} WHERE rowid = ?`);
}

/** Measures `rows` on from `start`, writing the figures of each into `sets`. */
function measureRows(
  db: Database.Database,
  rows: readonly RawRow[],
  start: Progress,
  ceilingMps: number,
  sets: readonly MeasureSet[],
): Progress {
  const update = writer(db, sets);
  let { measure, previous } = start;
  for (const row of rows) {
    const point = {
      lat: row.lat,
      lng: row.lng,
      recordedAt: row.recorded_at,
      altitudeM: row.altitude_m,
      baroRelM: row.baro_rel_m,
    };
    measure = measureStep(measure, previous, point, ceilingMps);
    const values = [
      measure.distanceM,
      ascentOf(measure),
      measure.baro.n,
      measure.baro.anchorM,
      measure.baro.totalM,
      measure.gps.n,
      measure.gps.anchorM,
      measure.gps.totalM,
    ];
    update.run(...sets.flatMap(() => values), row.rowid);
    previous = point;
  }
  return { measure, previous };
}

function setRunFigures(
  db: Database.Database,
  sessionId: string,
  measure: Measure,
  lastAt: number | null,
): void {
  statement(
    db,
    'UPDATE sessions SET distance_m = ?, ascent_m = ?, last_point_at = ? WHERE id = ?',
  ).run(measure.distanceM, ascentOf(measure), lastAt, sessionId);
}

/** The run's newest point that its current set has figures for. */
export function measuredTail(
  db: Database.Database,
  sessionId: string,
): { readonly recordedAt: number } | null {
  const set = currentSet(db, sessionId);
  const row = statement(
    db,
    `SELECT recorded_at AS recordedAt FROM points
       WHERE session_id = ? AND ${figureColumn('cum_distance_m', set)} IS NOT NULL
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(sessionId) as { recordedAt: number } | undefined;
  return row ?? null;
}

/**
 * Measures the points recorded after `afterAt` (the newest measured one; null: all of them), on
 * from the one before them, into both sets: cheap, it touches only the new points. Answers how
 * many were measured.
 */
export function measureNewPoints(
  db: Database.Database,
  sessionId: string,
  afterAt: number | null,
): number {
  const run = runRow(db, sessionId);
  if (!run) return 0;
  const from = afterAt ?? Number.MIN_SAFE_INTEGER;
  const before = statement(
    db,
    `SELECT lat, lng, recorded_at, ${stateSelect(run.measure_set)} FROM points
       WHERE session_id = ? AND recorded_at <= ? AND ${figureColumn('cum_distance_m', run.measure_set)} IS NOT NULL
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(sessionId, from) as MeasuredRow | undefined;
  const start = progressAfter(afterAt === null ? undefined : before);
  const rows = statement(
    db,
    `${rawSelect(run.measure_set)} WHERE session_id = ? AND recorded_at > ? ORDER BY recorded_at, id`,
  ).all(sessionId, from) as RawRow[];
  if (start === null || rows.length === 0) return 0;
  const end = measureRows(db, rows, start, speedCeilingOf(run.activity), [0, 1]);
  setRunFigures(db, sessionId, end.measure, end.previous?.recordedAt ?? null);
  return rows.length;
}

/** Marks the run to be measured again from `fromAt` on, once the background measurer gets to it. */
export function markLate(db: Database.Database, sessionId: string, fromAt: number): void {
  statement(
    db,
    `UPDATE sessions SET remeasure_from = MIN(COALESCE(remeasure_from, ?), ?) WHERE id = ?`,
  ).run(fromAt, fromAt, sessionId);
}

/** The runs that wait for a re-measure (or were in the middle of one when the service stopped). */
export function runsToRemeasure(db: Database.Database): string[] {
  return (
    db
      .prepare(
        `SELECT id FROM sessions
           WHERE remeasure_from IS NOT NULL OR remeasuring_from IS NOT NULL`,
      )
      .all() as { id: string }[]
  ).map((row) => row.id);
}

/** A re-measure of one run under way: where it stands. */
export interface Remeasure {
  readonly sessionId: string;
  readonly from: number;
  /** The earliest late point: before it both sets agree once this re-measure is done. */
  readonly changedFrom: number;
  readonly target: MeasureSet;
  readonly ceilingMps: number;
  progress: Progress;
  /** The last row measured, in time order; null before the first slice. */
  cursor: { readonly at: number; readonly id: string } | null;
  /** Late points this re-measure gave figures to: they become visible with the swap. */
  revealed: number;
}

/**
 * Starts measuring the run again into the set readers do not use, from its earliest late point
 * (or from where that set stopped agreeing with the current one, if earlier). Null when the run
 * needs nothing.
 */
export function startRemeasure(db: Database.Database, sessionId: string): Remeasure | null {
  const run = runRow(db, sessionId);
  if (!run) return null;
  const late = [run.remeasure_from, run.remeasuring_from].filter((at): at is number => at !== null);
  if (late.length === 0) return null;
  const target: MeasureSet = run.measure_set === 0 ? 1 : 0;
  const changedFrom = Math.min(...late);
  let from = Math.min(changedFrom, run.stale_from ?? changedFrom);
  const before = statement(
    db,
    `SELECT lat, lng, recorded_at, ${stateSelect(target)} FROM points
       WHERE session_id = ? AND recorded_at < ? ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(sessionId, from) as MeasuredRow | undefined;
  let progress = progressAfter(before);
  // That set has no figures before this point (an older database): measure all of it.
  if (progress === null) {
    from = Number.MIN_SAFE_INTEGER;
    progress = { measure: startMeasure, previous: null };
  }
  statement(db, 'UPDATE sessions SET remeasuring_from = ?, remeasure_from = NULL WHERE id = ?').run(
    from,
    sessionId,
  );
  return {
    sessionId,
    from,
    changedFrom,
    target,
    ceilingMps: speedCeilingOf(run.activity),
    progress,
    cursor: null,
    revealed: 0,
  };
}

const sliceRows = 128;

/**
 * Measures the next rows of a re-measure for about `budgetMs`. On reaching the newest point it
 * makes the new set the current one; answers true then.
 */
export function remeasureSlice(
  db: Database.Database,
  job: Remeasure,
  budgetMs: number,
  clock: () => number,
): boolean {
  const run = runRow(db, job.sessionId);
  if (!run) return true;
  const started = clock();
  const select = rawSelect(run.measure_set);
  for (;;) {
    const rows = (
      job.cursor === null
        ? statement(
            db,
            `${select} WHERE session_id = ? AND recorded_at >= ? ORDER BY recorded_at, id LIMIT ${sliceRows}`,
          ).all(job.sessionId, job.from)
        : statement(
            db,
            // A row value, so that the search starts at the cursor in the time index.
            `${select} WHERE session_id = ? AND (recorded_at, id) > (?, ?)
               ORDER BY recorded_at, id LIMIT ${sliceRows}`,
          ).all(job.sessionId, job.cursor.at, job.cursor.id)
    ) as RawRow[];
    job.progress = measureRows(db, rows, job.progress, job.ceilingMps, [job.target]);
    job.revealed += rows.reduce((sum, row) => sum + row.unmeasured, 0);
    const last = rows.at(-1);
    if (last !== undefined) job.cursor = { at: last.recorded_at, id: last.id };
    if (rows.length < sliceRows) {
      swapSets(db, job);
      return true;
    }
    if (clock() - started >= budgetMs) return false;
  }
}

/**
 * The re-measured set becomes the one readers use. The other one still agrees with it before the
 * earliest late point, so the next re-measure needs to start no earlier than that.
 */
function swapSets(db: Database.Database, job: Remeasure): void {
  setRunFigures(db, job.sessionId, job.progress.measure, job.progress.previous?.recordedAt ?? null);
  statement(
    db,
    `UPDATE sessions SET measure_set = ?, stale_from = ?, remeasuring_from = NULL,
       point_count = point_count + ?, track_rev = track_rev + 1 WHERE id = ?`,
  ).run(job.target, job.changedFrom, job.revealed, job.sessionId);
}

/** Measures a whole run at once, into both sets (a database from before the figures). */
export function measureWholeRun(db: Database.Database, sessionId: string): void {
  measureNewPoints(db, sessionId, null);
}
