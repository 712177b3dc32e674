/**
 * The run screen's rules without its drawing: the run's snapshot, kept fresh while the run is
 * live; the room opened on it; the message that replaces everything when the run cannot be shown.
 */
import { ApiError } from '#/api/apiError';
import { isJsonObject } from '#/core/jsonReaders';
import { debugLog } from '#/core/log';
import type { Listener, Observable, Unsubscribe } from '#/core/observable';
import type { CancelTimer, Scheduler } from '#/core/scheduler';
import { systemScheduler } from '#/core/scheduler';
import { systemTimer, type StartTimer } from '#/net/sse';
import type { LifecycleState } from '#/platform/ports/appLifecycle';
import type { RunMedia, RunSnapshot } from './runSnapshot';
import type { WatchApi } from './watchApi';
import type { WatchRoom } from './watchRoom';

export const runText = Object.freeze({
  noCurrentRun: 'They are not running right now.',
  runGone: 'That run is not there any more.',
});

export const snapshotPollMs = 10_000;
export const pointsSettleMs = 600;

export interface RunViewState {
  readonly snapshot: RunSnapshot | null;
  readonly room: WatchRoom | null;
  /** The embedded live map page, once there is a snapshot. */
  readonly mapUrl: string | null;
  /** Replaces the body: the run cannot be shown. */
  readonly message: string | null;
}

export interface RunViewOptions {
  readonly api: Pick<WatchApi, 'snapshot' | 'embeddedMap'>;
  readonly slug: string;
  /** Without one, the runner's current run. */
  readonly sessionId: string | null;
  /** The room of the run the first snapshot names; `onPoints` is its points callback. */
  readonly openRoom: (snapshot: RunSnapshot, onPoints: () => void) => WatchRoom;
  readonly scheduler?: Scheduler;
  readonly startTimer?: StartTimer;
}

/** An answer that says the run is not there, as opposed to one that merely failed. */
function saysNotThere(error: ApiError): boolean {
  return error.status === 404 || error.status === 410;
}

export class RunView implements Observable<RunViewState> {
  readonly #api: RunViewOptions['api'];
  readonly #slug: string;
  readonly #sessionId: string | null;
  readonly #openRoom: RunViewOptions['openRoom'];
  readonly #scheduler: Scheduler;
  readonly #startTimer: StartTimer;
  readonly #listeners = new Set<Listener>();
  #state: RunViewState = Object.freeze({ snapshot: null, room: null, mapUrl: null, message: null });
  #unfollowRoom: Unsubscribe | null = null;
  #cancelPoll: CancelTimer | null = null;
  #cancelPoints: (() => void) | null = null;
  #paused = false;
  #disposed = false;

  constructor(options: RunViewOptions) {
    this.#api = options.api;
    this.#slug = options.slug;
    this.#sessionId = options.sessionId;
    this.#openRoom = options.openRoom;
    this.#scheduler = options.scheduler ?? systemScheduler;
    this.#startTimer = options.startTimer ?? systemTimer;
  }

  get value(): RunViewState {
    return this.#state;
  }

  get state(): RunViewState {
    return this.#state;
  }

  /** Whether the periodic refresh is running. */
  get polling(): boolean {
    return this.#cancelPoll !== null;
  }

  subscribe(listener: Listener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Loads the run, opens its map and room, then keeps it fresh while live. */
  async boot(): Promise<void> {
    const snapshot = await this.#fetchSnapshot(true);
    if (snapshot === null || this.#disposed) return;
    this.#publish({ snapshot, mapUrl: this.#api.embeddedMap(snapshot.slug, snapshot.id) });
    const room = this.#openRoom(snapshot, () => this.#onPoints());
    this.#unfollowRoom = room.subscribe(() => this.#followRoom(room));
    this.#publish({ room });
    // A room made while the app is in the background waits for the return to open its stream.
    if (this.#paused) await room.pause();
    await room.start();
    if (this.#disposed || this.#paused) return;
    this.#startPolling();
  }

  onLifecycle(state: LifecycleState): void {
    if (this.#disposed) return;
    if (state === 'resumed') {
      this.#paused = false;
      void this.#state.room?.resume().catch((error: unknown) => debugLog(`room: ${String(error)}`));
      void this.refresh();
      this.#startPolling();
    } else if (state === 'paused' || state === 'hidden') {
      this.#paused = true;
      this.#stopPolling();
      void this.#state.room?.pause().catch((error: unknown) => debugLog(`room: ${String(error)}`));
    }
  }

  /** One new snapshot; the map page keeps itself current and is not reloaded. */
  async refresh(): Promise<void> {
    let snapshot: RunSnapshot | null;
    try {
      snapshot = await this.#fetchSnapshot(false);
    } catch (error) {
      debugLog(`snapshot: ${String(error)}`);
      return;
    }
    if (snapshot === null || this.#disposed) return;
    this.#publish({ snapshot });
    if (!snapshot.live) this.#startPolling();
  }

  /** The media a text posted by the map page asks to show, when it names media of this run. */
  mediaFor(text: string): RunMedia | null {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(message) || message.type !== 'media' || typeof message.id !== 'string') {
      return null;
    }
    return this.#state.snapshot?.mediaById(message.id) ?? null;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopPolling();
    this.#cancelPoints?.();
    this.#cancelPoints = null;
    this.#unfollowRoom?.();
    this.#state.room?.dispose();
    this.#listeners.clear();
  }

  /**
   * The run, or nothing when it cannot be shown (the message then says why). A first load that
   * fails for any reason shows the failure; a later one only when the run is not there, other
   * failures are logged and the screen goes on with what it has.
   */
  async #fetchSnapshot(first: boolean): Promise<RunSnapshot | null> {
    let snapshot: RunSnapshot | null;
    try {
      snapshot = await this.#api.snapshot(this.#slug, this.#sessionId);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (this.#disposed) return null;
      if (first || saysNotThere(error)) this.#showMessage(error.message);
      else debugLog(`snapshot: ${String(error)}`);
      return null;
    }
    if (this.#disposed) return null;
    if (snapshot === null) {
      this.#showMessage(this.#sessionId === null ? runText.noCurrentRun : runText.runGone);
    }
    return snapshot;
  }

  /** The room found the run gone: the screen says so too. */
  #followRoom(room: WatchRoom): void {
    if (room.state.load.kind === 'gone' && this.#state.message === null) {
      this.#showMessage(runText.runGone);
    }
  }

  #showMessage(message: string): void {
    this.#stopPolling();
    this.#publish({ message });
  }

  #startPolling(): void {
    this.#stopPolling();
    const live = this.#state.snapshot?.live === true;
    if (!live || this.#paused || this.#disposed || this.#state.message !== null) return;
    this.#cancelPoll = this.#scheduler.every(snapshotPollMs, () => this.refresh());
  }

  #stopPolling(): void {
    this.#cancelPoll?.();
    this.#cancelPoll = null;
  }

  /** A burst of new points causes one refresh, once it has settled. */
  #onPoints(): void {
    if (this.#disposed) return;
    this.#cancelPoints?.();
    this.#cancelPoints = this.#startTimer(pointsSettleMs, () => {
      this.#cancelPoints = null;
      void this.refresh();
    });
  }

  #publish(change: Partial<RunViewState>): void {
    if (this.#disposed) return;
    this.#state = Object.freeze({ ...this.#state, ...change });
    for (const listener of [...this.#listeners]) listener();
  }
}
