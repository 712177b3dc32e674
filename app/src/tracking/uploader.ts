/**
 * Moves recorded points to the service: oldest first, in batches, backing off while the link is
 * down, and hands the runner's inbox from each answer to the social inbox.
 */
import type { ApiClient } from '#/api/apiClient';
import type { Inbox } from '#/api/inbox';
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import type { AppDb } from '#/db/appDb';
import type { LocalSession, Trackpoint } from '#/db/rows';
import type { SocialInbox } from '#/social/socialInbox';

/**
 * 'offline' follows any failed attempt, a database error or an HTTP 500 included, not just a
 * missing link.
 */
export type ConnState = 'idle' | 'uploading' | 'offline';

export const connStates: readonly ConnState[] = Object.freeze(['idle', 'uploading', 'offline']);

export interface UploadState {
  readonly conn: ConnState;
  /** When the last batch was accepted (local clock). */
  readonly success: Date | null;
  /** Text form of the last failure; only an `offline` state carries one. */
  readonly error: string | null;
  /**
   * Failures in a row; an accepted batch sets it back to 0.
   */
  readonly failures: number;
  /**
   * Before this time unforced flushes are skipped; null when no wait applies.
   */
  readonly retryAt: Date | null;
  /**
   * Sum of the counts the answers reported, which can be lower than the points marked as uploaded.
   * It runs on across sessions, and drained points are not included.
   */
  readonly acceptedTotal: number;
}

export interface EndResult {
  /** The server confirmed the end. */
  readonly ended: boolean;
  /**
   * Points of the session still unsent when the end was sent; null when they could not be
   * counted, which must not read as "nothing left to send".
   */
  readonly pending: number | null;
}

/**
 * 'empty' means nothing was pending from the outset, and it is the only result after which a tick
 * polls the inbox. 'skipped' means no attempt was made.
 */
type FlushResult = 'sent' | 'empty' | 'failed' | 'skipped';

/** What the uploader asks of the runner's inbox. */
export type UploadInbox = Pick<
  SocialInbox,
  'begin' | 'isActive' | 'chatAfter' | 'receive' | 'sessionEnded'
>;

export type UploadDb = Pick<
  AppDb,
  'pendingPoints' | 'markUploaded' | 'countPending' | 'sessionsWithPendingPoints' | 'sessionById'
>;

export type UploadApi = Pick<ApiClient, 'postPoints' | 'fetchInbox' | 'endSession'>;

/** The distance the phone measured for the current session, in metres, or null. */
export type DistanceProvider = () => number | null;

export interface UploaderOptions {
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/**
 * A batch shorter than this is taken as the last one. If pendingPoints handed out fewer points at
 * a time, both sending loops would stop early with points left over.
 */
const batchSize = 500;
const queuedTrigger = 20;
const maxBackoffExponent = 10;
const maxBackoffS = 300;

/** 2, 4, 8 … 256 s for the first eight failures in a row, then 300 s. */
export function backoffS(failures: number): number {
  // The inner limit keeps the power small for long outages: 30 failures give 2^10 = 1024, which
  // the outer limit cuts to 300.
  return Math.min(2 ** Math.min(failures, maxBackoffExponent), maxBackoffS);
}

/**
 * Works for one current session at a time. Ticks, queued points and callers all lead to #flush,
 * and a single in-flight promise keeps flushes and drains from overlapping, so no two of them read
 * and post the same pending points at once.
 */
export class Uploader {
  readonly #db: UploadDb;
  readonly #api: UploadApi;
  readonly #inbox: UploadInbox;
  readonly #clock: Clock;
  readonly #scheduler: Scheduler;
  readonly #state = new ObservableValue<UploadState>(
    Object.freeze({
      conn: 'idle',
      success: null,
      error: null,
      failures: 0,
      retryAt: null,
      acceptedTotal: 0,
    }),
  );

  #session: LocalSession | null = null;
  #distance: DistanceProvider | null = null;
  #cancelTick: CancelTimer | null = null;
  /** Settles when the running flush or drain is over; null while none runs. */
  #inFlight: Promise<void> | null = null;
  /**
   * Notes since the last accepted batch or empty read; a trigger only, not the number of points
   * pending.
   */
  #queued = 0;
  #failures = 0;
  #acceptedTotal = 0;
  #retryAt: Date | null = null;
  #polling = false;

