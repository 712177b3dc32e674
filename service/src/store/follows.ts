/*
 * Manages who follows a runner and who has asked to. A request waits in its own table until it is
 * approved through `follow`, which adds the follow and clears the request, or is dropped without
 * one. Listings of requests join the account, so they carry the asker's current name and picture.
 */
import type { Db } from '../db/database.js';
import { newId } from '../core/secrets.js';

export interface FollowRequestRow {
  readonly id: string;
  readonly account_id: string;
  readonly runner_id: string;
  readonly created_at: number;
  readonly name: string | null;
  readonly avatar_file: string | null;
}

/**
 * Following twice keeps the first row and its created_at. The pending request is deleted in both
 * cases, so no request outlives the follow it asked for.
 */
export function follow(db: Db, accountId: string, runnerId: string, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO follows (account_id, runner_id, created_at) VALUES (?, ?, ?)',
  ).run(accountId, runnerId, now);
  db.prepare('DELETE FROM follow_requests WHERE account_id = ? AND runner_id = ?').run(
    accountId,
    runnerId,
  );
}

/**
 * Also withdraws a request still pending, so it serves an account that has asked but was not yet
 * approved.
 */
export function unfollow(db: Db, accountId: string, runnerId: string): void {
  db.prepare('DELETE FROM follows WHERE account_id = ? AND runner_id = ?').run(accountId, runnerId);
  db.prepare('DELETE FROM follow_requests WHERE account_id = ? AND runner_id = ?').run(
    accountId,
    runnerId,
  );
}

/**
 * Does not check for an existing follow; that is up to the caller. An insert that breaks a
 * uniqueness rule of the table is ignored, and its new id is discarded.
 */
export function requestFollow(db: Db, accountId: string, runnerId: string, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO follow_requests (id, account_id, runner_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(newId(), accountId, runnerId, now);
}

export function hasRequested(db: Db, accountId: string, runnerId: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM follow_requests WHERE account_id = ? AND runner_id = ?')
      .get(accountId, runnerId) !== undefined
  );
}

/**
 * Oldest request first, with rowid settling equal times.
 */
export function followRequestsFor(db: Db, runnerId: string): FollowRequestRow[] {
  return db
    .prepare(
      `SELECT f.*, a.name, a.avatar_file FROM follow_requests f JOIN accounts a ON a.id = f.account_id
       WHERE f.runner_id = ? ORDER BY f.created_at, f.rowid`,
    )
    .all(runnerId) as FollowRequestRow[];
}

export function followRequestById(db: Db, id: string): FollowRequestRow | null {
  const row = db
    .prepare(
      `SELECT f.*, a.name, a.avatar_file FROM follow_requests f JOIN accounts a ON a.id = f.account_id
       WHERE f.id = ?`,
    )
    .get(id);
  return (row as FollowRequestRow | undefined) ?? null;
}

/**
 * Ends the request without creating a follow; an unknown id has no effect.
 */
export function dropFollowRequest(db: Db, id: string): void {
  db.prepare('DELETE FROM follow_requests WHERE id = ?').run(id);
}

/** Approves every pending request of the runner (the profile went public). */
export function approveAllRequests(db: Db, runnerId: string, now: number): void {
  // The list is fully read before the loop starts, so `follow` may delete requests while it runs.
  // Three pending requests end as three follows and an empty list.
  for (const request of followRequestsFor(db, runnerId))
    follow(db, request.account_id, runnerId, now);
}

/**
 * The ids come in no guaranteed order, as the query has no ORDER BY.
 */
export function followedRunnerIds(db: Db, accountId: string): string[] {
  const rows = db.prepare('SELECT runner_id FROM follows WHERE account_id = ?').all(accountId) as {
    runner_id: string;
  }[];
  return rows.map((r) => r.runner_id);
}
