/*
 * Lets people find runners, claim a runner name, and follow or unfollow. Search works without
 * signing in, but what it shows of each runner depends on the viewer, because sessions the viewer
 * may not see are filtered out before the live flag and last point are worked out. Following a
 * public runner takes effect at once, while a private runner gets a request first. A recent
 * refusal blocks a new request until its wait is over.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError, refuse } from '../core/httpError.js';
import { iso, isSlug, objectBody } from '../core/validate.js';
import { canView, requireView } from '../http/access.js';
import { optionalAccount, requireAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import type { AccountRow } from '../store/accounts.js';
import { askAgainAt, follow, hasRequested, requestFollow, unfollow } from '../store/follows.js';
import {
  claimSlug,
  followerCount,
  isFollowing,
  runnerBySlug,
  type RunnerRow,
} from '../store/runners.js';
import { sessionsOfRunner } from '../store/sessions.js';
import { avatarUrl, runnerName } from '../views/people.js';
import { figuresUntil } from '../store/points.js';
import { isLive, visibleUntil } from '../views/run.js';
import { checkWantedSlug, claimAnswer } from './account.js';

export function runnerAtSlug(db: Db, slug: string): RunnerRow {
  // Text that is not a well-formed slug skips the database and gets the same answer as an unknown
  // one.
  const runner = isSlug(slug) ? runnerBySlug(db, slug) : null;
  if (!runner) throw refuse.notFound('No runner by that name.');
  return runner;
}

/** A wait as a person reads it: whole hours, or minutes under an hour, rounded up. */
function waitText(ms: number): string {
  // Rounding up twice means the text never promises too short a wait: 90 seconds reads as 2
  // minutes, 59.5 minutes as 1 hour, and 61 minutes as 2 hours.
  const minutes = Math.ceil(ms / 60_000);
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

const declinedRecently = (name: string, waitMs: number) =>
  new HttpError(
    429,
    'declined_recently',
    `${name} declined your follow request. You can ask again in ${waitText(waitMs)}.`,
  );

function likePattern(query: string): string {
  // Backslash, percent and underscore are escaped so they match literally: a search for 50%
  // becomes %50\%%. The query must keep its ESCAPE clause for this to work.
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A runner as search results show it to this viewer: live only when the viewer may watch. */
function runnerSummary(
  db: Db,
  now: number,
  runner: RunnerRow & { name: string | null; avatar_file: string | null },
  viewer: AccountRow | null,
) {
  // Everything about runs below is taken from this filtered list. A viewer who may not watch a
  // live run sees the runner as not live.
  const visible = sessionsOfRunner(db, runner.id).filter((s) => canView(db, s, runner, viewer));
  const latest = visible[0];
  // The last point shown is limited to the instant this viewer may see up to, so the search does
  // not give away a later one. A null limit means no bound, hence the largest safe integer.
  const until = latest ? visibleUntil(latest, requireView(db, latest, runner, viewer), now) : null;
  const latestPoint = latest ? figuresUntil(db, latest.id, until ?? Number.MAX_SAFE_INTEGER) : null;
  return {
    slug: runner.slug,
    name: runnerName(db, runner),
    avatar_url: avatarUrl(runner.avatar_file),
    live: visible.some(isLive),
    followers: followerCount(db, runner.id),
    following: isFollowing(db, viewer?.id ?? null, runner.id),
    requested: viewer !== null && hasRequested(db, viewer.id, runner.id),
    private: runner.private === 1,
    last_point_at: iso(latestPoint?.recordedAt ?? null),
  };
}

export function runnerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options } = ctx;

  app.get<{ Querystring: { q?: string } }>('/v1/runners', async (request) => {
    const viewer = optionalAccount(ctx, request);
    // A parameter repeated in the URL arrives as an array and is treated as an empty search. An
    // empty search matches every runner, and the first 50 by slug are returned.
    const query = (typeof request.query.q === 'string' ? request.query.q : '')
      .trim()
      .toLowerCase()
      .slice(0, 64);
    const rows = db
      .prepare(
        `SELECT r.*, a.name AS name, a.avatar_file AS avatar_file FROM runners r JOIN accounts a ON a.id = r.account_id
         WHERE ? = '' OR r.slug LIKE ? ESCAPE '\\' OR lower(COALESCE(a.name, '')) LIKE ? ESCAPE '\\'
         ORDER BY r.slug LIMIT 50`,
      )
      .all(query, likePattern(query), likePattern(query)) as (RunnerRow & {
      name: string | null;
      avatar_file: string | null;
    })[];
    return { runners: rows.map((row) => runnerSummary(db, options.now(), row, viewer)) };
  });

  app.post('/v1/runners', async (request) => {
    const account = requireAccount(ctx, request);
    const slug = checkWantedSlug(db, account, objectBody(request.body).slug);
    return claimAnswer(db, claimSlug(db, account.id, slug, options.now()));
  });

  app.post<{ Params: { slug: string } }>('/v1/runners/:slug/follow', async (request, reply) => {
    const account = requireAccount(ctx, request);
    const runner = runnerAtSlug(db, request.params.slug);
    if (runner.account_id === account.id)
      throw refuse.badRequest('self', 'You cannot follow yourself.');
    const already = isFollowing(db, account.id, runner.id);
    // Someone who already follows a runner that has since become private skips the request step
    // and keeps following.
    if (!already && runner.private === 1) {
      const now = options.now();
      // A runner who said no is not asked again for a day.
      const again = askAgainAt(db, account.id, runner.id, now);
      if (again !== null) {
        // The header takes whole seconds, rounded up so a client that obeys it does not come back
        // too early: 1,500 ms gives 2.
        void reply.header('retry-after', String(Math.ceil((again - now) / 1000)));
        throw declinedRecently(runnerName(db, runner), again - now);
      }
      requestFollow(db, account.id, runner.id, now);
      return { followers: followerCount(db, runner.id), following: false, requested: true };
    }
    follow(db, account.id, runner.id, options.now());
    return { followers: followerCount(db, runner.id), following: true, requested: false };
  });

  app.delete<{ Params: { slug: string } }>('/v1/runners/:slug/follow', async (request) => {
    const account = requireAccount(ctx, request);
    const runner = runnerAtSlug(db, request.params.slug);
    // There is no check that the account was following, so repeating the call gives the same kind
    // of answer. The count is read afterwards and reflects the change.
    unfollow(db, account.id, runner.id);
    return { followers: followerCount(db, runner.id), following: false, requested: false };
  });
}
