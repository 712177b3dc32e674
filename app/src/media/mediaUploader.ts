/**
 * Sends queued photos and clips, one at a time and oldest first, under each session's media
 * policy, after the points. Counts failed tries per item and gives up on answers that can never
 * succeed.
 */
import type { ApiClient } from '#/api/apiClient';
import { ApiException } from '#/api/apiException';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import { MediaUpload } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import type { LocalSession, MediaItem } from '#/db/rows';
import type { Connectivity } from '#/platform/ports/connectivity';
import { errorText } from '#/social/errorText';
import { idleMediaUploadState, mediaTryLimit, type MediaUploadState } from './mediaStatus';

/**
 * Limits the uploader to the database calls it makes, so a new call has to be added here first.
 */
export type MediaDb = Pick<
  AppDb,
  | 'pendingMedia'
  | 'allPendingMedia'
  | 'permanentFailureCount'
  | 'sessionById'
  | 'markMediaUploaded'
  | 'noteMediaFailure'
  | 'noteMediaPermanentFailure'
  | 'resetMediaAttempts'
  | 'logEvent'
>;

/**
 * One method is enough, so a plain object with postMedia can take the client's place.
 */
export type MediaApi = Pick<ApiClient, 'postMedia'>;

/** True while the point uploader has a backlog. */
export type BacklogTest = () => boolean;

export interface MediaUploaderOptions {
  /** The service base URL the app talks to now. */
  readonly serviceBaseUrl: string;
  readonly connectivity: Connectivity;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly scheduler?: Scheduler;
}

/**
 * What #emit should change; a field left out keeps its previous value. Removing the error needs
 * its own flag, because a missing error means "keep the old one". If both are given, clearError
 * wins.
 */
interface StateChange {
  readonly pending?: number;
  readonly holding?: boolean;
  readonly progress?: number;
  readonly stalled?: number;
  readonly failed?: number;
  readonly index?: number;
  readonly total?: number;
  readonly error?: string;
  readonly clearError?: boolean;
}

const flushPeriodMs = 20_000;
/** Refusals that sending again cannot turn into a success. */
const permanentStatuses: ReadonlySet<number> = new Set([400, 404, 413, 415]);

/**
 * With a limit of 8, an item with 7 failed tries is still sent and one with 8 is not.
 */
const isStalled = (item: MediaItem): boolean => item.attempts >= mediaTryLimit;
/**
 * An item whose session row is not found counts as not deferred, so a drain does not hold it for
 * Wi-Fi.
 */
const isDeferred = (session: LocalSession | null): boolean =>
  session?.mediaUpload === MediaUpload.deferred.name;

export class MediaUploader {
  readonly #db: MediaDb;
  readonly #api: MediaApi;
  readonly #serviceBaseUrl: string;
  readonly #connectivity: Connectivity;
  readonly #fileExists: (path: string) => Promise<boolean>;
  readonly #scheduler: Scheduler;
  readonly #state = new ObservableValue<MediaUploadState>(idleMediaUploadState);

  #session: LocalSession | null = null;
  #backlog: BacklogTest | null = null;
  #cancelTimer: CancelTimer | null = null;
  /** Settles when the send run in progress is over; null while none runs (not busy). */
  #run: Promise<void> | null = null;
  /**
   * Counts over the life of this object and is not reset between runs or sessions.
   */
  #sentCount = 0;

  constructor(db: MediaDb, api: MediaApi, options: MediaUploaderOptions) {
    this.#db = db;
    this.#api = api;
    this.#serviceBaseUrl = options.serviceBaseUrl;
    this.#connectivity = options.connectivity;
    this.#fileExists = options.fileExists;
    this.#scheduler = options.scheduler ?? systemScheduler;
  }

  get state(): Observable<MediaUploadState> {
    return this.#state;
  }

  start(session: LocalSession, backlog: BacklogTest | null = null): void {
    this.#session = session;
    this.#backlog = backlog;
    // A second start without a stop would otherwise leave the old timer running beside the new
    // one.
    this.#cancelTimer?.();
    this.#cancelTimer = this.#scheduler.every(flushPeriodMs, () => this.flush());
    // Need not be awaited, as flush() catches its own failures.
    void this.flush();
  }

