/**
 * The broadcast home without its drawing: the recent sessions, the open one, what is still to
 * send, and the work the home does while shown (drains every minute, restores and re-links once).
 */
import type { ApiClient } from '#/api/apiClient';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import type { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import type { MediaUploader } from '#/media/mediaUploader';
import type { SessionSync } from '#/sync/sessionSync';
import type { Uploader } from '#/tracking/uploader';
import type { OwedEnds } from '#/broadcast/owedEnds';

export const drainPeriodMs = 60_000;

export type HomeDb = Pick<
  AppDb,
  'recentSessions' | 'activeSession' | 'countPendingFromFinishedRuns' | 'allPoints' | 'endSession'
>;

export interface BroadcastHomeParts {
  readonly db: HomeDb;
  readonly uploader: Pick<Uploader, 'drainFinished'>;
  readonly media: Pick<MediaUploader, 'drainAll'>;
  readonly api: Pick<ApiClient, 'endSession'>;
  readonly owedEnds: Pick<OwedEnds, 'send' | 'remember' | 'list'>;
  readonly sync: Pick<SessionSync, 'pullList'>;
  /** The signed-in runner's name in addresses, or null without one. */
  readonly runnerSlug: () => string | null;
  /** Re-links media rows whose files moved; answers how many. */
  readonly relink: () => Promise<number>;
  readonly scheduler?: Scheduler;
}

export interface BroadcastHomeState {
  /** Until the first load has finished. */
  readonly loading: boolean;
  readonly sessions: readonly LocalSession[];
  readonly open: LocalSession | null;
  /** Unsent points of finished runs. */
  readonly unsentPoints: number;
  /** Runs whose end the service has not yet confirmed. */
  readonly owedEnds: number;
  /** A drain is running. */
  readonly draining: boolean;
}

export class BroadcastHome implements Observable<BroadcastHomeState> {
  readonly #parts: BroadcastHomeParts;
  readonly #scheduler: Scheduler;
  readonly #state = new ObservableValue<BroadcastHomeState>(
    Object.freeze({
      loading: true,
      sessions: [],
      open: null,
      unsentPoints: 0,
      owedEnds: 0,
      draining: false,
    }),
  );
  #timer: CancelTimer | null = null;
  #draining: Promise<void> | null = null;
  #closed = false;

  constructor(parts: BroadcastHomeParts) {
    this.#parts = parts;
    this.#scheduler = parts.scheduler ?? systemScheduler;
  }

  get value(): BroadcastHomeState {
    return this.#state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#state.subscribe(listener);
  }

  /** Loads, then restores runs and re-links media; drains at once and every minute. */
  open(): Promise<void> {
    const opened = this.load().then(async () => {
      await this.#sync();
      await this.#relink();
    });
    void this.drainNow();
    this.#timer = this.#scheduler.every(drainPeriodMs, () => this.drainNow());
    return opened;
  }

  close(): void {
    this.#closed = true;
    this.#timer?.();
    this.#timer = null;
  }

  async load(): Promise<void> {
    try {
      const { db, owedEnds } = this.#parts;
      const sessions = await db.recentSessions();
      const open = await db.activeSession();
      const unsentPoints = await db.countPendingFromFinishedRuns();
      const owed = (await owedEnds.list()).length;
      this.#publish({ loading: false, sessions, open, unsentPoints, owedEnds: owed });
    } catch (error) {
      debugLog('home load: ' + String(error));
      this.#publish({ loading: false });
    }
  }

  /** Points of finished runs, then ends the service did not get, then media. One at a time. */
  drainNow(): Promise<void> {
    this.#draining ??= this.#drain().finally(() => {
      this.#draining = null;
      this.#publish({ draining: false });
    });
    return this.#draining;
  }

  async #drain(): Promise<void> {
    const { uploader, owedEnds, media } = this.#parts;
    this.#publish({ draining: true });
    const sent = await uploader.drainFinished();
    const ended = await owedEnds.send();
    if (sent > 0 || ended > 0) await this.load();
    await media.drainAll();
    await this.load();
  }

  /** Ends the open session at its last point (or its start); the phone ends it whatever happens. */
  async closeOut(session: LocalSession): Promise<void> {
    const { db, api, owedEnds } = this.#parts;
    const points = await db.allPoints(session.id);
    const endedAt = points.at(-1)?.recordedAt ?? session.startedAt;
    try {
      await api.endSession(session.id, endedAt);
    } catch (error) {
      debugLog('close-out: ' + String(error));
      await owedEnds.remember(session.id, endedAt).catch((e: unknown) => {
        debugLog('close-out: ' + String(e));
      });
    }
    await db.endSession(session.id, endedAt);
    await this.load();
  }

  async #sync(): Promise<void> {
    const slug = this.#parts.runnerSlug();
    if (slug === null) return;
    if ((await this.#parts.sync.pullList(slug)) > 0) await this.load();
  }

  async #relink(): Promise<void> {
    let relinked = 0;
    try {
      relinked = await this.#parts.relink();
    } catch (error) {
      debugLog('home relink: ' + String(error));
    }
    if (relinked > 0) await this.load();
  }

  #publish(change: Partial<BroadcastHomeState>): void {
    if (this.#closed) return;
    this.#state.set(Object.freeze({ ...this.#state.value, ...change }));
  }
}
