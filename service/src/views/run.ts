import { evenIndexes, type GeoPoint } from '../core/geo.js';
import { runStats, type RunStats } from '../core/stats.js';
import { iso } from '../core/validate.js';
import { effectiveVisibility, type Viewer } from '../http/access.js';
import type { Ctx } from '../http/context.js';
import { mediaOf, type MediaRow } from '../store/media.js';
import { figuresUntil } from '../store/points.js';
import type { RunnerRow } from '../store/runners.js';
import type { SessionRow } from '../store/sessions.js';
import { avatarUrl, runnerName } from './people.js';
import { accountById } from '../store/accounts.js';
import { followerCount } from '../store/runners.js';
import { cachedTrack, type CachedTrack } from './trackCache.js';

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

/**
 * The run as it appears in lists (own runs, a runner's runs); `heldBackDistanceM` replaces the
 * distance for a watcher held back by the viewer delay.
 */
export function sessionSummaryJson(
  session: SessionRow,
  runner: RunnerRow,
  heldBackDistanceM: number | null = null,
) {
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
    distance_m: heldBackDistanceM ?? session.client_distance_m ?? session.distance_m,
  };
}

/** The run in a list as this viewer may see it now: a delayed run shows its delayed distance. */
export function visibleSummaryJson(
  ctx: Ctx,
  session: SessionRow,
  runner: RunnerRow,
  viewer: Viewer,
) {
  const until = visibleUntil(session, viewer, ctx.options.now());
  const heldBack =
    until === null ? null : (figuresUntil(ctx.db, session.id, until)?.distanceM ?? 0);
  return sessionSummaryJson(session, runner, heldBack);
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
  readonly track: CachedTrack;
  /** The first `count` points of `track` are the ones this viewer sees. */
  readonly count: number;
  readonly stats: RunStats;
  readonly until: number | null;
}

/** Track and figures of the run as this viewer may see them now. */
export function runView(ctx: Ctx, session: SessionRow, viewer: Viewer): RunView {
  const now = ctx.options.now();
  const until = visibleUntil(session, viewer, now);
  const track = cachedTrack(ctx.db, session);
  const count = track.countUntil(until);
  const figures =
    count === 0
      ? { distanceM: 0, ascentM: 0 }
      : { distanceM: track.distanceM[count - 1]!, ascentM: track.ascentM[count - 1]! };
  const stats = runStats(figures, session.started_at, session.ended_at, now, until, {
    goal: session.goal,
    goalDistanceM: session.goal_distance_m,
    routeLengthM: session.route_length_m,
  });
  return { track, count, stats, until };
}

export function lastPointAt(view: RunView): string | null {
  return view.count === 0 ? null : iso(view.track.at[view.count - 1]!);
}

export function plannedRoute(session: SessionRow): GeoPoint[] {
  if (session.route_json === null) return [];
  return JSON.parse(session.route_json) as GeoPoint[];
}

/**
 * The indexes of a route of `count` points where a new piece starts, read leniently: entries that
 * are not whole, not inside the route or not rising are left out, and a run stored before breaks
 * were kept reads as one piece.
 */
function plannedRouteBreaks(session: SessionRow, count: number): number[] {
  if (session.route_breaks_json === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(session.route_breaks_json);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const breaks: number[] = [];
  for (const at of stored) {
    const after = breaks[breaks.length - 1] ?? 0;
    if (typeof at === 'number' && Number.isInteger(at) && at > after && at < count) breaks.push(at);
  }
  return breaks;
}

/** The document's "route" key, and "route_breaks" beside it when the route is in pieces. */
function routeKeys(session: SessionRow, shown: boolean): string {
  if (!shown) return '"route":null';
  const route = plannedRoute(session);
  const breaks = plannedRouteBreaks(session, route.length);
  const points = JSON.stringify(route.map((p) => [p.lat, p.lng]));
  return breaks.length === 0
    ? `"route":${points}`
    : `"route":${points},"route_breaks":${JSON.stringify(breaks)}`;
}

/**
 * The run document before it is put together: `key` holds, as small texts, everything that can
 * change between two requests besides the track (so an equal key and the same visible track mean
 * an earlier answer still holds); `text` makes the whole document.
 */
export interface DocumentParts {
  readonly key: string;
  readonly view: RunView;
  text(): string;
}

export function runDocumentParts(
  ctx: Ctx,
  session: SessionRow,
  runner: RunnerRow,
  viewer: Viewer,
): DocumentParts {
  const view = runView(ctx, session, viewer);
  const account = accountById(ctx.db, runner.account_id);
  const showRoute = viewer === 'owner' || session.show_route_ahead === 1;
  const head = [
    `{"runner":${JSON.stringify({
      slug: runner.slug,
      name: runnerName(ctx.db, runner),
      avatar_url: avatarUrl(account?.avatar_file ?? null),
      followers: followerCount(ctx.db, runner.id),
      private: runner.private === 1,
    })}`,
    `"session":${JSON.stringify({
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
    })}`,
    `"stats":${JSON.stringify(view.stats)}`,
    `"stale":${isStale(session, ctx.options.now())}`,
    `"last_point_at":${JSON.stringify(lastPointAt(view))}`,
    `"media":${JSON.stringify(mediaOf(ctx.db, session.id, view.until).map(mediaJson))}`,
  ].join(',');
  return {
    key: `${head}\n${showRoute}`,
    view,
    text: () =>
      `${head},"track":${view.track.json(view.count)},${routeKeys(session, showRoute)},"realtime_url":${JSON.stringify(ctx.options.realtimeUrl)}}`,
  };
}

/** The run document a watcher (or the owner) reads. */
export function runDocument(ctx: Ctx, session: SessionRow, runner: RunnerRow, viewer: Viewer) {
  return JSON.parse(runDocumentParts(ctx, session, runner, viewer).text()) as Record<
    string,
    unknown
  >;
}

/** The run as a feed card: figures and a small track, held back like the run document. */
export function feedCardJson(ctx: Ctx, session: SessionRow, runner: RunnerRow, viewer: Viewer) {
  const view = runView(ctx, session, viewer);
  const account = accountById(ctx.db, runner.account_id);
  const { track } = view;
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
    track: evenIndexes(view.count, 120).map((i) => [track.lat[i]!, track.lng[i]!]),
  };
}
