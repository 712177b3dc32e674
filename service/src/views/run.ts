import { sampleEvenly, type GeoPoint } from '../core/geo.js';
import { runStats, trackFigures, type RunStats } from '../core/stats.js';
import { iso } from '../core/validate.js';
import { effectiveVisibility, type Viewer } from '../http/access.js';
import type { Ctx } from '../http/context.js';
import { mediaOf, type MediaRow } from '../store/media.js';
import { trackOf } from '../store/points.js';
import type { RunnerRow } from '../store/runners.js';
import type { SessionRow } from '../store/sessions.js';
import { avatarUrl, runnerName } from './people.js';
import { accountById } from '../store/accounts.js';
import { followerCount } from '../store/runners.js';

const staleAfterMs = 3 * 60 * 1000;

export function isLive(session: SessionRow): boolean {
  return session.ended_at === null;
}

/** Live, but no new point has arrived for three minutes. */
export function isStale(session: SessionRow, now: number): boolean {
  if (!isLive(session)) return false;
  return now - (session.last_point_received_at ?? session.created_at) > staleAfterMs;
}

/**
 * The instant up to which this viewer sees positions: watchers are held back by the runner's
 * delay. Null means nothing is held back (the phone's clock may run a little ahead of ours).
 */
export function visibleUntil(session: SessionRow, viewer: Viewer, now: number): number | null {
  return viewer === 'owner' || session.delay_s === 0 ? null : now - session.delay_s * 1000;
}

export function runUrl(ctx: Ctx, runner: RunnerRow, session: SessionRow): string {
  return `${ctx.options.publicUrl}/${runner.slug}/${session.id}`;
}

/** The run as it appears in lists (own runs, a runner's runs). */
export function sessionSummaryJson(session: SessionRow, runner: RunnerRow) {
  return {
    id: session.id,
    title: session.title,
    description: session.description,
    visibility: effectiveVisibility(session, runner),
    activity: session.activity,
    goal: session.goal,
    started_at: iso(session.started_at),
    ended_at: iso(session.ended_at),
    live: isLive(session),
    distance_m: session.client_distance_m ?? session.distance_m,
  };
}

export function mediaJson(row: MediaRow) {
  return {
    id: row.id,
    type: row.type,
    url: `/v1/files/${row.file}`,
    thumb_url: row.thumb_file === null ? null : `/v1/files/${row.thumb_file}`,
    at: Math.floor(row.recorded_at / 1000),
    recorded_at: iso(row.recorded_at),
    lat: row.lat,
    lng: row.lng,
    caption: row.caption,
    width: row.width,
    height: row.height,
    duration_ms: row.duration_ms,
    bytes: row.bytes,
  };
}

export interface RunView {
  readonly track: readonly { lat: number; lng: number; recordedAt: number }[];
  readonly stats: RunStats;
  readonly until: number | null;
}

/** Track and figures of the run as this viewer may see them now. */
export function runView(ctx: Ctx, session: SessionRow, viewer: Viewer): RunView {
  const now = ctx.options.now();
  const until = visibleUntil(session, viewer, now);
  const track = trackOf(ctx.db, session.id, until);
  const stats = runStats(trackFigures(track), session.started_at, session.ended_at, now, until, {
    goal: session.goal,
    goalDistanceM: session.goal_distance_m,
    routeLengthM: session.route_length_m,
  });
  return { track, stats, until };
}

export function plannedRoute(session: SessionRow): GeoPoint[] {
  if (session.route_json === null) return [];
  return JSON.parse(session.route_json) as GeoPoint[];
}

/** The run document a watcher (or the owner) reads. */
export function runDocument(ctx: Ctx, session: SessionRow, runner: RunnerRow, viewer: Viewer) {
  const view = runView(ctx, session, viewer);
  const account = accountById(ctx.db, runner.account_id);
  const showRoute = viewer === 'owner' || session.show_route_ahead === 1;
  const last = view.track[view.track.length - 1];
  return {
    runner: {
      slug: runner.slug,
      name: runnerName(ctx.db, runner),
      avatar_url: avatarUrl(account?.avatar_file ?? null),
      followers: followerCount(ctx.db, runner.id),
      private: runner.private === 1,
    },
    session: {
      id: session.id,
      title: session.title,
      description: session.description,
      activity: session.activity,
      goal: session.goal,
      goal_distance_m: session.goal_distance_m,
      visibility: effectiveVisibility(session, runner),
      live: isLive(session),
      started_at: iso(session.started_at),
      ended_at: iso(session.ended_at),
      delay_s: session.delay_s,
      show_route_ahead: session.show_route_ahead === 1,
      voice_enabled: session.voice_enabled === 1,
      chat_enabled: session.chat_enabled === 1,
      url: runUrl(ctx, runner, session),
    },
    stats: view.stats,
    stale: isStale(session, ctx.options.now()),
    last_point_at: last ? iso(last.recordedAt) : null,
    media: mediaOf(ctx.db, session.id, view.until).map(mediaJson),
    track: view.track.map((p) => [p.lat, p.lng, Math.floor(p.recordedAt / 1000)]),
    route: showRoute ? plannedRoute(session).map((p) => [p.lat, p.lng]) : null,
    realtime_url: ctx.options.realtimeUrl,
  };
}

/** The run as a feed card: figures and a small track, held back like the run document. */
export function feedCardJson(ctx: Ctx, session: SessionRow, runner: RunnerRow, viewer: Viewer) {
  const view = runView(ctx, session, viewer);
  const account = accountById(ctx.db, runner.account_id);
  return {
    session_id: session.id,
    slug: runner.slug,
    name: runnerName(ctx.db, runner),
    avatar_url: avatarUrl(account?.avatar_file ?? null),
    title: session.title,
    activity: session.activity,
    live: isLive(session),
    stale: isStale(session, ctx.options.now()),
    started_at: iso(session.started_at),
    ended_at: iso(session.ended_at),
    url: runUrl(ctx, runner, session),
    ...view.stats,
    track: sampleEvenly(view.track, 120).map((p) => [p.lat, p.lng]),
  };
}
