/*
 * Decides whether an account may watch a run, and in which role. `viewAccess` holds the rules and
 * returns a refusal as a value; `canView` reduces that to a boolean and `requireView` throws it,
 * so both follow the same rules.
 */
import type { Db } from '../db/database.js';
import { HttpError, refuse } from '../core/httpError.js';
import type { Visibility } from '../core/validate.js';
import type { AccountRow } from '../store/accounts.js';
import { isFollowing, type RunnerRow } from '../store/runners.js';
import type { SessionRow } from '../store/sessions.js';

export type Viewer = 'owner' | 'watcher';

/** A private profile shows nothing publicly: its public runs count as followers-only. */
export function effectiveVisibility(session: SessionRow, runner: RunnerRow): Visibility {
  // Only `public` is narrowed; a run marked private stays private.
  return runner.private && session.visibility === 'public' ? 'followers' : session.visibility;
}

/** How the account may see the run, or the refusal: private runs are not there, followers-only runs need a follow. */
export function viewAccess(
  db: Db,
  session: SessionRow,
  runner: RunnerRow,
  account: AccountRow | null,
): Viewer | HttpError {
  // Checked before the visibility, so owners can still see their own private runs.
  if (account !== null && account.id === runner.account_id) return 'owner';
  const visibility = effectiveVisibility(session, runner);
  // Answered as not found instead of forbidden, so the reply does not reveal that a private run
  // exists.
  if (visibility === 'private') return refuse.notFound('That run is not there any more.');
  if (visibility === 'followers' && !isFollowing(db, account?.id ?? null, runner.id)) {
    return new HttpError(
      403,
      'followers_only',
      'Only people who follow this runner can watch this run.',
    );
  }
  return 'watcher';
}

export function canView(
  db: Db,
  session: SessionRow,
  runner: RunnerRow,
  account: AccountRow | null,
): boolean {
  return !(viewAccess(db, session, runner, account) instanceof HttpError);
}

export function requireView(
  db: Db,
  session: SessionRow,
  runner: RunnerRow,
  account: AccountRow | null,
): Viewer {
  const access = viewAccess(db, session, runner, account);
  if (access instanceof HttpError) throw access;
  return access;
}