  constructor(db: UploadDb, api: UploadApi, inbox: UploadInbox, options: UploaderOptions = {}) {
    this.#db = db;
    this.#api = api;
    this.#inbox = inbox;
    this.#clock = options.clock ?? systemClock;
    this.#scheduler = options.scheduler ?? systemScheduler;
  }

  get state(): Observable<UploadState> {
    return this.#state;
  }

  /**
   * The old timer goes first, so two never run together, and the inbox begins the session before
   * the flush asks it for a cursor. If a flush is already running, the one launched here is
   * skipped and the next tick takes over.
   */
  start(session: LocalSession, distance: DistanceProvider | null = null): void {
    this.#session = session;
    this.#distance = distance;
    this.#cancelTick?.();
    this.#inbox.begin(session.id);
    this.#cancelTick = this.#scheduler.every(session.broadcastIntervalS * 1000, () => this.#tick());
    void this.#flush(false);
  }

  /**
   * While uploads fail the counter stays at 20 or more, so each further point tries a flush and
   * the retry time holds it back.
   */
  noteQueued(): void {
    this.#queued += 1;
    if (this.#queued >= queuedTrigger) void this.#flush(false);
  }

  /**
   * Resolves even when sending failed; the outcome is read from the state.
   */
  async flush(force = false): Promise<void> {
    await this.#flush(force);
  }

  /**
   * The order matters: flush first so the count covers only what could not be sent, then close the
   * inbox, then tell the server. A failure in any step is logged and does not keep the later ones
   * from running.
   */
  async endSession(): Promise<EndResult> {
    const session = this.#session;
    if (session === null) return Object.freeze({ ended: false, pending: 0 });
    await this.#flush(true);
    let pending: number | null = null;
    try {
      pending = await this.#db.countPending(session.id);
    } catch (error) {
      debugLog('count pending failed: ' + String(error));
    }
    this.#inbox.sessionEnded(session.id);
    try {
      await this.#api.endSession(session.id, this.#clock.now());
      return Object.freeze({ ended: true, pending });
    } catch (error) {
      debugLog('end session failed: ' + String(error));
      return Object.freeze({ ended: false, pending });
    }
  }

  /** Sends the leftovers of sessions that have ended; answers how many points went up. */
  async drainFinished(): Promise<number> {
    // No await lies between this check and the setting of the marker in #exclusive, so no flush
    // can slip in between.
    if (this.#inFlight !== null) return 0;
    let sent = 0;
    await this.#exclusive(async () => {
      try {
        for (const sessionId of await this.#db.sessionsWithPendingPoints()) {
          const session = await this.#db.sessionById(sessionId);
          // A session without an end time is left to the regular flushes.
          if (session === null || session.endedAt === null) continue;
          for (;;) {
            const batch = await this.#db.pendingPoints(sessionId);
            if (batch.length === 0) break;
            await this.#api.postPoints(sessionId, batch);
            await this.#db.markUploaded(batch.map((p) => p.id));
            // Added only once the batch is marked, so a later failure still leaves a correct
            // partial answer.
            sent += batch.length;
            if (batch.length < batchSize) break;
          }
        }
      } catch (error) {
        debugLog('drain finished sessions failed: ' + String(error));
      }
    });
    return sent;
  }

