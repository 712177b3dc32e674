/**
 * The runner's live console without its drawing: starts the recording when the screen opens,
 * keeps the clock, the track and the broadcast notification up to date, and ends the run.
 * Recording does not depend on it: closing the console leaves the tracker running.
 */
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable, type Unsubscribe } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import { LocationGrant } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import type { LocalSession, Trackpoint } from '#/db/rows';
import type { LifecycleState } from '#/platform/ports/appLifecycle';
import { errorMessage } from '#/social/errorText';
import type { ForegroundService } from '#/tracking/foregroundService';
import type { Tracker } from '#/tracking/tracker';
import type { Uploader } from '#/tracking/uploader';
import { foregroundRefused, endMessage, notificationText, type Message } from './liveTexts';
import { LiveTrack } from './liveTrack';
import type { OwedEnds } from '#/broadcast/owedEnds';

export type LiveTracker = Pick<
  Tracker,
  'state' | 'checkPermissions' | 'requestBackground' | 'start' | 'stop'
>;
export type LiveUploader = Pick<Uploader, 'endSession'>;
export type LiveForeground = Pick<
  ForegroundService,
  'requestPermissions' | 'start' | 'update' | 'stop'
>;
export type LiveDb = Pick<AppDb, 'pointsAfter' | 'endSession'>;

export interface LiveConsoleParts {
  readonly tracker: LiveTracker;
  readonly uploader: LiveUploader;
  readonly foreground: LiveForeground;
  readonly db: LiveDb;
  /** Keeps an end the service did not get, so the broadcast home sends it again. */
  readonly owedEnds?: Pick<OwedEnds, 'remember'>;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

export const TICK_MS = 1000;
export const RELOAD_MS = 10_000;

export interface LiveConsoleState {
  /** The time the texts are drawn for; moves on every tick. */
  readonly now: Date;
  /** Oldest first; one array for the whole recording, appended to by reloads. */
  readonly points: readonly Trackpoint[];
  /** Goes up whenever `points` changed. */
  readonly trackRevision: number;
  readonly ending: boolean;
  /** Why recording may not go on as asked (service refused, start failed), or null. */
  readonly notice: string | null;
}

export class LiveConsole implements Observable<LiveConsoleState> {
  readonly #session: LocalSession;
  readonly #resumed: boolean;
  readonly #parts: LiveConsoleParts;
  readonly #clock: Clock;
  readonly #scheduler: Scheduler;
  readonly #track: LiveTrack;
  readonly #state: ObservableValue<LiveConsoleState>;
  #booting: Promise<void> | null = null;
  #ending: Promise<Message | null> | null = null;
  #timers: CancelTimer[] = [];
  #stopWatchingTracker: Unsubscribe | null = null;
  #notified: string | null = null;
  /** The notification exists: before, an update would be lost and never sent again. */
  #serviceStarted = false;
  #closed = false;

  constructor(session: LocalSession, resumed: boolean, parts: LiveConsoleParts) {
    this.#session = session;
    this.#resumed = resumed;
    this.#parts = parts;
    this.#clock = parts.clock ?? systemClock;
    this.#scheduler = parts.scheduler ?? systemScheduler;
    this.#track = new LiveTrack((after) => parts.db.pointsAfter(session.id, after));
    this.#state = new ObservableValue<LiveConsoleState>(
      Object.freeze({
        now: this.#clock.now(),
        points: this.#track.points,
        trackRevision: this.#track.revision,
        ending: false,
        notice: null,
      }),
    );
  }

  get value(): LiveConsoleState {
    return this.#state.value;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  /**
   * Starts the recording once (without waiting) and the timers. A console closed and opened
   * again (a screen mounted twice) only restarts its timers and observers.
   */
  open(): Promise<void> {
    this.#closed = false;
    this.#booting ??= this.#boot();
    this.#stopWatchingTracker?.();
    this.#stopWatchingTracker = this.#parts.tracker.state.subscribe(() => this.#notify());
    this.startTimers();
    return this.#booting;
  }

  async #boot(): Promise<void> {
    const { foreground, tracker } = this.#parts;
    try {
      await foreground.requestPermissions();
      if ((await tracker.checkPermissions()) === LocationGrant.whileInUse) {
        await tracker.requestBackground();
      }
      if (await foreground.start(this.#session.title)) {
        this.#serviceStarted = true;
        this.#notify();
      } else {
        this.#publish({ notice: foregroundRefused });
      }
      await tracker.start(this.#session, this.#resumed);
    } catch (error) {
      debugLog('live boot: ' + String(error));
      this.#publish({ notice: `Recording could not start: ${errorMessage(error)}` });
      return;
    }
    await this.reloadTrack();
  }

  startTimers(): void {
    this.stopTimers();
    if (this.#closed) return;
    this.#timers = [
      this.#scheduler.every(TICK_MS, () => this.#tick()),
      this.#scheduler.every(RELOAD_MS, () => this.reloadTrack()),
    ];
  }

  stopTimers(): void {
    for (const cancel of this.#timers) cancel();
    this.#timers = [];
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      this.startTimers();
      this.#tick();
      void this.reloadTrack();
    } else if (state === 'hidden' || state === 'paused') {
      this.stopTimers();
    }
  }

  async reloadTrack(): Promise<void> {
    try {
      const trackRevision = await this.#track.reload();
      if (!this.#closed && trackRevision !== this.#state.value.trackRevision) {
        this.#publish({ trackRevision });
      }
    } catch (error) {
      debugLog('live track: ' + String(error));
    }
  }

  /**
   * Stops recording, sends what is left, ends the run on the service and on the phone; answers
   * what the runner should be told. Waits for a boot still under way, which would otherwise
   * start the service and the position watch again after they were stopped. Runs to the end
   * even when the console is closed meanwhile; a second call joins the first.
   */
  end(): Promise<Message | null> {
    this.#ending ??= this.#end();
    return this.#ending;
  }

  async #end(): Promise<Message | null> {
    const { tracker, uploader, foreground, db } = this.#parts;
    this.#publish({ ending: true });
    await this.#booting;
    await tracker.stop();
    const result = await uploader.endSession();
    await foreground.stop();
    let message = endMessage(result);
    const endedAt = this.#clock.now();
    if (!result.ended) await this.#oweEnd(endedAt);
    try {
      await db.endSession(this.#session.id, endedAt);
    } catch (error) {
      debugLog('end session locally: ' + String(error));
      message = { text: `Ended, but the phone could not close the run: ${errorMessage(error)}` };
    }
    this.stopTimers();
    return message;
  }

  async #oweEnd(endedAt: Date): Promise<void> {
    try {
      await this.#parts.owedEnds?.remember(this.#session.id, endedAt);
    } catch (error) {
      debugLog('owe end: ' + String(error));
    }
  }

  /** The screen is gone: timers and observers stop; recording and a running End go on. */
  close(): void {
    this.#closed = true;
    this.stopTimers();
    this.#stopWatchingTracker?.();
    this.#stopWatchingTracker = null;
  }

  #tick(): void {
    if (this.#closed) return;
    this.#publish({ now: this.#clock.now() });
    this.#notify();
  }

  /** The notification follows the distance; the same text is not sent again. */
  #notify(): void {
    if (this.#closed || !this.#serviceStarted || this.#ending !== null) return;
    const text = notificationText(this.#parts.tracker.state.value);
    if (text === this.#notified) return;
    this.#notified = text;
    void this.#parts.foreground.update(text);
  }

  #publish(change: Partial<LiveConsoleState>): void {
    this.#state.set(Object.freeze({ ...this.#state.value, ...change }));
  }
}
