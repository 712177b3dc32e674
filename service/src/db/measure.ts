import type Database from 'better-sqlite3';
import { statement } from './statements.js';
import { ascentOf, measureStep, startMeasure, type Measure } from '../core/stats.js';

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
  readonly lat: number;
  readonly lng: number;
  readonly recorded_at: number;
  readonly altitude_m: number | null;
  readonly baro_rel_m: number | null;
}

function measureOf(row: MeasuredRow): Measure | null {
  if (row.cum_distance_m === null) return null;
  return {
    distanceM: row.cum_distance_m,
    baro: { n: row.baro_n ?? 0, anchorM: row.baro_anchor_m, totalM: row.baro_climb_m ?? 0 },
    gps: { n: row.gps_n ?? 0, anchorM: row.gps_anchor_m, totalM: row.gps_climb_m ?? 0 },
  };
}

/**
 * Measures the run's points recorded at `fromAt` (milliseconds) or later again, going on from the
 * point before them, and stores the running figures with each point and on the run. Points come
 * in time order, so this touches only the new points unless a batch arrived late.
 */
export function remeasureFrom(db: Database.Database, sessionId: string, fromAt: number): void {
  const before = statement(
    db,
    `SELECT lat, lng, recorded_at, cum_distance_m, baro_n, baro_anchor_m, baro_climb_m, gps_n,
         gps_anchor_m, gps_climb_m
       FROM points WHERE session_id = ? AND recorded_at < ?
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(sessionId, fromAt) as MeasuredRow | undefined;
  const known = before === undefined ? startMeasure : measureOf(before);
  // A point before this one was never measured (a database from before): measure all of them.
  if (known === null) {
    remeasureFrom(db, sessionId, Number.MIN_SAFE_INTEGER);
    return;
  }
  const rows = statement(
    db,
    `SELECT rowid, lat, lng, recorded_at, altitude_m, baro_rel_m FROM points
       WHERE session_id = ? AND recorded_at >= ? ORDER BY recorded_at, id`,
  ).all(sessionId, fromAt) as RawRow[];
  const update = statement(
    db,
    `UPDATE points SET cum_distance_m = ?, cum_ascent_m = ?, baro_n = ?, baro_anchor_m = ?,
       baro_climb_m = ?, gps_n = ?, gps_anchor_m = ?, gps_climb_m = ? WHERE rowid = ?`,
  );
  let measure = known;
  let previous: { lat: number; lng: number } | null = before ?? null;
  let lastAt = before?.recorded_at ?? null;
  for (const row of rows) {
    measure = measureStep(measure, previous, {
      lat: row.lat,
      lng: row.lng,
      recordedAt: row.recorded_at,
      altitudeM: row.altitude_m,
      baroRelM: row.baro_rel_m,
    });
    update.run(
      measure.distanceM,
      ascentOf(measure),
      measure.baro.n,
      measure.baro.anchorM,
      measure.baro.totalM,
      measure.gps.n,
      measure.gps.anchorM,
      measure.gps.totalM,
      row.rowid,
    );
    previous = row;
    lastAt = row.recorded_at;
  }
  statement(
    db,
    'UPDATE sessions SET distance_m = ?, ascent_m = ?, last_point_at = ? WHERE id = ?',
  ).run(measure.distanceM, ascentOf(measure), lastAt, sessionId);
}
