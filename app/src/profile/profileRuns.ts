import { ObservableValue, type Observable } from '#/core/observable';
import type { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import { LocalStats } from '#/tracking/stats';
import { sample, type SparkPoint } from '#/widgets/paths/trackSparkPath';

/** One local session as the profile lists it. */
export interface ProfileRun {
  readonly session: LocalSession;
  readonly stats: LocalStats;
  /** The track thinned for the sparkline. */
  readonly spark: readonly SparkPoint[];
  /** When the last point was recorded; null without points. */
  readonly lastPointAt: Date | null;
  /** The session has no end time yet. */
  readonly open: boolean;
}

export interface ProfileRunsState {
  readonly rows: readonly ProfileRun[];
  readonly loading: boolean;
}

export type ProfileDb = Pick<AppDb, 'recentSessions' | 'allPoints' | 'countPoints'>;

/** An open session counts as running now while its last point is younger than this. */
const liveWindowMs = 21_600_000;

export function isLive(run: ProfileRun, now: Date): boolean {
  return (
    run.open && run.lastPointAt !== null && now.getTime() - run.lastPointAt.getTime() < liveWindowMs
  );
}

/**
 * Rows of finished sessions, computed once per process. A row is kept with the point count it was
 * computed from, so a track restored later (or any other change of its points) is summed again.
 */
export class FinishedRunCache {
  readonly #rows = new Map<string, { readonly pointCount: number; readonly run: ProfileRun }>();

  get(sessionId: string, pointCount: number): ProfileRun | null {
    const entry = this.#rows.get(sessionId);
    return entry !== undefined && entry.pointCount === pointCount ? entry.run : null;
  }

  put(run: ProfileRun): void {
    this.#rows.set(run.session.id, { pointCount: run.stats.pointCount, run });
  }
}

/** The profile's history: the 50 most recent local sessions with their figures. */
export class ProfileRuns implements Observable<ProfileRunsState> {
  readonly #state = new ObservableValue<ProfileRunsState>(
    Object.freeze({ rows: Object.freeze([]), loading: true }),
  );

  constructor(
    private readonly db: ProfileDb,
    private readonly cache: FinishedRunCache,
  ) {}

  get value(): ProfileRunsState {
    return this.#state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#state.subscribe(listener);
  }

  async load(): Promise<void> {
    const sessions = await this.db.recentSessions();
    const rows: ProfileRun[] = [];
    for (const session of sessions) rows.push(await this.#row(session));
    this.#state.set(Object.freeze({ rows: Object.freeze(rows), loading: false }));
  }

  async #row(session: LocalSession): Promise<ProfileRun> {
    const ended = session.endedAt !== null;
    if (ended) {
      const cached = this.cache.get(session.id, await this.db.countPoints(session.id));
      // The cached row's session may be older: titles can change after a run ends.
      if (cached !== null) return Object.freeze({ ...cached, session });
    }
    const points = await this.db.allPoints(session.id);
    const run: ProfileRun = Object.freeze({
      session,
      stats: LocalStats.fromPoints(points),
      spark: sample(points.map((point) => ({ lat: point.lat, lng: point.lng }))),
      lastPointAt: points.length === 0 ? null : points[points.length - 1].recordedAt,
      open: !ended,
    });
    if (ended) this.cache.put(run);
    return run;
  }
}
