/*
 * Keeps one row per run in the sessions table: a row is inserted with its settings and route,
 * changed by narrow single-column updates, and finally deleted together with the rows that hang on
 * it. Functions hold no state of their own; each works through the database handle it is given and
 * finds runs by id or runner. Updates to an unknown id touch no row and raise nothing, so a caller
 * that must tell the difference looks the run up first. The point counters and arrival time are
 * not written here but by the code that stores points.
 */
import type { Db } from '../db/database.js';
import { statement } from '../db/statements.js';
import type { Visibility } from '../core/validate.js';

export interface SessionRow {
  readonly id: string;
  readonly runner_id: string;
  readonly title: string;
  readonly description: string | null;
  readonly activity: string;
  readonly goal: string;
  readonly goal_distance_m: number | null;
  readonly started_at: number;
  /**
   * Null while the run is still going; endSession fills it once.
   */
  readonly ended_at: number | null;
  readonly record_interval_s: number;
  readonly broadcast_interval_s: number;
  readonly delay_s: number;
  readonly show_route_ahead: number;
  readonly media_upload: string;
  readonly visibility: Visibility;
  readonly voice_enabled: number;
  readonly chat_enabled: number;
  readonly route_json: string | null;
  readonly route_length_m: number | null;
  readonly client_distance_m: number | null;
  readonly distance_m: number;
  readonly milestone_km: number;
  /**
   * Arrival time by the service's clock, not the recording time; a batch that stores nothing new
   * leaves it as it was.
   */
  readonly last_point_received_at: number | null;
  readonly created_at: number;
  /** Running figures, kept up to date with every batch of points. */
  readonly ascent_m: number;
  /**
   * Raised by the points measured on arrival, so late points are stored without counting here at
   * first.
   */
  readonly point_count: number;
  /** Counts batches that changed the track before its newest point (late points). */
  readonly track_rev: number;
  /** When the newest stored point was recorded. */
  readonly last_point_at: number | null;
  /** JSON list of the indexes in the route where a new piece starts; null for one piece. */
  readonly route_breaks_json: string | null;
}

/**
 * The omitted columns are not named in the INSERT and start with whatever the table gives them. A
 * field added to SessionRow becomes required here, but is stored only once the INSERT names it
 * too.
 */
export type NewSession = Omit<
  SessionRow,
  | 'ended_at'
  | 'voice_enabled'
  | 'chat_enabled'
  | 'client_distance_m'
  | 'distance_m'
  | 'milestone_km'
  | 'last_point_received_at'
  | 'description'
  | 'ascent_m'
  | 'point_count'
  | 'track_rev'
  | 'last_point_at'
>;

export function insertSession(db: Db, session: NewSession): void {
  db.prepare(
    `INSERT INTO sessions (id, runner_id, title, activity, goal, goal_distance_m, started_at,
       record_interval_s, broadcast_interval_s, delay_s, show_route_ahead, media_upload, visibility,
       route_json, route_breaks_json, route_length_m, created_at)
     VALUES (@id, @runner_id, @title, @activity, @goal, @goal_distance_m, @started_at,
       @record_interval_s, @broadcast_interval_s, @delay_s, @show_route_ahead, @media_upload,
       @visibility, @route_json, @route_breaks_json, @route_length_m, @created_at)`,
  ).run(session);
}

export function sessionById(db: Db, id: string): SessionRow | null {
  return (
    (statement(db, 'SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined) ?? null
  );
}

/** The runner's runs, newest first. */
export function sessionsOfRunner(db: Db, runnerId: string): SessionRow[] {
  // Runs with equal start times fall back to creation time and then rowid, so the order stays the
  // same between calls.
  return db
    .prepare(
      'SELECT * FROM sessions WHERE runner_id = ? ORDER BY started_at DESC, created_at DESC, rowid DESC',
    )
    .all(runnerId) as SessionRow[];
}

export function endSession(db: Db, id: string, endedAt: number): void {
  // The null check makes the first end time stand: ending at 1000 and again at 2000 keeps 1000.
  db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(endedAt, id);
}

export function setSocialSettings(
  db: Db,
  id: string,
  voiceEnabled: boolean | null,
  chatEnabled: boolean | null,
): void {
  // Null leaves a setting untouched, while false is written as 0; SQLite has no boolean type.
  if (voiceEnabled !== null) {
    db.prepare('UPDATE sessions SET voice_enabled = ? WHERE id = ?').run(voiceEnabled ? 1 : 0, id);
  }
  if (chatEnabled !== null) {
    db.prepare('UPDATE sessions SET chat_enabled = ? WHERE id = ?').run(chatEnabled ? 1 : 0, id);
  }
}

export interface DetailsChange {
  readonly title?: string;
  readonly description?: string | null;
  readonly visibility?: Visibility;
}

export function setSessionDetails(db: Db, id: string, change: DetailsChange): void {
  if (change.title !== undefined)
    db.prepare('UPDATE sessions SET title = ? WHERE id = ?').run(change.title, id);
  // Undefined means no change, but null is a value here and clears the description.
  if (change.description !== undefined) {
    db.prepare('UPDATE sessions SET description = ? WHERE id = ?').run(change.description, id);
  }
  if (change.visibility !== undefined) {
    db.prepare('UPDATE sessions SET visibility = ? WHERE id = ?').run(change.visibility, id);
  }
}

export function setClientDistance(db: Db, id: string, distanceM: number): void {
  db.prepare('UPDATE sessions SET client_distance_m = ? WHERE id = ?').run(distanceM, id);
}

/** Removes the run with its points, chat, reactions and media rows; answers the files it named. */
export function deleteSessionRows(db: Db, id: string): string[] {
  const remove = db.transaction(() => {
    // File names are collected before the deletes, since afterwards no row is left to name them.
    const media = db.prepare('SELECT file, thumb_file FROM media WHERE session_id = ?').all(id) as {
      file: string;
      thumb_file: string | null;
    }[];
    const voice = db
      .prepare('SELECT voice_file FROM chat WHERE session_id = ? AND voice_file IS NOT NULL')
      .all(id) as { voice_file: string }[];
    for (const table of ['points', 'chat', 'reactions', 'media']) {
      db.prepare(`DELETE FROM ${table} WHERE session_id = ?`).run(id);
    }
    db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
    // Names only; the files stay on disk for the caller to remove. A clip with a thumbnail, a
    // photo without one and one voice message give four names.
    return [
      ...media.flatMap((m) => (m.thumb_file ? [m.file, m.thumb_file] : [m.file])),
      ...voice.map((v) => v.voice_file),
    ];
  });
  return remove();
}
