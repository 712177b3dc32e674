/*
 * Turns runner and account rows into the JSON shapes that answers carry. `watcherJson` looks up
 * the account's runner and nests `runnerProfileJson`, which takes its name from `runnerName` and
 * its follower count from the store, so each profile costs further queries.
 */
import type { Db } from '../db/database.js';
import { accountById, type AccountRow } from '../store/accounts.js';
import { followerCount, runnerOfAccount, type RunnerRow } from '../store/runners.js';

export function avatarUrl(file: string | null): string | null {
  return file === null ? null : `/v1/avatars/${file}`;
}

/** The name shown for a runner: the display name, else the handle. */
export function runnerName(db: Db, runner: RunnerRow): string {
  // A missing account, a null name and an empty name all fall through to the slug.
  const name = accountById(db, runner.account_id)?.name;
  return name && name.length > 0 ? name : runner.slug;
}

export function runnerProfileJson(db: Db, runner: RunnerRow) {
  return {
    slug: runner.slug,
    name: runnerName(db, runner),
    followers: followerCount(db, runner.id),
    private: runner.private === 1,
    default_visibility: runner.default_visibility,
  };
}

export function watcherJson(db: Db, account: AccountRow) {
  const runner = runnerOfAccount(db, account.id);
  return {
    id: account.id,
    name: account.name ?? '',
    email: account.email,
    bio: account.bio,
    avatar_url: avatarUrl(account.avatar_file),
    runner: runner ? runnerProfileJson(db, runner) : null,
  };
}
