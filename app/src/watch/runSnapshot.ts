/**
 * What a watcher reads of one run: the run document's figures, its photos and clips, and its
 * track. Read leniently: a value of the wrong kind falls back, a bad list entry is skipped.
 */
import { isJsonObject, type JsonObject } from '#/core/jsonReaders';
import { readDate, readFlag, readInt, readNonEmptyText, readReal } from '#/api/transport';

function fields(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Entries of a list through `read`; entries that yield nothing are skipped. */
export function readEach<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return out;
}

/** Whole seconds since the epoch as an instant. */
function epochSeconds(value: number): Date {
  return new Date(Math.trunc(value) * 1000);
}

/** One photo or clip of a run. */
export class RunMedia {
  private constructor(
    readonly id: string,
    /** May be relative to the service base URL (see `WatchApi.absolute`). */
    readonly url: string,
    readonly type: string,
    readonly recordedAt: Date | null,
    readonly caption: string | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly durationMs: number | null,
    readonly bytes: number | null,
  ) {
    Object.freeze(this);
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  static fromJson(json: unknown): RunMedia | null {
    if (!isJsonObject(json)) return null;
    const id = readNonEmptyText(json.id);
    const url = readNonEmptyText(json.url);
    if (id === null || url === null) return null;
    const at = json.at;
    return new RunMedia(
      id,
      url,
      text(json.type) ?? 'image',
      typeof at === 'number' && Number.isFinite(at) ? epochSeconds(at) : readDate(json.recorded_at),
      text(json.caption),
      readInt(json.width),
      readInt(json.height),
      readInt(json.duration_ms),
      readInt(json.bytes),
    );
  }
}

/** One point of a run's track as the service stores it: [lat, lon, seconds since the epoch]. */
export class RemotePoint {
  private constructor(
    readonly lat: number,
    readonly lon: number,
    readonly at: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RemotePoint | null {
    if (!Array.isArray(json) || json.length <= 2) return null;
    const [lat, lon, time] = json as unknown[];
    if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || !isFiniteNumber(time)) return null;
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return null;
    return new RemotePoint(lat, lon, epochSeconds(time));
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** What a watcher sees of one run. */
export class RunSnapshot {
  private constructor(
    readonly slug: string,
    readonly id: string,
    readonly runnerName: string,
    readonly title: string,
    readonly live: boolean,
    /** Live, but no fresh position for a while. */
    readonly stale: boolean,
    readonly startedAt: Date | null,
    readonly distanceM: number,
    readonly ascentM: number,
    readonly elapsedS: number,
    readonly paceSPerKm: number | null,
    readonly progress: number | null,
    /** The runner's broadcast delay. */
    readonly delayS: number,
    readonly media: readonly RunMedia[],
  ) {
    Object.freeze(this);
  }

  /**
   * The run document; `id` and `slug` are what the caller asked for and stand in for missing
   * ones. Nothing when the document is not a map or no session id is known at all.
   */
  static fromJson(json: unknown, id: string | null | undefined, slug: string): RunSnapshot | null {
    if (!isJsonObject(json)) return null;
    const runner = fields(json.runner);
    const session = fields(json.session);
    const stats = fields(json.stats);
    const sessionId = readNonEmptyText(session.id) ?? readNonEmptyText(id);
    if (sessionId === null) return null;
    const runnerSlug = text(runner.slug) ?? slug;
    return new RunSnapshot(
      runnerSlug,
      sessionId,
      text(runner.name) ?? runnerSlug,
      text(session.title) ?? 'Run',
      readFlag(session.live),
      readFlag(json.stale),
      readDate(session.started_at),
      readReal(stats.distance_m) ?? 0,
      readReal(stats.ascent_m) ?? 0,
      readInt(stats.elapsed_s) ?? 0,
      readInt(stats.pace_s_per_km),
      readReal(stats.progress),
      readInt(session.delay_s) ?? 0,
      Object.freeze(readEach(json.media, RunMedia.fromJson)),
    );
  }

  mediaById(id: string): RunMedia | null {
    return this.media.find((item) => item.id === id) ?? null;
  }
}

/** A run's photos, clips and whole track, for restoring it. */
export interface RunContents {
  readonly media: readonly RunMedia[];
  readonly track: readonly RemotePoint[];
}

export function readRunContents(body: unknown): RunContents {
  const document = fields(body);
  return Object.freeze({
    media: Object.freeze(readEach(document.media, RunMedia.fromJson)),
    track: Object.freeze(readEach(document.track, RemotePoint.fromJson)),
  });
}
