import type { Db } from '../db/database.js';
import type { TrackPoint } from '../core/stats.js';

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

/** Stores the points not stored before (by id); answers how many were new. */
export function storePoints(
  db: Db,
  sessionId: string,
  points: readonly IncomingPoint[],
  now: number,
): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO points (session_id, id, recorded_at, lat, lng, altitude_m, pressure_hpa,
       baro_rel_m, accuracy_m, speed_mps, battery_pct, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const run = db.transaction(() => {
    let added = 0;
    for (const p of points) {
      added += insert.run(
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
    }
    if (added > 0) {
      db.prepare('UPDATE sessions SET last_point_received_at = ? WHERE id = ?').run(now, sessionId);
    }
    return added;
  });
  return run();
}

interface PointRow {
  lat: number;
  lng: number;
  recorded_at: number;
  altitude_m: number | null;
  baro_rel_m: number | null;
}

/** The track in time order, up to and including `until` (milliseconds) when given. */
export function trackOf(db: Db, sessionId: string, until: number | null = null): TrackPoint[] {
  const rows = db
    .prepare(
      `SELECT lat, lng, recorded_at, altitude_m, baro_rel_m FROM points
       WHERE session_id = ? AND recorded_at <= ? ORDER BY recorded_at, id`,
    )
    .all(sessionId, until ?? Number.MAX_SAFE_INTEGER) as PointRow[];
  return rows.map((r) => ({
    lat: r.lat,
    lng: r.lng,
    recordedAt: r.recorded_at,
    altitudeM: r.altitude_m,
    baroRelM: r.baro_rel_m,
  }));
}

export function setDistance(db: Db, sessionId: string, distanceM: number): void {
  db.prepare('UPDATE sessions SET distance_m = ? WHERE id = ?').run(distanceM, sessionId);
}
