/*
 * Lets a signed-in account register or remove the push token of a device. Both routes read the
 * token the same way, and tokens are stored even where nothing can be sent, with the enabled flag
 * telling the client which case it is in.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../core/httpError.js';
import { objectBody, text } from '../core/validate.js';
import { requireAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { devPushRoutes } from './devPush.js';

function pushToken(body: unknown): string {
  // A missing token, one that is not text and one made of spaces all end as an empty string and
  // get the same refusal. After trimming, 4096 characters still pass and 4097 do not.
  const token = text(objectBody(body).token)?.trim() ?? '';
  if (token.length < 1 || token.length > 4096)
    throw refuse.badRequest('bad_token', 'Send the push token as "token".');
  return token;
}

export function pushRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options } = ctx;
  // Only local development has a sender (the dev push streams); elsewhere push is not enabled.
  const canPush = options.localDev;
  if (canPush) devPushRoutes(app, ctx);

  app.post('/v1/push/register', async (request) => {
    const account = requireAccount(ctx, request);
    const token = pushToken(request.body);
    // The platform is a loose label: it is cut to 20 characters, not checked against a list, and
    // defaults to android when absent.
    const platform = text(objectBody(request.body).platform)?.slice(0, 20) ?? 'android';
    // OR REPLACE swaps out a row that clashes on a unique key instead of failing the request.
    db.prepare(
      'INSERT OR REPLACE INTO push_tokens (token, account_id, platform, created_at) VALUES (?, ?, ?, ?)',
    ).run(token, account.id, platform, options.now());
    return { registered: true, enabled: canPush };
  });

  app.delete('/v1/push/register', async (request) => {
    const account = requireAccount(ctx, request);
    const token = pushToken(request.body);
    // Matching on the account too keeps one account from removing a token registered by another.
    // The answer is ok even when no row matched.
    db.prepare('DELETE FROM push_tokens WHERE token = ? AND account_id = ?').run(token, account.id);
    return { ok: true };
  });
}
