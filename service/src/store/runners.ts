/*
 * Reads and writes runner rows, their earlier names and their follows. Runner lookups answer null
 * when no row matches. Names live in two places: `runners.slug` holds the current one and
 * `runner_aliases` the earlier ones, so `claimSlug` changes both in one transaction and
 * `runnerBySlug` asks them in that order. Broadcast keys are stored only as hashes, written by
 * `issueBroadcastKey` and matched by `runnerByKey`.
 */
import type { Db } from '../db/database.js';
import { statement } from '../db/statements.js';
import { hashSecret, newId, randomSecret } from '../core/secrets.js';
import type { Visibility } from '../core/validate.js';

export interface RunnerRow {
  readonly id: string;
  readonly account_id: string;
  readonly slug: string;
  readonly private: number;
  readonly default_visibility: Visibility;
  readonly broadcast_key_hash: string | null;
  readonly created_at: number;
}

export function runnerById(db: Db, id: string): RunnerRow | null {
  return (
    (statement(db, 'SELECT * FROM runners WHERE id = ?').get(id) as RunnerRow | undefined) ?? null
  );
}

export function runnerOfAccount(db: Db, accountId: string): RunnerRow | null {
  const row = db.prepare('SELECT * FROM runners WHERE account_id = ?').get(accountId);
  return (row as RunnerRow | undefined) ?? null;
}

/** The runner at a name, following names the runner used before. */
export function runnerBySlug(db: Db, slug: string): RunnerRow | null {
  // Current names go first, so a name that is someone's current one never leads to an earlier
  // holder.
  const direct = db.prepare('SELECT * FROM runners WHERE slug = ?').get(slug) as
    RunnerRow | undefined;
  if (direct) return direct;
  const alias = db
    .prepare(
      'SELECT r.* FROM runner_aliases a JOIN runners r ON r.id = a.runner_id WHERE a.slug = ?',
    )
    .get(slug) as RunnerRow | undefined;
  return alias ?? null;
}

/** The runner whose current broadcast key this is. */
export function runnerByKey(db: Db, key: string): RunnerRow | null {
  const row = statement(db, 'SELECT * FROM runners WHERE broadcast_key_hash = ?').get(
    hashSecret(key),
  );
  return (row as RunnerRow | undefined) ?? null;
}

/** Whether another runner holds the name as its current one. */
export function slugTakenByOther(db: Db, slug: string, accountId: string): boolean {
  // Looks at current names only: a name that is merely another runner's alias counts as free and
  // can be claimed.
  return (
    db.prepare('SELECT 1 FROM runners WHERE slug = ? AND account_id != ?').get(slug, accountId) !==
    undefined
  );
}

/** Claims or renames the account's runner name; the old name keeps leading here until claimed. */
export function claimSlug(db: Db, accountId: string, slug: string, now: number): RunnerRow {
  const apply = db.transaction(() => {
    // Ends any alias use of the claimed name. This also covers a runner going back to its own
    // earlier name, which would otherwise stay an alias of itself.
    db.prepare('DELETE FROM runner_aliases WHERE slug = ?').run(slug);
    const existing = runnerOfAccount(db, accountId);
    if (!existing) {
      db.prepare('INSERT INTO runners (id, account_id, slug, created_at) VALUES (?, ?, ?, ?)').run(
        newId(),
        accountId,
        slug,
        now,
      );
    } else if (existing.slug !== slug) {
      // Going from `ann-runs` to `ann-trails` stores the alias `ann-runs` and then updates the
      // row. `existing` was read before the update, so its slug is still the old one.
      db.prepare('INSERT OR REPLACE INTO runner_aliases (slug, runner_id) VALUES (?, ?)').run(
        existing.slug,
        existing.id,
      );
      db.prepare('UPDATE runners SET slug = ? WHERE id = ?').run(slug, existing.id);
    }
  });
  apply();
  return runnerOfAccount(db, accountId)!;
}

/** A new broadcast key for the runner; the previous key stops working at once. */
export function issueBroadcastKey(db: Db, runnerId: string): string {
  // The caller gets the only plain copy, so a lost key can be replaced but not read back.
  const key = randomSecret('bk_');
  db.prepare('UPDATE runners SET broadcast_key_hash = ? WHERE id = ?').run(
    hashSecret(key),
    runnerId,
  );
  return key;
}

export function setRunnerPrivacy(
  db: Db,
  runnerId: string,
  isPrivate: boolean,
  defaultVisibility: Visibility,
): void {
  db.prepare('UPDATE runners SET private = ?, default_visibility = ? WHERE id = ?').run(
    isPrivate ? 1 : 0,
    defaultVisibility,
    runnerId,
  );
}

export function followerCount(db: Db, runnerId: string): number {
  const row = statement(db, 'SELECT COUNT(*) AS c FROM follows WHERE runner_id = ?').get(
    runnerId,
  ) as {
    c: number;
  };
  return row.c;
}

export function isFollowing(db: Db, accountId: string | null, runnerId: string): boolean {
  if (accountId === null) return false;
  return (
    db
      .prepare('SELECT 1 FROM follows WHERE account_id = ? AND runner_id = ?')
      .get(accountId, runnerId) !== undefined
  );
}