  /**
   * At the end of a run media go up whatever the policy. A send run still going would end at the
   * next item once the session is forgotten, so the forced flush waits for it, and runs again when
   * a run that was about to start took the queue first.
   */
  async stop(): Promise<void> {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    do {
      while (this.#run !== null) await this.#run;
      await this.flush(true);
    } while (this.#run !== null);
    // Forgotten last: the forced flush reads the session, and #canSendNow ends a run when it is
    // gone.
    this.#session = null;
    this.#backlog = null;
  }

  nudge(): void {
    void this.flush();
  }

  /**
   * force skips the backlog test and the Wi-Fi policy; the try limit still applies.
   */
  async flush(force = false): Promise<void> {
    await this.#guard('media flush failed: ', () => this.#flushSession(force));
  }

  /**
   * Does not look at the point backlog; force only lifts the Wi-Fi policy of deferred sessions.
   */
  async drainAll(force = false): Promise<void> {
    await this.#guard('media drain failed: ', () => this.#drainAll(force));
  }

  /** Marks the queue busy while `work` runs; cleared however it ends. */
  async #exclusive(work: () => Promise<void>): Promise<void> {
    let done!: () => void;
    // Set before the first await, so no other call can slip in between a caller's check of #run
    // and this line. The promise is only ever resolved, so a waiter never receives the error of
    // someone else's run.
    this.#run = new Promise<void>((resolve) => (done = resolve));
    try {
      await work();
    } finally {
      this.#run = null;
      done();
    }
  }

  /**
   * Does nothing while a run is going. The busy state is published before the reset so that the
   * screen reacts at once, and the reset must precede the drain, which reads the queue only once
   * and would miss the revived items.
   */
  async retryAll(): Promise<void> {
    if (this.#run !== null) return;
    this.#emit(true, { holding: false, progress: 0, index: 0, total: 0, clearError: true });
    await this.#guard('media retry failed: ', async () => {
      await this.#db.resetMediaAttempts();
      await this.#drainAll(true);
    });
  }

