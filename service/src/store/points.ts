import type { Db } from '../db/database.js';
import { statement } from '../db/statements.js';
import { remeasureFrom } from '../db/measure.js';

export interface IncomingPoint {
  readonly id: string;
  readonly recordedAt: number;
  readonly lat: number;
  readonly lng: number;
  readonly altitudeM: number | null;
  readonly pressureHpa: number | null;
  readonly baroRelM: number | null;
  readonly accuracyM: number | null;
  readonly speedMps: number | null;
  readonly batteryPct: number | null;
}

/**
 * Stores the points not stored before (by id) and brings the run's running figures up to date
 * in the same transaction; answers how many were new. A point older than the newest stored one
 * makes the run measured again from there on, and counts as a change of the track's shape.
 */
export function storePoints(
  db: Db,
  sessionId: string,
  points: readonly IncomingPoint[],
  now: number,
): number {
  const insert = statement(
    db,
    `INSERT OR IGNORE INTO points (session_id, id, recorded_at, lat, lng, altitude_m, pressure_hpa,
       baro_rel_m, accuracy_m, speed_mps, battery_pct, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const run = db.transaction(() => {
    const tail = statement(db, 'SELECT last_point_at FROM sessions WHERE id = ?').get(sessionId) as
      { last_point_at: number | null } | undefined;
    let added = 0;
    let firstAt = Number.POSITIVE_INFINITY;
    for (const p of points) {
      const changes = insert.run(
        sessionId,
        p.id,
        p.recordedAt,
        p.lat,
        p.lng,
        p.altitudeM,
        p.pressureHpa,
        p.baroRelM,
        p.accuracyM,
        p.speedMps,
        p.batteryPct,
        now,
      ).changes;
      if (changes > 0) firstAt = Math.min(firstAt, p.recordedAt);
      added += changes;
    }
    if (added === 0) return 0;
    remeasureFrom(db, sessionId, firstAt);
    const lastAt = tail?.last_point_at ?? null;
    const late = lastAt !== null && firstAt <= lastAt ? 1 : 0;
    statement(
      db,
      `UPDATE sessions SET last_point_received_at = ?, point_count = point_count + ?,
         track_rev = track_rev + ? WHERE id = ?`,
    ).run(now, added, late, sessionId);
    return added;
  });
  return run();
}

export interface FiguresAt {
  readonly distanceM: number;
  readonly ascentM: number;
  readonly recordedAt: number;
}

/** The running figures at the last point recorded up to `until` (milliseconds), if any. */
export function figuresUntil(db: Db, sessionId: string, until: number): FiguresAt | null {
  const row = statement(
    db,
    `SELECT cum_distance_m AS distanceM, cum_ascent_m AS ascentM, recorded_at AS recordedAt
       FROM points WHERE session_id = ? AND recorded_at <= ?
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(sessionId, until) as FiguresAt | undefined;
  return row ?? null;
}

/** When the run first covered `distanceM`, or null while it has not. */
export function reachedAt(db: Db, sessionId: string, distanceM: number): number | null {
  const row = statement(
    db,
    `SELECT recorded_at FROM points WHERE session_id = ? AND cum_distance_m >= ?
       ORDER BY cum_distance_m, recorded_at, id LIMIT 1`,
  ).get(sessionId, distanceM) as { recorded_at: number } | undefined;
  return row?.recorded_at ?? null;
}

export interface MeasuredPoint {
  readonly lat: number;
  readonly lng: number;
  readonly recorded_at: number;
  readonly cum_distance_m: number;
  readonly cum_ascent_m: number;
}

/** The measured track in time order, only the points recorded after `after` when given. */
export function measuredTrack(
  db: Db,
  sessionId: string,
  after: number = Number.MIN_SAFE_INTEGER,
): MeasuredPoint[] {
  return statement(
    db,
    `SELECT lat, lng, recorded_at, cum_distance_m, cum_ascent_m FROM points
       WHERE session_id = ? AND recorded_at > ? ORDER BY recorded_at, id`,
  ).all(sessionId, after) as MeasuredPoint[];
}
