import type { Db } from '../db/database.js';
import { statement } from '../db/statements.js';
import {
  currentSet,
  figureColumn,
  markLate,
  measuredTail,
  measureNewPoints,
} from '../db/measure.js';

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

export interface StoredBatch {
  /** Points stored now (not stored before, by id). */
  readonly accepted: number;
  /** Of those, the ones measured and shown at once; late ones wait for the re-measure. */
  readonly shown: number;
  /** The earliest late point's time: the run must be measured again from there. */
  readonly lateFrom: number | null;
  /** New points not stored because the run holds as many as it may. */
  readonly overCap: number;
  /** This batch is the first to meet the run's limit. */
  readonly capReached: boolean;
}

/**
 * Stores the points not stored before (by id), up to `maxRunPoints` for the run, in one
 * transaction. Points after the newest measured one are measured at once; earlier ones (late)
 * are only stored and the run marked for the background measurer, so a late batch costs no more
 * than an ordinary one.
 */
export function storePoints(
  db: Db,
  sessionId: string,
  points: readonly IncomingPoint[],
  now: number,
  maxRunPoints: number,
): StoredBatch {
  const insert = statement(
    db,
    `INSERT OR IGNORE INTO points (session_id, id, recorded_at, lat, lng, altitude_m, pressure_hpa,
       baro_rel_m, accuracy_m, speed_mps, battery_pct, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stored = statement(db, 'SELECT 1 FROM points WHERE session_id = ? AND id = ?');
  const run = db.transaction((): StoredBatch => {
    const counts = statement(
      db,
      'SELECT stored_points, points_capped FROM sessions WHERE id = ?',
    ).get(sessionId) as { stored_points: number; points_capped: number } | undefined;
    const tail = measuredTail(db, sessionId);
    let room = maxRunPoints - (counts?.stored_points ?? 0);
    let added = 0;
    let overCap = 0;
    let lateFrom = Number.POSITIVE_INFINITY;
    for (const p of points) {
      if (room <= 0) {
        if (stored.get(sessionId, p.id) === undefined) overCap += 1;
        continue;
      }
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
      if (changes === 0) continue;
      added += 1;
      room -= 1;
      if (tail !== null && p.recordedAt <= tail.recordedAt)
        lateFrom = Math.min(lateFrom, p.recordedAt);
    }
    const capReached = overCap > 0 && counts?.points_capped === 0;
    if (capReached)
      statement(db, 'UPDATE sessions SET points_capped = 1 WHERE id = ?').run(sessionId);
    if (added === 0) return { accepted: 0, shown: 0, lateFrom: null, overCap, capReached };
    const shown = measureNewPoints(db, sessionId, tail?.recordedAt ?? null);
    const late = Number.isFinite(lateFrom) ? lateFrom : null;
    if (late !== null) markLate(db, sessionId, late);
    statement(
      db,
      `UPDATE sessions SET last_point_received_at = ?, point_count = point_count + ?,
         stored_points = stored_points + ? WHERE id = ?`,
    ).run(now, shown, added, sessionId);
    return { accepted: added, shown, lateFrom: late, overCap, capReached };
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
  const set = currentSet(db, sessionId);
  const distance = figureColumn('cum_distance_m', set);
  const row = statement(
    db,
    `SELECT ${distance} AS distanceM, ${figureColumn('cum_ascent_m', set)} AS ascentM,
         recorded_at AS recordedAt
       FROM points WHERE session_id = ? AND recorded_at <= ? AND ${distance} IS NOT NULL
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(sessionId, until) as FiguresAt | undefined;
  return row ?? null;
}

/** When the run first covered `distanceM`, or null while it has not. */
export function reachedAt(db: Db, sessionId: string, distanceM: number): number | null {
  const distance = figureColumn('cum_distance_m', currentSet(db, sessionId));
  const row = statement(
    db,
    `SELECT recorded_at FROM points WHERE session_id = ? AND ${distance} >= ?
       ORDER BY ${distance}, recorded_at, id LIMIT 1`,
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

/**
 * The measured track in time order, only the points recorded after `after` when given. Late
 * points join it once the run has been measured again with them.
 */
export function measuredTrack(
  db: Db,
  sessionId: string,
  after: number = Number.MIN_SAFE_INTEGER,
): MeasuredPoint[] {
  const set = currentSet(db, sessionId);
  const distance = figureColumn('cum_distance_m', set);
  return statement(
    db,
    `SELECT lat, lng, recorded_at, ${distance} AS cum_distance_m,
         ${figureColumn('cum_ascent_m', set)} AS cum_ascent_m
       FROM points WHERE session_id = ? AND recorded_at > ? AND ${distance} IS NOT NULL
       ORDER BY recorded_at, id`,
  ).all(sessionId, after) as MeasuredPoint[];
}
