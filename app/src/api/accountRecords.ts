/**
 * The records of the account interface, read leniently: a value of the wrong kind yields
 * nothing, a record without its key fields is dropped, a bad list entry is skipped.
 */
import { Activity, RunVisibility } from '#/core/vocabulary';
import type { ActivityMember, RunVisibilityMember } from '#/core/vocabulary';
import { isJsonObject, type JsonObject } from '#/core/jsonReaders';
import { readDate, readFlag, readInt, readNonEmptyText, readReal } from './transport';

function fields(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Entries that are maps, each through the record reader; the rest skipped. */
function readRecords<T>(value: unknown, record: (entry: JsonObject) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const read = isJsonObject(entry) ? record(entry) : null;
    if (read !== null) out.push(read);
  }
  return out;
}

function readVisibility(value: unknown): RunVisibilityMember | null {
  return typeof value === 'string' ? RunVisibility.parse(value) : null;
}

export interface RunnerProfile {
  readonly slug: string;
  readonly name: string;
  readonly followers: number;
  /** Follow requests need approval. */
  readonly private: boolean;
  readonly defaultVisibility: RunVisibilityMember | null;
}

export function readRunnerProfile(value: unknown): RunnerProfile | null {
  if (!isJsonObject(value)) return null;
  const slug = readNonEmptyText(value.slug);
  if (slug === null) return null;
  return Object.freeze({
    slug,
    name: readNonEmptyText(value.name) ?? slug,
    followers: readInt(value.followers) ?? 0,
    private: readFlag(value.private),
    defaultVisibility: readVisibility(value.default_visibility),
  });
}

export interface Watcher {
  readonly name: string | null;
  readonly runner: RunnerProfile | null;
  readonly bio: string | null;
  /** May be relative to the service base URL. */
  readonly avatarUrl: string | null;
  /** The person has a non-empty name. */
  readonly named: boolean;
}

export function readWatcher(value: unknown): Watcher | null {
  if (!isJsonObject(value) || readNonEmptyText(value.id) === null) return null;
  return readWatcherFields(value);
}

/** Which account a token belongs to, as the service names it and as a person recognises it. */
export interface AccountIdentity {
  readonly id: string;
  readonly email: string;
  /** The display name; none while the person has not chosen one. */
  readonly name: string | null;
}

/** The identity in a watcher record; none without its id or email. */
export function readAccountIdentity(value: unknown): AccountIdentity | null {
  if (!isJsonObject(value)) return null;
  const id = readNonEmptyText(value.id);
  const email = readNonEmptyText(value.email);
  if (id === null || email === null) return null;
  return Object.freeze({ id, email, name: readNonEmptyText(value.name) });
}

/** A watcher's fields without the id check, for the copy this phone keeps (it holds no id). */
export function readWatcherFields(value: JsonObject): Watcher {
  const name = typeof value.name === 'string' ? value.name : null;
  return Object.freeze({
    name,
    runner: readRunnerProfile(value.runner),
    bio: readNonEmptyText(value.bio),
    avatarUrl: readNonEmptyText(value.avatar_url),
    named: name !== null && name.length > 0,
  });
}

/** The watcher in the service's own shape, without an id; `readWatcherFields` reads it back. */
export function watcherJson(watcher: Watcher): JsonObject {
  const { runner } = watcher;
  return {
    name: watcher.name,
    bio: watcher.bio,
    avatar_url: watcher.avatarUrl,
    runner:
      runner === null
        ? null
        : {
            slug: runner.slug,
            name: runner.name,
            followers: runner.followers,
            private: runner.private,
            default_visibility: runner.defaultVisibility?.name ?? null,
          },
  };
}

export interface RunnerSummary {
  readonly slug: string;
  readonly name: string;
  readonly live: boolean;
  readonly followers: number;
  /** The signed-in user follows this runner. */
  readonly following: boolean;
  readonly lastPointAt: Date | null;
}

function readRunnerSummary(entry: JsonObject): RunnerSummary | null {
  const slug = readNonEmptyText(entry.slug);
  if (slug === null) return null;
  return Object.freeze({
    slug,
    name: readNonEmptyText(entry.name) ?? slug,
    live: readFlag(entry.live),
    followers: readInt(entry.followers) ?? 0,
    following: readFlag(entry.following),
    lastPointAt: readDate(entry.last_point_at),
  });
}

/** A map with a "runners" list, or a bare list. */
export function readRunnerSummaries(body: unknown): RunnerSummary[] {
  const list = isJsonObject(body) ? body.runners : body;
  return readRecords(list, readRunnerSummary);
}

export interface MyRun {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly visibility: RunVisibilityMember | null;
  /** Held as the service's text, not as a vocabulary member. */
  readonly activity: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly live: boolean;
  readonly distanceM: number | null;
}

