/*
 * Signs people in by mail and signs them out again. Asking for a code stores one row in
 * sign_in_requests that holds hashes of a six-digit code and of a link token; the token route
 * checks either one against that row and trades it for an account token. The row is the only link
 * between the two steps: a newer request replaces it and a successful sign-in deletes it. The
 * limiter's counts are shared between requests, under separate keys for asking, for failures by
 * client address and for wrong codes by email.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, refuse } from '../core/httpError.js';
import {
  hashCode,
  hashSecret,
  newId,
  randomSecret,
  sameHash,
  sixDigitCode,
} from '../core/secrets.js';
import { normalEmail, objectBody, text } from '../core/validate.js';
import { bearer, requireAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { accountForEmail, issueAccountToken, revokeAccountToken } from '../store/accounts.js';
import { watcherJson } from '../views/people.js';

const codeLifetimeMs = 15 * 60 * 1000;
/**
 * The text in badLink and in the mail spells this out as 20 minutes, and the mail names the code's
 * 15, so a changed lifetime has to be changed there too.
 */
const linkLifetimeMs = 20 * 60 * 1000;
const maxWrongCodes = 5;
const windowMs = 15 * 60 * 1000;

interface SignInRequest {
  id: string;
  email: string;
  code_hash: string;
  code_expires_at: number;
  failed_tries: number;
}

const badCode = () => new HttpError(401, 'bad_code', 'That code is wrong or has expired.');
const badLink = () =>
  new HttpError(
    401,
    'bad_link',
    'That link did not work. It expires after 20 minutes and can only be used once.',
  );

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options, limiter } = ctx;

  app.post('/v1/auth/code', async (request, reply) => {
    const email = normalEmail(objectBody(request.body).email);
    if (email === null)
      throw refuse.badRequest('bad_email', 'That does not look like an email address.');
    // The client address first: a flood of made-up addresses stops there without being counted.
    if (
      !limiter.take(`code-ip:${request.ip}`, 100, windowMs) ||
      !limiter.take(`code:${email}`, 5, windowMs)
    ) {
      throw refuse.tooMany();
    }
    const now = options.now();
    // The id is made before the code is hashed because hashCode takes both; the token route
    // repeats the hash with the id of the stored row.
    const id = newId();
    const code = sixDigitCode();
    const linkToken = randomSecret('');
    // Delete and insert share a transaction, so an address keeps one pending request at a time and
    // a failed insert leaves the earlier one in place.
    db.transaction(() => {
      db.prepare('DELETE FROM sign_in_requests WHERE email = ?').run(email);
      db.prepare(
        `INSERT INTO sign_in_requests (id, email, code_hash, code_expires_at, link_hash, link_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        email,
        hashCode(id, code),
        now + codeLifetimeMs,
        hashSecret(linkToken),
        now + linkLifetimeMs,
        now,
      );
    })();
    const link = `${options.publicUrl}/auth/verify?token=${encodeURIComponent(linkToken)}`;
    if (options.localDev) {
      // Local development only: the mail is written to the log instead of being sent.
      options.log(
        `mail to ${email}: your Tesmo code is ${code} (15 minutes); or sign in with ${link} (20 minutes)`,
      );
    } else {
      options.log('mail: no mail transport is configured here, so a sign-in mail was not sent');
    }
    return reply.send({ sent: true, ...(options.localDev ? { dev_code: code } : {}) });
  });

  app.post('/v1/auth/token', async (request, reply) => {
    const body = objectBody(request.body);
    const ipKey = `token-ip:${request.ip}`;
    // This checks the count without adding to it. Failures are noted further down, so a successful
    // sign-in does not use up the allowance of an address shared by many people.
    if (limiter.exhausted(ipKey, 50, windowMs)) throw refuse.tooMany();
    const device = text(body.device)?.slice(0, 100) ?? null;
    const now = options.now();
    const linkToken = text(body.link_token);
    let email: string | null;
    // A non-empty link token takes precedence over a code. The email then comes from the stored
    // row, and one sent in the body is ignored.
    if (linkToken !== null && linkToken !== '') {
      // A link is dead at the exact moment of expiry, as a code is below: one made at 0 still
      // works at 1,199,999 ms and fails at 1,200,000.
      const found = db
        .prepare('SELECT email FROM sign_in_requests WHERE link_hash = ? AND link_expires_at > ?')
        .get(hashSecret(linkToken), now) as { email: string } | undefined;
      if (!found) {
        limiter.note(ipKey, windowMs);
        throw badLink();
      }
      email = found.email;
    } else {
      email = normalEmail(body.email);
      const code = text(body.code)?.trim() ?? '';
      if (email === null || code === '') {
        throw refuse.badRequest(
          'bad_request',
          'Send the code with its email address, or a link token.',
        );
      }
      // Wrong codes count per address over the window, across every code mailed to it, so asking
      // for a new code never buys more guesses.
      const wrongKey = `wrong-code:${email}`;
      if (limiter.exhausted(wrongKey, maxWrongCodes, windowMs)) throw refuse.tooMany();
      const pending = db
        .prepare('SELECT * FROM sign_in_requests WHERE email = ? ORDER BY created_at DESC LIMIT 1')
        .get(email) as SignInRequest | undefined;
      // This second count lives on the row itself. Once it reaches 5, even the right code is
      // refused until a new request replaces the row.
      if (pending && pending.failed_tries >= maxWrongCodes) throw refuse.tooMany();
      if (
        !pending ||
        pending.code_expires_at <= now ||
        !sameHash(hashCode(pending.id, code), pending.code_hash)
      ) {
        limiter.note(ipKey, windowMs);
        limiter.note(wrongKey, windowMs);
        // A missing request, an expired code and a wrong code all get the same answer, so the
        // caller cannot tell which it was. Only an existing row can have its own count raised.
        if (pending)
          db.prepare(
            'UPDATE sign_in_requests SET failed_tries = failed_tries + 1 WHERE id = ?',
          ).run(pending.id);
        throw badCode();
      }
    }
    // TypeScript does not carry the narrowing of a reassigned "let" into a closure; this constant
    // gives the transaction a plain string.
    const signedInEmail = email;
    // Signing in by link clears the wrong-code count too. The failures noted for the client
    // address stay.
    limiter.forget(`wrong-code:${signedInEmail}`);
    const { token, account } = db.transaction(() => {
      // One mail, one sign-in: the code and the link of that mail are both spent.
      db.prepare('DELETE FROM sign_in_requests WHERE email = ?').run(signedInEmail);
      const account = accountForEmail(db, signedInEmail, now);
      return { account, token: issueAccountToken(db, account.id, device, now) };
    })();
    return reply.send({ token, watcher: watcherJson(db, account) });
  });

  app.post('/v1/auth/app-logout', async (request, reply) => {
    requireAccount(ctx, request);
    // The assertion relies on requireAccount having let the request through first. The token sent
    // with this request is the one passed on to be revoked.
    revokeAccountToken(db, bearer(request)!);
    return reply.send({ ok: true });
  });
}
