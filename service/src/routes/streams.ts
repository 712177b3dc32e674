import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, refuse } from '../core/httpError.js';
import { canView, requireView } from '../http/access.js';
import { bearer } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import type { RealtimeHub, StreamOpening } from '../realtime/hub.js';
import { streamHeaders } from '../realtime/sseConnection.js';
import { StreamQuota, type QuotaKey } from '../realtime/streamQuota.js';
import { accountByToken, type AccountRow } from '../store/accounts.js';
import { runnerById } from '../store/runners.js';
import { sessionById } from '../store/sessions.js';
import { sessionOr404 } from './broadcast.js';

/**
 * Reads the id a reconnecting event stream client sends to say where it left off. The header is
 * client input, so a value over 200 characters is dropped and the stream opens as if none had been
 * sent.
 */
function lastEventId(request: FastifyRequest): string | null {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value === undefined || value.length > 200 ? null : value;
}

/** Takes the answer over from Fastify, keeping the headers its hooks chose (CORS). */
function opening(request: FastifyRequest, reply: FastifyReply): StreamOpening {
  const headers: Record<string, string | string[] | number> = {};
  // Headers set through the reply are not on the raw response yet, and Fastify will not write them
  // once the reply is hijacked. They are collected here so that the hub can send them.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  // From here on Fastify sends nothing for this request, so an error thrown later can no longer
  // become a normal error answer. Refusals have to come before this call.
  reply.hijack();
  return { response: reply.raw, headers, lastEventId: lastEventId(request) };
}

/**
 * Who a stream listens as. The token it was opened with is looked up again at every check, so a
 * token revoked by signing out ends its streams; a stream opened without a valid token listens
 * as anybody and is never ended for that.
 */
class Listener {
  private readonly token: string | null;
  readonly account: AccountRow | null;

  constructor(
    private readonly ctx: Ctx,
    request: FastifyRequest,
  ) {
    const token = bearer(request);
    this.account = token === null ? null : accountByToken(ctx.db, token);
    this.token = this.account === null ? null : token;
  }

  /** The account as of now; null for a tokenless listener, undefined once the token is revoked. */
  current(): AccountRow | null | undefined {
    if (this.token === null) return null;
    return accountByToken(this.ctx.db, this.token) ?? undefined;
  }
}

const tooManyStreams = () =>
  new HttpError(
    429,
    'too_many_streams',
    'Too many live streams are open from here. Close a run you are watching and try again.',
  );

/**
 * The realtime streams. Access is decided when a stream opens, with the rules of the run
 * document, and checked again with every keep-alive comment, so a run made private, an unfollow
 * or a sign-out ends the stream within one interval. Each client address and each account may
 * hold only so many streams at once. HEAD answers as GET would, without opening a stream.
 */
export function streamRoutes(app: FastifyInstance, ctx: Ctx, hub: RealtimeHub): void {
  const { db, options } = ctx;
  const quota = new StreamQuota();

  /** A place for one more stream of this caller, or the refusal. */
  const takePlace = (request: FastifyRequest, listener: Listener): (() => void) => {
    const keys: QuotaKey[] = [{ key: `address:${request.ip}`, max: options.maxStreamsPerAddress }];
    if (listener.account !== null)
      keys.push({ key: `account:${listener.account.id}`, max: options.maxStreamsPerAccount });
    const release = quota.take(keys);
    if (release === null) throw tooManyStreams();
    return release;
  };

  /** The answer to HEAD: the stream's status and head, no body, no stream. */
  const headOnly = (reply: FastifyReply, release: () => void) => {
    release();
    return reply.headers(streamHeaders({})).send();
  };

  app.get<{ Params: { id: string } }>('/sessions/:id/stream', async (request, reply) => {
    const session = sessionOr404(ctx, request.params.id);
    const runner = runnerById(db, session.runner_id);
    const listener = new Listener(ctx, request);
    if (!runner) throw refuse.notFound('That run is not there any more.');
    requireView(db, session, runner, listener.account);
    const release = takePlace(request, listener);
    if (request.method === 'HEAD') return headOnly(reply, release);
    const stillAllowed = () => {
      const account = listener.current();
      const current = sessionById(db, session.id);
      const owner = current ? runnerById(db, current.runner_id) : null;
      return (
        account !== undefined &&
        current !== null &&
        owner !== null &&
        canView(db, current, owner, account)
      );
    };
    const started = options.now();
    const connection = hub.openRun(session.id, opening(request, reply), stillAllowed);
    connection.onClose(() => {
      release();
      options.log(`GET /sessions/:id/stream closed after ${options.now() - started}ms`);
    });
    return reply;
  });

  app.get('/channels/feed/stream', async (request, reply) => {
    const listener = new Listener(ctx, request);
    const release = takePlace(request, listener);
    if (request.method === 'HEAD') return headOnly(reply, release);
    const describe = (sessionId: string): Record<string, string> => {
      const account = listener.current();
      if (account === undefined) return {};
      const session = sessionById(db, sessionId);
      const runner = session ? runnerById(db, session.runner_id) : null;
      if (!session || !runner || !canView(db, session, runner, account)) return {};
      return { session_id: session.id, slug: runner.slug };
    };
    const stillAllowed = () => listener.current() !== undefined;
    const connection = hub.openFeed(opening(request, reply), describe, stillAllowed);
    connection.onClose(release);
    return reply;
  });
}
