/*
 * Builds the feed of runs from the runners a caller follows. It first gathers the runs the caller
 * may see into one list, then cuts three views from it: live now, recently ended, and started
 * since a given moment. The views overlap, so a run that has just begun can be both live and
 * started. Nothing is stored between requests; a client can send the returned server_time back as
 * "since" to ask what is new.
 */
import type { FastifyInstance } from 'fastify';
import { instant } from '../core/validate.js';
import { canView, requireView } from '../http/access.js';
import { optionalAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { followedRunnerIds } from '../store/follows.js';
import { runnerById, type RunnerRow } from '../store/runners.js';
import { sessionsOfRunner, type SessionRow } from '../store/sessions.js';
import { feedCardJson, isLive } from '../views/run.js';

const recentWindowMs = 14 * 24 * 60 * 60 * 1000;
const maxRecent = 20;

export function feedRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options } = ctx;

  app.get<{ Querystring: { since?: string } }>('/v1/feed', async (request) => {
    const now = options.now();
    const viewer = optionalAccount(ctx, request);
    const since = instant(request.query.since);
    const runs: { session: SessionRow; runner: RunnerRow }[] = [];
    // A caller who is not signed in still gets an answer, with empty lists and a following count
    // of 0.
    const followed = viewer === null ? [] : followedRunnerIds(db, viewer.id);
    for (const runnerId of followed) {
      const runner = runnerById(db, runnerId);
      if (!runner) continue;
      for (const session of sessionsOfRunner(db, runner.id)) {
        if (canView(db, session, runner, viewer)) runs.push({ session, runner });
      }
    }
    // requireView is asked again because the card needs the access it returns, where canView above
    // gives a plain yes or no.
    const card = (run: { session: SessionRow; runner: RunnerRow }) =>
      feedCardJson(ctx, run.session, run.runner, requireView(db, run.session, run.runner, viewer));
    const byStartDesc = (a: { session: SessionRow }, b: { session: SessionRow }) =>
      b.session.started_at - a.session.started_at;
    const live = runs.filter((r) => isLive(r.session)).sort(byStartDesc);
    // Runs that ended exactly 14 days ago still count. Sorting comes before the cut, so the 20
    // kept are the latest to end, whatever their start.
    const recent = runs
      .filter((r) => r.session.ended_at !== null && now - r.session.ended_at <= recentWindowMs)
      .sort((a, b) => b.session.ended_at! - a.session.ended_at!)
      .slice(0, maxRecent);
    // Starts are judged by the service's clock, the same clock that wrote "server_time".
    const started =
      since === null ? [] : runs.filter((r) => r.session.created_at > since).sort(byStartDesc);
    return {
      live: live.map(card),
      recent: recent.map(card),
      started: started.map(card),
      following: followed.length,
      server_time: new Date(now).toISOString(),
      realtime_url: options.realtimeUrl,
    };
  });
}