  async #tick(): Promise<void> {
    if ((await this.#flush(false)) === 'empty') await this.#pollInbox();
  }

  async #flush(force: boolean): Promise<FlushResult> {
    const session = this.#session;
    if (session === null) return 'skipped';
    const running = this.#inFlight;
    if (running !== null) {
      if (!force) return 'skipped';
      await running;
      // Starts over instead of sending directly, because another waiting caller may have begun a
      // flush first; this one then waits again.
      return this.#flush(true);
    }
    const retryAt = this.#retryAt;
    // After a first failure at 08:00:00 an unforced flush is skipped up to 08:00:01.999 and runs
    // from 08:00:02 on.
    if (!force && retryAt !== null && this.#clock.now() < retryAt) return 'skipped';
    let result: FlushResult = 'failed';
    await this.#exclusive(async () => {
      result = await this.#sendPending(session);
    });
    return result;
  }

  /** Runs `work` under the in-flight marker, which is cleared however `work` ends. */
  async #exclusive(work: () => Promise<void>): Promise<void> {
    let done!: () => void;
    // This promise is only resolved, never rejected, so a waiting caller does not receive the
    // error of someone else's work.
    this.#inFlight = new Promise<void>((resolve) => (done = resolve));
    try {
      await work();
    } catch (error) {
      debugLog('upload failed: ' + String(error));
    } finally {
      this.#inFlight = null;
      done();
    }
  }

  /**
   * Loops until a read comes back empty or short. With 1,234 points it posts 500, 500 and 234 and
   * stops there; with exactly 500 it reads once more, finds nothing and answers 'sent'.
   */
  async #sendPending(session: LocalSession): Promise<FlushResult> {
    let sentBatch = false;
    for (;;) {
      let batch: readonly Trackpoint[];
      let inbox: Inbox | null;
      try {
        batch = await this.#db.pendingPoints(session.id);
        if (batch.length === 0) {
          this.#queued = 0;
          this.#publish('idle');
          return sentBatch ? 'sent' : 'empty';
        }
        this.#publish('uploading');
        const result = await this.#api.postPoints(
          session.id,
          batch,
          this.#inbox.chatAfter(session.id),
          this.#distance?.() ?? null,
        );
        // Marked only after the server answered, and the whole batch whatever count it reported.
        // If the post or this step fails, the points stay pending and the same ids are posted
        // again.
        await this.#db.markUploaded(batch.map((p) => p.id));
        this.#acceptedTotal += result.accepted;
        this.#failures = 0;
        this.#retryAt = null;
        this.#queued = 0;
        // Comes after the fields above are reset, since #publish reads them.
        this.#publish('idle', { success: this.#clock.now() });
        inbox = result.inbox;
      } catch (error) {
        this.#noteFailure(error);
        return 'failed';
      }
      sentBatch = true;
      // Stands outside the try block, so a broken inbox cannot turn an accepted batch into an
      // upload failure.
      if (inbox !== null) this.#handOver(session.id, inbox);
      if (batch.length < batchSize) return 'sent';
    }
  }

  #noteFailure(error: unknown): void {
    // Counted before the delay is worked out, so the first failure gives 2 s and not 1.
    this.#failures += 1;
    const delayS = backoffS(this.#failures);
    this.#retryAt = new Date(this.#clock.now().getTime() + delayS * 1000);
    this.#publish('offline', { error: String(error) });
    debugLog(`upload failed (#${this.#failures}, retry in ${delayS}s): ${String(error)}`);
  }

  #handOver(sessionId: string, inbox: Inbox): void {
    try {
      this.#inbox.receive(sessionId, inbox);
    } catch (error) {
      debugLog('inbox handling failed: ' + String(error));
    }
  }

  async #pollInbox(): Promise<void> {
    const session = this.#session;
    // Polls run outside the in-flight marker, so a slow one could still be open at the next tick;
    // the flag keeps a second from starting.
    if (session === null || this.#polling || !this.#inbox.isActive(session.id)) return;
    this.#polling = true;
    try {
      const inbox = await this.#api.fetchInbox(session.id, this.#inbox.chatAfter(session.id));
      if (inbox !== null) this.#inbox.receive(session.id, inbox);
    } catch (error) {
      debugLog('inbox poll failed: ' + String(error));
    } finally {
      this.#polling = false;
    }
  }

  /**
   * Success carries over from the previous state, but an error does not: a publish without one
   * clears the text, even while the failure count and retry time remain.
   */
  #publish(conn: ConnState, change: { success?: Date; error?: string } = {}): void {
    this.#state.set(
      Object.freeze({
        conn,
        success: change.success ?? this.#state.value.success,
        error: change.error ?? null,
        failures: this.#failures,
        retryAt: this.#retryAt,
        acceptedTotal: this.#acceptedTotal,
      }),
    );
  }
}
