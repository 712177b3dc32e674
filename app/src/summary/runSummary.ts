/**
 * The run summary without its drawing: one session's rows from the phone, its figures and gaps,
 * the background restore of a restored run's track, and deleting the run everywhere.
 */
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { Activity, RunVisibility } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import type { LocalSession, Trackpoint } from '#/db/rows';
import type { SessionSync } from '#/sync/sessionSync';
import { detectGaps, formatDuration, formatEffort, formatKm, LocalStats } from '#/tracking/stats';
import { clockTime } from '#/home/homeTexts';

/**
 * The summary reads the phone's rows through these calls and writes none; rows change only through
 * `pullTrack`.
 */
export type SummaryDb = Pick<AppDb, 'allPoints' | 'countPending' | 'mediaCounts' | 'sessionById'>;

export interface RunSummaryParts {
  readonly db: SummaryDb;
  readonly sync: Pick<SessionSync, 'pullTrack'>;
  /**
   * Asked when the restore starts, not at construction; null means no track is fetched.
   */
  readonly runnerSlug: () => string | null;
  /** The run's clips usable for a reel; none counted without it. */
  readonly clipCount?: (sessionId: string) => Promise<number>;
  readonly clock?: Clock;
}

export interface RunSummaryState {
  readonly loading: boolean;
  /** The stored row; null when the run is no longer on the phone. */
  readonly session: LocalSession | null;
  readonly points: readonly Trackpoint[];
  readonly unsentPoints: number;
  readonly media: { readonly total: number; readonly pending: number };
  /** Clips still on the phone for a reel. */
  readonly clips: number;
  /** Goes up with every load, for the map. */
  readonly revision: number;
}

export interface Figure {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export interface GapLine {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Null shows a dash, while a real zero shows "0 m"; 12.5 becomes "13 m".
 */
function ascent(metres: number | null): string {
  return metres === null ? '—' : `${Math.round(metres)} m`;
}

/** The figures computed on the phone, in the order shown. */
export function summaryFigures(
  session: LocalSession,
  points: readonly Trackpoint[],
  now: Date,
): Figure[] {
  const stats = LocalStats.fromPoints(points);
  const activity = Activity.parse(session.activity);
  // A run without an end is measured to its last point, and only without points to `now`: started
  // 08:00, last point 08:20, now 09:00 gives 20 minutes.
  const end = session.endedAt ?? points.at(-1)?.recordedAt ?? now;
  return [
    {
      key: 'elapsed',
      label: 'Elapsed (wall clock)',
      value: formatDuration(end.getTime() - session.startedAt.getTime()),
    },
    { key: 'distance', label: 'Distance', value: formatKm(stats.distanceM) },
    { key: 'raw', label: 'Distance · unsmoothed', value: formatKm(stats.rawDistanceM) },
    {
      key: 'baro',
      label: 'Ascent · barometer',
      value: session.hasBarometer ? ascent(stats.baroAscentM) : 'no barometer',
    },
    { key: 'gps', label: 'Ascent · GPS', value: ascent(stats.gpsAscentM) },
    {
      key: 'pace',
      label: activity === Activity.ride ? 'Average speed' : 'Average pace',
      value: formatEffort(stats.avgPaceSecPerKm, activity),
    },
  ];
}

/** Points recorded, expected and still queued, for a run recorded on this phone. */
export function pointFigures(
  session: LocalSession,
  points: readonly Trackpoint[],
  unsent: number,
  now: Date,
): Figure[] {
  const end = session.endedAt ?? points.at(-1)?.recordedAt ?? now;
  // Goes negative when the end lies before the start, which is why the expected count below is
  // clamped to zero.
  const elapsedS = Math.floor((end.getTime() - session.startedAt.getTime()) / 1000);
  const interval = session.recordIntervalS;
  const figures: Figure[] = [
    { key: 'recorded', label: 'Points recorded', value: String(points.length) },
  ];
  // Runs restored by `SessionSync` are stored with interval 0, and dividing by it would give no
  // usable count. An hour at 5 s gives "~720".
  if (interval > 0) {
    figures.push({
      key: 'expected',
      label: `Expected at ${interval}s`,
      value: `~${Math.floor(Math.max(0, elapsedS) / interval)}`,
    });
  }
  figures.push({ key: 'queued', label: 'Still queued', value: String(unsent) });
  return figures;
}

export function gapLines(points: readonly Trackpoint[]): GapLine[] {
  return detectGaps(points).map((gap) => ({
    title: `${formatDuration(gap.gapMs)} gap`,
    subtitle: `from ${clockTime(gap.start)}`,
  }));
}

/** "Public", or the audience's label and what it means. */
export function visibilityLine(name: string | null): string | null {
  const visibility = RunVisibility.parse(name);
  // A name that does not parse gives no line at all, not a default audience.
  if (visibility === null) return null;
  if (visibility === RunVisibility.public) return 'Public';
  return `${visibility.label} · ${visibility.description}`;
}

/**
 * State is replaced as a whole frozen object, so a listener never sees points from one load beside
 * counts from another. `open` runs load, restore and, if points arrived, a second load; `close`
 * ends all further publishing.
 */
export class RunSummary implements Observable<RunSummaryState> {
  readonly #id: string;
  readonly #parts: RunSummaryParts;
  readonly #clock: Clock;
  readonly #state: ObservableValue<RunSummaryState>;
  /**
   * Set once and never cleared, so a closed summary stays closed; `load` checks it after its
   * awaits.
   */
  #closed = false;

