/*
 * Registers the signed-in account's own HTTP routes under /v1/me: its name and bio, its runner's
 * name and privacy, follow requests, followers, sessions and the broadcast key. Each handler
 * resolves the account from the request with `requireAccount`, and those that concern a runner
 * look it up from that account, so no route takes a runner id from the client. Values from the
 * body are checked before anything is written, and related writes share one transaction. Routes
 * that change the account or runner read it again for the answer, because the rows loaded earlier
 * keep their old values. Without a runner, the lists come back empty while changes are refused.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../core/httpError.js';
import { reservedSlugs } from '../core/names.js';
import {
  boundedText,
  displayName,
  flag,
  isSlug,
  objectBody,
  oneOf,
  text,
  visibilities,
} from '../core/validate.js';
import { requireAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { setAccountBio, setAccountName, type AccountRow } from '../store/accounts.js';
import {
  approveAllRequests,
  declineFollowRequest,
  follow,
  followersOf,
  followRequestById,
  followRequestsFor,
  removeFollower,
  type FollowerRow,
  type FollowRequestRow,
} from '../store/follows.js';
import {
  claimSlug,
  followerCount,
  issueBroadcastKey,
  runnerOfAccount,
  setRunnerPrivacy,
  slugTakenByOther,
  type RunnerRow,
} from '../store/runners.js';
import { sessionsOfRunner } from '../store/sessions.js';
import { avatarUrl, runnerProfileJson, watcherJson } from '../views/people.js';
import { sessionSummaryJson } from '../views/run.js';
import type { Db } from '../db/database.js';

const noRunner = () => refuse.conflict('no_runner', 'Claim a runner name first.');

/**
 * The `id` here is the request's own, the one the approve-or-decline route looks up;
 * `followerJson` gives an account id instead, so the two are not interchangeable.
 */
function requestJson(row: FollowRequestRow) {
  return {
    id: row.id,
    name: row.name,
    avatar_url: avatarUrl(row.avatar_file),
    created_at: new Date(row.created_at).toISOString(),
  };
}

/**
 * `id` is the follower's account id, which the delete route under /v1/me/followers takes back.
 */
function followerJson(row: FollowerRow) {
  return {
    id: row.account_id,
    name: row.name,
    avatar_url: avatarUrl(row.avatar_file),
    followed_at: new Date(row.created_at).toISOString(),
  };
}

/** Checks a runner name the account wants: the rules, the reserved list, and other runners' names. */
export function checkWantedSlug(db: Db, account: AccountRow, value: unknown): string {
  // Returns the trimmed name, so callers must store the result and not the raw value.
  const slug = typeof value === 'string' ? value.trim() : '';
  if (!isSlug(slug)) {
    throw refuse.badRequest(
      'bad_slug',
      'Use three to thirty-two lower-case letters, digits and single dashes, with no dash at either end.',
    );
  }
  if (reservedSlugs.has(slug)) throw refuse.conflict('reserved', 'That name is reserved.');
  if (slugTakenByOther(db, slug, account.id))
    throw refuse.conflict('taken', 'Someone already runs under that name.');
  return slug;
}

/**
 * Calls `issueBroadcastKey` each time it runs, so use it to answer a claim or a device request,
 * not to read a profile.
 */
