import type { FastifyRequest } from 'fastify';
import { refuse } from '../core/httpError.js';
import { accountByToken, type AccountRow } from '../store/accounts.js';
import { runnerByKey, runnerOfAccount, type RunnerRow } from '../store/runners.js';
import type { SessionRow } from '../store/sessions.js';
import type { Ctx } from './context.js';

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** The signed-in account; refuses a missing or revoked token. */
export function requireAccount(ctx: Ctx, request: FastifyRequest): AccountRow {
  const token = bearer(request);
  if (token === null) throw refuse.signInFirst();
  const account = accountByToken(ctx.db, token);
  if (!account) throw refuse.signedOut();
  return account;
}

/** The signed-in account when a valid token came along; reads stay open to everybody else. */
export function optionalAccount(ctx: Ctx, request: FastifyRequest): AccountRow | null {
  const token = bearer(request);
  return token === null ? null : accountByToken(ctx.db, token);
}

/** The runner whose current broadcast key signed this request. */
export function requireBroadcaster(ctx: Ctx, request: FastifyRequest): RunnerRow {
  const key = bearer(request);
  const runner = key === null ? null : runnerByKey(ctx.db, key);
  if (!runner) throw refuse.badKey();
  return runner;
}

/**
 * The session's owner, proven by the runner's broadcast key or by the owning account's token.
 * A valid credential of somebody else is refused as not theirs.
 */
export function requireOwner(ctx: Ctx, request: FastifyRequest, session: SessionRow): RunnerRow {
  const secret = bearer(request);
  if (secret === null) throw refuse.signInFirst();
  const byKey = runnerByKey(ctx.db, secret);
  const account = byKey ? null : accountByToken(ctx.db, secret);
  const runner = byKey ?? (account ? runnerOfAccount(ctx.db, account.id) : null);
  if (!byKey && !account) throw refuse.badKey();
  if (!runner || runner.id !== session.runner_id) throw refuse.notYours();
  return runner;
}