function readMyRun(entry: JsonObject): MyRun | null {
  const startedAt = readDate(entry.started_at);
  if (typeof entry.id !== 'string' || startedAt === null) return null;
  return Object.freeze({
    id: entry.id,
    title: readNonEmptyText(entry.title) ?? 'Untitled',
    description: readNonEmptyText(entry.description),
    visibility: readVisibility(entry.visibility),
    activity: readNonEmptyText(entry.activity) ?? 'run',
    startedAt,
    endedAt: readDate(entry.ended_at),
    live: readFlag(entry.live),
    distanceM: typeof entry.distance_m === 'number' ? entry.distance_m : null,
  });
}

/** The body's "sessions" list. */
export function readMyRuns(body: unknown): MyRun[] {
  return readRecords(fields(body).sessions, readMyRun);
}

export interface FollowRequest {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
}

function readFollowRequest(entry: JsonObject): FollowRequest | null {
  if (typeof entry.id !== 'string') return null;
  return Object.freeze({
    id: entry.id,
    name: readNonEmptyText(entry.name) ?? 'Someone',
    avatarUrl: readNonEmptyText(entry.avatar_url),
  });
}

export function readFollowRequests(value: unknown): FollowRequest[] {
  return readRecords(value, readFollowRequest);
}

/** A latitude and a longitude in degrees. */
export type TrackPoint = readonly [lat: number, lng: number];

export interface FeedCard {
  readonly sessionId: string;
  readonly slug: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly title: string;
  readonly activity: ActivityMember;
  readonly live: boolean;
  /** Live, but no fresh position for a while. */
  readonly stale: boolean;
  readonly distanceM: number;
  readonly ascentM: number;
  readonly elapsedS: number;
  readonly paceSPerKm: number | null;
  /** The run's public address. */
  readonly url: string | null;
  readonly track: readonly TrackPoint[];
}

function readTrackPoint(value: unknown): TrackPoint | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const lat = readReal(value[0]);
  const lng = readReal(value[1]);
  if (lat === null || lng === null) return null;
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return Object.freeze([lat, lng] as const);
}

function readTrack(value: unknown): TrackPoint[] {
  if (!Array.isArray(value)) return [];
  return value.map(readTrackPoint).filter((p): p is TrackPoint => p !== null);
}

export function readFeedCard(value: unknown): FeedCard | null {
  if (!isJsonObject(value)) return null;
  const sessionId = readNonEmptyText(value.session_id);
  const slug = readNonEmptyText(value.slug);
  if (sessionId === null || slug === null) return null;
  return Object.freeze({
    sessionId,
    slug,
    name: readNonEmptyText(value.name) ?? slug,
    avatarUrl: readNonEmptyText(value.avatar_url),
    title: readNonEmptyText(value.title) ?? 'Untitled',
    activity: Activity.parse(readNonEmptyText(value.activity)),
    live: readFlag(value.live),
    stale: readFlag(value.stale),
    distanceM: readReal(value.distance_m) ?? 0,
    ascentM: readReal(value.ascent_m) ?? 0,
    elapsedS: readInt(value.elapsed_s) ?? 0,
    paceSPerKm: readInt(value.pace_s_per_km),
    url: readNonEmptyText(value.url),
    track: Object.freeze(readTrack(value.track)),
  });
}

export interface Feed {
  /** Runs in progress. */
  readonly live: readonly FeedCard[];
  /** Runs that ended recently. */
  readonly recent: readonly FeedCard[];
  /** Runs that started after the request's "since" cursor (for the alerts). */
  readonly started: readonly FeedCard[];
  /** How many runners the user follows. */
  readonly following: number;
  /** The service's clock, the alert cursor's next "since". */
  readonly serverTime: string | null;
  /** The realtime base the service announces. */
  readonly realtimeUrl: string | null;
}

function readCards(value: unknown): readonly FeedCard[] {
  return Object.freeze(readRecords(value, readFeedCard));
}

/** The feed document; a body that is not a map is the empty feed. */
export function readFeed(body: unknown): Feed {
  const feed = fields(body);
  return Object.freeze({
    live: readCards(feed.live),
    recent: readCards(feed.recent),
    started: readCards(feed.started),
    following: readInt(feed.following) ?? 0,
    serverTime: readNonEmptyText(feed.server_time),
    realtimeUrl: readNonEmptyText(feed.realtime_url),
  });
}

export interface CodeRequested {
  /** Only a service run for local development hands the code back. */
  readonly devCode: string | null;
}

export function readCodeRequested(body: unknown): CodeRequested {
  const devCode = fields(body).dev_code;
  return Object.freeze({ devCode: typeof devCode === 'string' ? devCode : null });
}

export interface PrivacySettings {
  readonly defaultVisibility: RunVisibilityMember | null;
  readonly private: boolean;
  readonly requests: readonly FollowRequest[];
}

export function readPrivacySettings(body: unknown): PrivacySettings {
  const answer = fields(body);
  return Object.freeze({
    defaultVisibility: readVisibility(answer.default_visibility),
    private: readFlag(answer.private),
    requests: Object.freeze(readFollowRequests(answer.requests)),
  });
}

export interface FollowState {
  readonly followers: number;
  readonly following: boolean;
}

export function readFollowState(body: unknown): FollowState {
  const answer = fields(body);
  return Object.freeze({
    followers: readInt(answer.followers) ?? 0,
    following: readFlag(answer.following),
  });
}