export function claimAnswer(db: Db, runner: RunnerRow) {
  return { broadcast_key: issueBroadcastKey(db, runner.id), runner: runnerProfileJson(db, runner) };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options } = ctx;

  app.get('/v1/me', async (request) => ({
    watcher: watcherJson(db, requireAccount(ctx, request)),
  }));

  app.post('/v1/me', async (request) => {
    const account = requireAccount(ctx, request);
    // Checks the name before the write; the account is then fetched again so that the answer
    // carries the new name.
    setAccountName(db, account.id, displayName(objectBody(request.body).name));
    return { watcher: watcherJson(db, requireAccount(ctx, request)) };
  });

  app.post('/v1/me/profile', async (request) => {
    const account = requireAccount(ctx, request);
    const body = objectBody(request.body);
    const name = body.name === undefined ? null : displayName(body.name);
    const bio = boundedText(body.bio, 280, 'The bio');
    const runner = runnerOfAccount(db, account.id);
    const wanted = text(body.slug);
    let slug: string | null = null;
    // A missing or blank slug means no change, so an account without a runner can still save its
    // name and bio.
    if (wanted !== null && wanted.trim() !== '') {
      if (!runner) throw noRunner();
      // The runner's current name skips the checks and the claim, so a form that sends it back
      // unchanged is not refused.
      if (wanted.trim() !== runner.slug) slug = checkWantedSlug(db, account, wanted);
    }
    // All refusals above come before this point, so a bad slug leaves the name and bio unwritten
    // too. Nothing is awaited between the slug check and the claim, so no other request in this
    // process runs between them.
    db.transaction(() => {
      if (name !== null) setAccountName(db, account.id, name);
      // Tests the body and not `bio`, since null there can also mean clearing: an absent bio is
      // kept, while one of blanks is stored as null.
      if (body.bio !== undefined)
        setAccountBio(db, account.id, bio === null || bio.trim() === '' ? null : bio);
      if (slug !== null) claimSlug(db, account.id, slug, options.now());
    })();
    return { watcher: watcherJson(db, requireAccount(ctx, request)) };
  });

  app.post('/v1/me/privacy', async (request) => {
    const account = requireAccount(ctx, request);
    const runner = runnerOfAccount(db, account.id);
    if (!runner) throw noRunner();
    const body = objectBody(request.body);
    const wantedPrivate = body.private === undefined ? null : flag(body.private);
    const wantedDefault =
      body.default_visibility === undefined ? null : oneOf(visibilities, body.default_visibility);
    // Null stands for both "not sent" and "not valid" above; comparing with the body tells them
    // apart, so a bad value is refused instead of passing as no change.
    if (
      (body.private !== undefined && wantedPrivate === null) ||
      (body.default_visibility !== undefined && wantedDefault === null)
    ) {
      throw refuse.badRequest(
        'bad_request',
        'Privacy takes "private" as true or false and a known visibility.',
      );
    }
    // Needs `??`, as false is a real choice: with a stored 1 and false sent, this gives false,
    // where `||` would fall back to true.
    const isPrivate = wantedPrivate ?? runner.private === 1;
    // The fields left out are written back with their stored values. `runner` still holds the
    // state from before the write, which is how the step from private to public is noticed.
    db.transaction(() => {
      setRunnerPrivacy(db, runner.id, isPrivate, wantedDefault ?? runner.default_visibility);
      // Going public lets everybody follow, so the people who asked are let in.
      if (runner.private === 1 && !isPrivate) approveAllRequests(db, runner.id, options.now());
    })();
    const updated = runnerOfAccount(db, account.id)!;
    return {
      private: updated.private === 1,
      default_visibility: updated.default_visibility,
      requests: followRequestsFor(db, runner.id).map(requestJson),
    };
  });

  app.get('/v1/me/follow-requests', async (request) => {
    const runner = runnerOfAccount(db, requireAccount(ctx, request).id);
    return { requests: runner ? followRequestsFor(db, runner.id).map(requestJson) : [] };
  });

  app.post<{ Params: { id: string } }>('/v1/me/follow-requests/:id', async (request) => {
    const runner = runnerOfAccount(db, requireAccount(ctx, request).id);
    const found = followRequestById(db, request.params.id);
    // Another runner's request gets the same answer as a missing one, so an id reveals nothing
    // about requests made to others.
    if (!runner || !found || found.runner_id !== runner.id)
      throw refuse.notFound('That request is not there any more.');
    const approve = flag(objectBody(request.body).approve);
    // Compares with null because false is a valid answer that declines.
    if (approve === null)
      throw refuse.badRequest('bad_request', 'Say whether to approve: "approve" true or false.');
    if (approve) follow(db, found.account_id, runner.id, options.now());
    else declineFollowRequest(db, found, options.now());
    return { ok: true, approved: approve, followers: followerCount(db, runner.id) };
  });

  app.get('/v1/me/followers', async (request) => {
    const runner = runnerOfAccount(db, requireAccount(ctx, request).id);
    return { followers: runner ? followersOf(db, runner.id).map(followerJson) : [] };
  });

  // Their streams of followers-only runs end at the next keep-alive, when access is checked again.
  app.delete<{ Params: { id: string } }>('/v1/me/followers/:id', async (request) => {
    const runner = runnerOfAccount(db, requireAccount(ctx, request).id);
    if (!runner) throw noRunner();
    // Passing the runner's id limits the removal to this account's own followers.
    if (!removeFollower(db, runner.id, request.params.id))
      throw refuse.notFound('That person does not follow you.');
    return { ok: true, followers: followerCount(db, runner.id) };
  });

  app.get('/v1/me/sessions', async (request) => {
    const runner = runnerOfAccount(db, requireAccount(ctx, request).id);
    return {
      sessions: runner
        ? sessionsOfRunner(db, runner.id).map((s) => sessionSummaryJson(s, runner))
        : [],
    };
  });

  app.post('/v1/me/device', async (request) => {
    const runner = runnerOfAccount(db, requireAccount(ctx, request).id);
    if (!runner) throw noRunner();
    return claimAnswer(db, runner);
  });
}