  /** Background work never throws: a failure is logged and shown as the state's error. */
  async #guard(prefix: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      debugLog(prefix + String(error));
      // Also ends the busy state, which a failure in the middle of a run would otherwise leave on.
      this.#emit(false, { error: String(error) });
    }
  }

  /**
   * Asked before a session run and again after each item. A missing session refuses even a forced
   * run; after that force wins, then the backlog, and Wi-Fi matters only for deferred sessions.
   */
  async #canSendNow(force: boolean): Promise<boolean> {
    const session = this.#session;
    if (session === null) return false;
    if (force) return true;
    if (this.#backlog?.() === true) return false;
    if (isDeferred(session)) return this.#connectivity.onWifi();
    return true;
  }

  async #flushSession(force: boolean): Promise<void> {
    const session = this.#session;
    if (session === null || this.#run !== null) return;
    // Read once: photos added during the run wait for the next flush.
    const items = await this.#db.pendingMedia(session.id);
    if (items.length === 0) {
      this.#emit(false, { pending: 0, holding: false });
      return;
    }
    if (!(await this.#canSendNow(force))) {
      this.#emit(false, { pending: items.length, holding: isDeferred(session) });
      return;
    }
    // Checked again because another run may have started during the awaits above.
    if (this.#run !== null) return;
    try {
      await this.#exclusive(async () => {
        for (const item of items) {
          if (isStalled(item)) continue;
          this.#emit(true, { pending: items.length, holding: false, progress: 0 });
          // The zeros mean that position and total are unknown; only a drain numbers its items.
          if (!(await this.#send(item, items.length, 0, 0))) break;
          // Conditions can change during a long upload, so a run stops between items when Wi-Fi is
          // lost or points pile up, but never cuts off a file being sent.
          if (!(await this.#canSendNow(force))) break;
        }
      });
    } finally {
      // Counted afresh, since the run may have sent, refused or left items; this happens even when
      // the run throws.
      const pending = (await this.#db.pendingMedia(session.id)).length;
      const failed = await this.#db.permanentFailureCount();
      this.#emit(false, { pending, holding: false, failed });
    }
  }

  async #drainAll(force: boolean): Promise<void> {
    if (this.#run !== null) return;
    const items = await this.#db.allPendingMedia();
    const failed = await this.#db.permanentFailureCount();
    if (items.length === 0) {
      this.#emit(false, {
        pending: 0,
        holding: false,
        stalled: 0,
        failed,
        index: 0,
        total: 0,
        clearError: true,
      });
      return;
    }
    // The two reads above gave other calls time to take the queue.
    if (this.#run !== null) return;
    const stalled = items.filter(isStalled).length;
    // Stalled items are left out of the total but stay in the pending count: with 4 pending and 1
    // stalled, the run is "of 3".
    const run = items.filter((item) => !isStalled(item));
    let sentInRun = 0;
    let held = false;
    await this.#exclusive(async () => {
      for (const item of run) {
        // Looked up for each item, as the queue mixes sessions with different policies.
        if (!force && isDeferred(await this.#db.sessionById(item.sessionId))) {
          if (!(await this.#connectivity.onWifi())) {
            held = true;
            // Goes on instead of ending the run, because a later item may belong to a session that
            // may send now.
            continue;
          }
        }
        // Held items take no number: if the first of three is held, the second is shown as 1 of 3.
        const index = sentInRun + 1;
        this.#emit(true, {
          pending: items.length,
          holding: false,
          progress: 0,
          stalled,
          index,
          total: run.length,
        });
        if (!(await this.#send(item, items.length, index, run.length))) break;
        // Counts each item that let the run go on, including those given up for good.
        sentInRun += 1;
      }
      // The closing state is published while the queue is still marked busy, so no new run can
      // publish in between.
      const left = await this.#db.allPendingMedia();
      this.#emit(false, {
        pending: left.length,
        holding: held,
        progress: 0,
        failed: await this.#db.permanentFailureCount(),
        index: 0,
        total: 0,
        stalled: left.filter(isStalled).length,
        clearError: sentInRun > 0 && left.length === 0,
      });
    });
  }

  /** Answers true to go on with the next item, false to end the run. */
  async #send(item: MediaItem, pending: number, index: number, total: number): Promise<boolean> {
    const session = await this.#db.sessionById(item.sessionId);
    if (session !== null && session.apiBase !== '' && session.apiBase !== this.#serviceBaseUrl) {
      await this.#db.noteMediaPermanentFailure(
        item.id,
        `recorded against ${session.apiBase}, not ${this.#serviceBaseUrl}`,
      );
      await this.#logPermanent(item, `wrong backend (${session.apiBase})`);
      return true;
    }
    if (!(await this.#fileExists(item.path))) {
      await this.#db.noteMediaPermanentFailure(item.id, 'file missing on device');
      await this.#logPermanent(item, 'file missing');
      return true;
    }
    const thumb =
      item.thumbPath !== null && (await this.#fileExists(item.thumbPath)) ? item.thumbPath : null;
    const onProgress = (sentBytes: number, totalBytes: number): void => {
      const progress = totalBytes < 1 ? 0 : sentBytes / totalBytes;
      this.#emit(true, { pending, holding: false, progress, index, total });
    };
    try {
      await this.#api.postMedia(item.path, item, onProgress, item.sessionId, thumb);
    } catch (error) {
      // The service's refusal in full, so the stored error says what it answered.
      const text = errorText(error);
      const stopped = { pending, holding: false, progress: 0, index: 0, total: 0, error: text };
      if (error instanceof ApiException && permanentStatuses.has(error.status ?? 0)) {
        await this.#db.noteMediaPermanentFailure(item.id, text);
        await this.#logPermanent(item, text);
        this.#emit(false, stopped);
        return true;
      }
      const attempts = item.attempts + 1;
      await this.#db.noteMediaFailure(item.id, attempts, text);
      this.#emit(false, stopped);
      debugLog(`media upload failed (${attempts}): ${text}`);
      return false;
    }
    await this.#db.markMediaUploaded(item.id);
    this.#sentCount += 1;
    this.#emit(true, { pending, holding: false, progress: 1, index, total, clearError: true });
    return true;
  }

  async #logPermanent(item: MediaItem, why: string): Promise<void> {
    await this.#db.logEvent(item.sessionId, 'media-permanent-fail', `${item.id} ${why}`);
  }

  /**
   * Publishes a new frozen object each time, so states a subscriber has kept do not change later.
   * The ?? operator lets 0 and false through as real changes; only a missing field falls back to
   * the previous state.
   */
  #emit(uploading: boolean, change: StateChange): void {
    const previous = this.#state.value;
    this.#state.set(
      Object.freeze({
        pending: change.pending ?? previous.pending,
        sent: this.#sentCount,
        uploading,
        holding: change.holding ?? previous.holding,
        progress: change.progress ?? previous.progress,
        error: change.clearError ? null : (change.error ?? previous.error),
        stalled: change.stalled ?? previous.stalled,
        failed: change.failed ?? previous.failed,
        index: change.index ?? previous.index,
        total: change.total ?? previous.total,
      }),
    );
  }
}
