/*
 * Opens the two event streams: one for a single run and one feed across runs. Each route works out
 * who is watching, takes the raw response away from Fastify and passes it to the hub together with
 * a callback. The hub uses the callbacks to ask about access later: for a run, whether the viewer
 * may stay; for the feed, what may be told about a session. Both callbacks read the database
 * afresh, because a connection can outlive the rows it was opened with.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../core/httpError.js';
import { canView, requireView } from '../http/access.js';
import { optionalAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import type { RealtimeHub, StreamOpening } from '../realtime/hub.js';
import { accountById } from '../store/accounts.js';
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
 * The realtime streams. Access is decided when a stream opens, with the rules of the run
 * document, and checked again with every keep-alive comment, so a run made private or an
 * unfollow ends the stream within one interval.
 */
export function streamRoutes(app: FastifyInstance, ctx: Ctx, hub: RealtimeHub): void {
  const { db, options } = ctx;

  app.get<{ Params: { id: string } }>('/sessions/:id/stream', async (request, reply) => {
    const session = sessionOr404(ctx, request.params.id);
    const runner = runnerById(db, session.runner_id);
    const viewer = optionalAccount(ctx, request);
    if (!runner) throw refuse.notFound('That run is not there any more.');
    // Must stay ahead of opening(): a viewer without access still gets an ordinary error response,
    // not a half-open stream.
    requireView(db, session, runner, viewer);
    const viewerId = viewer?.id ?? null;
    // Loads the session, its runner and the account again on each call. Reusing the rows from
    // above would freeze the answer at the moment of opening. A deleted run or runner counts as no
    // longer allowed.
    const stillAllowed = () => {
      const current = sessionById(db, session.id);
      const owner = current ? runnerById(db, current.runner_id) : null;
      const account = viewerId === null ? null : accountById(db, viewerId);
      return current !== null && owner !== null && canView(db, current, owner, account);
    };
    const started = options.now();
    const connection = hub.openRun(session.id, opening(request, reply), stillAllowed);
    // The log line names the route pattern, not the actual run id, along with how long the stream
    // was open.
    connection.onClose(() =>
      options.log(`GET /sessions/:id/stream closed after ${options.now() - started}ms`),
    );
  });

  app.get('/channels/feed/stream', async (request, reply) => {
    const viewerId = optionalAccount(ctx, request)?.id ?? null;
    // The feed has no access check at opening. Instead each session is judged when it is
    // described: a viewer who may see it gets its id and the runner's slug, anyone else an empty
    // object with nothing that identifies the run.
    const describe = (sessionId: string): Record<string, string> => {
      const session = sessionById(db, sessionId);
      const runner = session ? runnerById(db, session.runner_id) : null;
      const account = viewerId === null ? null : accountById(db, viewerId);
      if (!session || !runner || !canView(db, session, runner, account)) return {};
      return { session_id: session.id, slug: runner.slug };
    };
    hub.openFeed(opening(request, reply), describe);
  });
}