  constructor(sessionId: string, parts: RunSummaryParts) {
    this.#id = sessionId;
    this.#parts = parts;
    this.#clock = parts.clock ?? systemClock;
    this.#state = new ObservableValue<RunSummaryState>(
      Object.freeze({
        loading: true,
        session: null,
        points: [],
        unsentPoints: 0,
        clips: 0,
        media: { total: 0, pending: 0 },
        revision: 0,
      }),
    );
  }

  get value(): RunSummaryState {
    return this.#state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#state.subscribe(listener);
  }

  /**
   * The same clock the summary was given, usable as the `now` of the figure functions.
   */
  now(): Date {
    return this.#clock.now();
  }

  /** Loads, then fetches a restored run's track in the background and loads again. */
  async open(): Promise<void> {
    // Must finish first: the restore takes the session from the state this load publishes. If the
    // load fails on a fresh summary, the session stays null and nothing is fetched.
    await this.load();
    await this.#restoreTrack();
  }

  /**
   * Cancels nothing: reads under way finish and their result is dropped, and a track already being
   * pulled is still written to the database.
   */
  close(): void {
    this.#closed = true;
  }

  /**
   * Reads everything before publishing once. A failed read is logged, not thrown, and keeps the
   * earlier rows and revision, with only `loading` cleared.
   */
  async load(): Promise<void> {
    const { db } = this.#parts;
    try {
      const points = await db.allPoints(this.#id);
      const unsentPoints = await db.countPending(this.#id);
      const media = await db.mediaCounts(this.#id);
      const session = await db.sessionById(this.#id);
      // Without `clipCount` the optional call yields undefined, which counts as 0.
      const clips = (await this.#parts.clipCount?.(this.#id)) ?? 0;
      // Placed after the last await, since the summary may be closed during any of the reads.
      if (this.#closed) return;
      this.#state.set(
        Object.freeze({
          loading: false,
          session,
          points,
          unsentPoints,
          media,
          clips,
          revision: this.#state.value.revision + 1,
        }),
      );
    } catch (error) {
      debugLog('summary load: ' + String(error));
      if (!this.#closed) this.#state.set(Object.freeze({ ...this.#state.value, loading: false }));
    }
  }

  async #restoreTrack(): Promise<void> {
    const slug = this.#parts.runnerSlug();
    const session = this.#state.value.session;
    // Only a restored run can lack its track here; one recorded on this phone has no need of the
    // service.
    if (slug === null || session === null || !session.restored) return;
    // `pullTrack` answers 0 when points are already stored, the track is empty or the fetch
    // failed, so a reload happens only after new points were written. A first opening thus takes
    // the revision from 0 to 1, then to 2.
    if ((await this.#parts.sync.pullTrack(slug, this.#id)) > 0) await this.load();
  }
}
