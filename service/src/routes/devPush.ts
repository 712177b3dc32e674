/*
 * Turns the start of a run into messages on open event streams. devPushRoutes builds one source,
 * connects it to the stream route and closes it when the server shuts down. In between, the source
 * listens to the run events and keeps a map from token to open connections, which fills as streams
 * open and empties as they close. For each start it reads followers and their tokens from the
 * database, then writes to whatever connections the map holds at that moment.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { canView } from '../http/access.js';
import type { Ctx } from '../http/context.js';
import { SseConnection } from '../realtime/sseConnection.js';
import type { RunEvent } from '../core/events.js';
import { accountById } from '../store/accounts.js';
import { runnerById } from '../store/runners.js';
import { sessionById } from '../store/sessions.js';
import { runnerName } from '../views/people.js';
import { runUrl } from '../views/run.js';

/** What a phone's push service hands the app: the message's data and its notification part. */
export interface DevPushMessage {
  readonly data: { readonly session_id: string; readonly url: string };
  readonly notification: { readonly title: string; readonly body: string };
}

/**
 * The local development stand-in for a push sender: when a run starts, every registered token
 * of each follower who may see the run gets a message over that token's event stream (GET
 * /v1/dev/push/{token}/stream). A message for a token with no open stream is dropped.
 */
export class DevPushSource {
  /**
   * One token can have several streams open at once, for example in two tabs, so each maps to a
   * set. An entry is dropped when its last connection closes.
   */
  private readonly streams = new Map<string, Set<SseConnection>>();
  /**
   * One counter serves all tokens. It rises once for each token that has a stream, so connections
   * sharing a token get the same event id, and one stream may see gaps.
   */
  private lastId = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly ctx: Ctx) {
    this.unsubscribe = ctx.events.subscribe((event) => this.onRunEvent(event));
  }

  open(token: string, reply: FastifyReply): void {
    const headers: Record<string, string | string[] | number> = {};
    // Headers already set on the reply, by hooks for instance, are copied because Fastify will not
    // write them itself once the reply is hijacked.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    // Tells Fastify that the response is handled elsewhere, so it does not try to answer when the
    // route handler returns while the stream stays open.
    reply.hijack();
    const connection = new SseConnection(reply.raw, headers, this.ctx.options.streamCommentMs);
    const open = this.streams.get(token) ?? new Set<SseConnection>();
    open.add(connection);
    this.streams.set(token, open);
    connection.onClose(() => {
      open.delete(connection);
      // The identity check protects a newer set: if this one was already dropped and the token has
      // since been opened again, a late close must not remove the new entry.
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    });
  }

  close(): void {
    this.unsubscribe();
    // The subscription ends first, so no run event arrives halfway through. Each set is copied
    // before the loop because the close callbacks delete from it.
    for (const open of this.streams.values())
      for (const connection of [...open]) connection.close();
    this.streams.clear();
  }

  private onRunEvent(event: RunEvent): void {
    // Ends and deletions are session events too, but carry live: false and stop here.
    if (event.type !== 'session' || event.payload.live !== true) return;
    const { db } = this.ctx;
    const session = sessionById(db, event.sessionId);
    const runner = session ? runnerById(db, session.runner_id) : null;
    if (!session || !runner) return;
    const message: DevPushMessage = {
      data: { session_id: session.id, url: runUrl(this.ctx, runner, session) },
      notification: { title: `${runnerName(db, runner)} is running`, body: session.title },
    };
    const followers = db
      .prepare('SELECT account_id FROM follows WHERE runner_id = ?')
      .all(runner.id) as { account_id: string }[];
    for (const { account_id: accountId } of followers) {
      const account = accountById(db, accountId);
      // The check is made for each follower, since following a runner does not by itself mean this
      // run may be seen.
      if (account === null || !canView(db, session, runner, account)) continue;
      const tokens = db
        .prepare('SELECT token FROM push_tokens WHERE account_id = ?')
        .all(accountId) as { token: string }[];
      for (const { token } of tokens) this.send(token, message);
    }
  }

  private send(token: string, message: DevPushMessage): void {
    const open = this.streams.get(token);
    if (open === undefined) return;
    this.lastId += 1;
    for (const connection of open) connection.send(String(this.lastId), 'push', message);
  }
}

/** The push source's stream route, in local development mode only. */
export function devPushRoutes(app: FastifyInstance, ctx: Ctx): DevPushSource {
  const source = new DevPushSource(ctx);
  app.get<{ Params: { token: string } }>('/v1/dev/push/:token/stream', async (request, reply) => {
    source.open(request.params.token, reply);
  });
  // The preClose hook runs before Fastify waits for open requests to finish. Streams stay open by
  // design, so closing them later could hold up the shutdown.
  app.addHook('preClose', (done) => {
    source.close();
    done();
  });
  return source;
}
