/*
 * Stores a run's chat lines, the playback state of its voice notes and its reaction totals,
 * everything keyed by session. Line ids give the order and serve as the position from which a
 * reader continues. Removing a line only sets a flag: the row drops out of the normal listing,
 * while its id can still be listed so that readers who already have the line can be told.
 */
import type { Db } from '../db/database.js';

export type ChatKind = 'text' | 'cheer' | 'voice' | 'milestone' | 'system';

/**
 * A row as the database holds it: runner, skipped and removed are 0 or 1, not booleans, and fields
 * that do not apply to the kind are null.
 */
export interface ChatRow {
  readonly id: number;
  readonly session_id: string;
  readonly kind: ChatKind;
  readonly account_id: string | null;
  readonly name: string | null;
  readonly runner: number;
  readonly text: string;
  readonly created_at: number;
  readonly voice_file: string | null;
  readonly voice_mime: string | null;
  readonly duration_ms: number | null;
  readonly heard_at: number | null;
  readonly skipped: number;
  readonly milestone_km: number | null;
  readonly milestone_pace_s: number | null;
  readonly removed: number;
}

/**
 * Input for one line; optional fields left out are stored as null.
 */
export interface NewChat {
  readonly kind: ChatKind;
  readonly accountId: string | null;
  readonly name: string | null;
  readonly runner: boolean;
  readonly text: string;
  readonly createdAt: number;
  readonly voiceFile?: string;
  readonly voiceMime?: string;
  readonly durationMs?: number;
  readonly milestoneKm?: number;
  readonly milestonePaceS?: number | null;
}

export function addChat(db: Db, sessionId: string, line: NewChat): ChatRow {
  const result = db
    .prepare(
      `INSERT INTO chat (session_id, kind, account_id, name, runner, text, created_at, voice_file,
         voice_mime, duration_ms, milestone_km, milestone_pace_s)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sessionId,
      line.kind,
      line.accountId,
      line.name,
      line.runner ? 1 : 0,
      line.text,
      line.createdAt,
      line.voiceFile ?? null,
      line.voiceMime ?? null,
      line.durationMs ?? null,
      line.milestoneKm ?? null,
      line.milestonePaceS ?? null,
    );
  // Reading the row back fills in id, heard_at, skipped and removed, which the insert does not
  // supply. lastInsertRowid may be typed as a bigint, hence Number.
  return chatById(db, sessionId, Number(result.lastInsertRowid))!;
}

/**
 * Both keys must match, so an id from another run answers null. Removed lines are still found.
 */
export function chatById(db: Db, sessionId: string, id: number): ChatRow | null {
  const row = db.prepare('SELECT * FROM chat WHERE session_id = ? AND id = ?').get(sessionId, id);
  return (row as ChatRow | undefined) ?? null;
}

/** Lines after the given id (all when none), oldest first, at most `limit` of the newest. */
export function chatAfter(db: Db, sessionId: string, after: number | null, limit = 500): ChatRow[] {
  // Sorting downwards makes the limit cut the oldest lines, and the reversal below restores
  // reading order. With ids 1 to 600, no `after` and a limit of 500, the query yields 600 down to
  // 101 and the caller gets 101 to 600.
  const rows = db
    .prepare(
      `SELECT * FROM chat WHERE session_id = ? AND removed = 0 AND id > ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(sessionId, after ?? 0, limit) as ChatRow[];
  return rows.reverse();
}

export function removedChatIds(db: Db, sessionId: string): number[] {
  const rows = db
    .prepare('SELECT id FROM chat WHERE session_id = ? AND removed = 1 ORDER BY id')
    .all(sessionId) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * True only for the call that actually removes the line: a second removal, or an id unknown in
 * this run, changes no row and answers false.
 */
export function removeChat(db: Db, sessionId: string, id: number): boolean {
  return (
    db
      .prepare('UPDATE chat SET removed = 1 WHERE session_id = ? AND id = ? AND removed = 0')
      .run(sessionId, id).changes > 0
  );
}

/** Voice notes the runner's phone has neither played nor skipped. */
export function unplayedVoice(db: Db, sessionId: string): ChatRow[] {
  return db
    .prepare(
      `SELECT * FROM chat WHERE session_id = ? AND kind = 'voice' AND removed = 0
         AND heard_at IS NULL AND skipped = 0 ORDER BY id`,
    )
    .all(sessionId) as ChatRow[];
}

export function markVoice(
  db: Db,
  sessionId: string,
  id: number,
  skipped: boolean,
  now: number,
): void {
  if (skipped) {
    db.prepare('UPDATE chat SET skipped = 1 WHERE session_id = ? AND id = ?').run(sessionId, id);
  } else {
    // COALESCE keeps the first hearing: marked at 1000 and again at 2000, the note stays at 1000.
    // Either mark, heard or skipped, takes it off the unplayed list.
    db.prepare(
      'UPDATE chat SET heard_at = COALESCE(heard_at, ?) WHERE session_id = ? AND id = ?',
    ).run(now, sessionId, id);
  }
}

/**
 * Removed cheers still count, so the total does not drop when a line is removed.
 */
export function cheersTotal(db: Db, sessionId: string): number {
  const row = db
    .prepare("SELECT COUNT(*) AS c FROM chat WHERE session_id = ? AND kind = 'cheer'")
    .get(sessionId) as { c: number };
  return row.c;
}

/**
 * The first use inserts a count of 1; later uses add 1 and leave first_at alone, because
 * reactionCounts sorts by it.
 */
export function addReaction(db: Db, sessionId: string, emoji: string, now: number): void {
  db.prepare(
    `INSERT INTO reactions (session_id, emoji, count, first_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (session_id, emoji) DO UPDATE SET count = count + 1`,
  ).run(sessionId, emoji, now);
}

/** Reaction totals, in the order each emoji was first used. */
export function reactionCounts(db: Db, sessionId: string): Record<string, number> {
  const rows = db
    .prepare('SELECT emoji, count FROM reactions WHERE session_id = ? ORDER BY first_at, rowid')
    .all(sessionId) as { emoji: string; count: number }[];
  return Object.fromEntries(rows.map((r) => [r.emoji, r.count]));
}

/**
 * Overwrites the session's stored value, even with a lower one.
 */
export function setMilestoneKm(db: Db, sessionId: string, km: number): void {
  db.prepare('UPDATE sessions SET milestone_km = ? WHERE id = ?').run(km, sessionId);
}
