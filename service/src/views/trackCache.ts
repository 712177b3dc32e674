import type { Db } from '../db/database.js';
import { measuredTrack, type MeasuredPoint } from '../store/points.js';
import type { SessionRow } from '../store/sessions.js';

/**
 * A run's measured track held in memory, with its JSON text made once: watchers read the run
 * document far more often than points arrive, and a 12-hour run holds 43,200 points. New points
 * are appended; a batch of late points (the run's `track_rev` moved) makes it load again.
 */
export class CachedTrack {
  readonly lat: number[] = [];
  readonly lng: number[] = [];
  readonly at: number[] = [];
  readonly distanceM: number[] = [];
  readonly ascentM: number[] = [];
  /** `[lat,lng,seconds]` entries joined by commas, and where each entry's text ends. */
  private text = '';
  private readonly ends: number[] = [];

  constructor(readonly rev: number) {}

  get length(): number {
    return this.at.length;
  }

  append(points: readonly MeasuredPoint[]): void {
    for (const p of points) {
      this.lat.push(p.lat);
      this.lng.push(p.lng);
      this.at.push(p.recorded_at);
      this.distanceM.push(p.cum_distance_m);
      this.ascentM.push(p.cum_ascent_m);
      const entry = `[${p.lat},${p.lng},${Math.floor(p.recorded_at / 1000)}]`;
      this.text += this.text === '' ? entry : `,${entry}`;
      this.ends.push(this.text.length);
    }
  }

  /** How many points were recorded up to `until` (milliseconds); all of them for null. */
  countUntil(until: number | null): number {
    if (until === null) return this.length;
    let low = 0;
    let high = this.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.at[mid]! <= until) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The JSON array of the first `count` points. */
  json(count: number): string {
    return count === 0 ? '[]' : `[${this.text.slice(0, this.ends[count - 1])}]`;
  }
}

const keptRuns = 16;
const caches = new WeakMap<Db, Map<string, CachedTrack>>();

/** The run's measured track, brought up to date with what is stored. */
export function cachedTrack(db: Db, session: SessionRow): CachedTrack {
  let runs = caches.get(db);
  if (!runs) {
    runs = new Map();
    caches.set(db, runs);
  }
  let track = runs.get(session.id);
  runs.delete(session.id);
  if (track && track.rev === session.track_rev && track.length < session.point_count) {
    track.append(measuredTrack(db, session.id, track.at[track.length - 1]));
  }
  if (!track || track.rev !== session.track_rev || track.length !== session.point_count) {
    track = new CachedTrack(session.track_rev);
    track.append(measuredTrack(db, session.id));
  }
  runs.set(session.id, track);
  if (runs.size > keptRuns) runs.delete(runs.keys().next().value!);
  return track;
}
