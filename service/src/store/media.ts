import type { Db } from '../db/database.js';

export interface MediaRow {
  readonly session_id: string;
  readonly id: string;
  readonly type: 'image' | 'video';
  readonly file: string;
  readonly thumb_file: string | null;
  readonly recorded_at: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly caption: string | null;
  readonly duration_ms: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly bytes: number;
  readonly created_at: number;
}

export function mediaById(db: Db, sessionId: string, id: string): MediaRow | null {
  const row = db.prepare('SELECT * FROM media WHERE session_id = ? AND id = ?').get(sessionId, id);
  return (row as MediaRow | undefined) ?? null;
}

/**
 * Stores the row unless the run already has media with that id; answers the row that was there
 * first, or null when this one was stored.
 */
export function insertMediaOnce(db: Db, row: MediaRow): MediaRow | null {
  const { changes } = db
    .prepare(
      `INSERT INTO media (session_id, id, type, file, thumb_file, recorded_at, lat, lng, caption,
         duration_ms, width, height, bytes, created_at)
       VALUES (@session_id, @id, @type, @file, @thumb_file, @recorded_at, @lat, @lng, @caption,
         @duration_ms, @width, @height, @bytes, @created_at)
       ON CONFLICT (session_id, id) DO NOTHING`,
    )
    .run(row);
  return changes === 1 ? null : mediaById(db, row.session_id, row.id);
}

/** The run's photos and clips taken up to `until` (milliseconds, null for all), oldest first. */
export function mediaOf(db: Db, sessionId: string, until: number | null): MediaRow[] {
  return db
    .prepare(
      'SELECT * FROM media WHERE session_id = ? AND recorded_at <= ? ORDER BY recorded_at, id',
    )
    .all(sessionId, until ?? Number.MAX_SAFE_INTEGER) as MediaRow[];
}
