/**
 * The capture screen's rules: photo, clip with its 30-second stop, lens switch and the short
 * messages, over one CaptureService. The screen draws the published state and calls these.
 */
import { ObservableValue, type Observable } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import type { CameraController, LensDirection } from '#/platform/ports/camera';
import type { CaptureService } from './captureService';

export const captureMessages = Object.freeze({
  photoQueued: 'Photo queued',
  photoFailed: 'Photo failed',
  clipQueued: 'Clip compressed and queued',
  clipFailed: 'Clip failed',
  switchWhileRecording: 'Could not switch — still recording on this lens',
  switchFailed: 'Could not switch camera',
});

/**
 * Counted in one-second ticks, and also the total from which `recordingText` works out the seconds
 * left.
 */
export const clipLimitS = 30;
const messageMs = 2000;

export interface CaptureState {
  readonly ready: boolean;
  readonly noCamera: boolean;
  /**
   * Set while a photo is being taken or a clip is being finished, not while a clip records. Photo
   * and video calls return at once as long as it is set.
   */
  readonly busy: boolean;
  readonly switching: boolean;
  readonly recording: boolean;
  /**
   * Ticks since the clip began; back to 0 when a clip starts and when it has been stopped.
   */
  readonly elapsedS: number;
  readonly message: string | null;
  readonly facing: LensDirection;
  readonly canSwitch: boolean;
}

/** Before the camera answered, and for a build without one (with `noCamera` set). */
export const closedCaptureState: CaptureState = Object.freeze({
  ready: false,
  noCamera: false,
  busy: false,
  switching: false,
  recording: false,
  elapsedS: 0,
  message: null,
  facing: 'back',
  canSwitch: false,
});

export interface CaptureControlsParts {
  readonly capture: CaptureService;
  readonly sessionId: string;
  /**
   * The position is fixed when the controls are built and goes with every photo and every clip the
   * user ends; null means there is none.
   */
  readonly lat: number | null;
  readonly lng: number | null;
  /** Tells the upload queue about a new row. */
  readonly nudge: () => void;
  readonly scheduler?: Scheduler;
}

/** "Recording  3s  ·  27s left". */
export function recordingText(elapsedS: number): string {
  // At 3 elapsed seconds this gives 30 - 3 = 27 left.
  return `Recording  ${elapsedS}s  ·  ${clipLimitS - elapsedS}s left`;
}

/**
 * Holds the screen's own flags and timers, while the CaptureService decides whether a clip is
 * recording and which lens is in use. Methods change the state through `#update`, and after each
 * wait they check `#shown`, because the screen may have closed meanwhile. An instance cannot be
 * opened again after `close`.
 */
export class CaptureControls implements Observable<CaptureState> {
  readonly #parts: CaptureControlsParts;
  readonly #scheduler: Scheduler;
  readonly #state: ObservableValue<CaptureState>;
  /**
   * Goes from true to false once, in `close`, and is never set back.
   */
  #shown = true;
  #clipTimer: CancelTimer | null = null;
  #messageTimer: CancelTimer | null = null;

  constructor(parts: CaptureControlsParts) {
    this.#parts = parts;
    this.#scheduler = parts.scheduler ?? systemScheduler;
    this.#state = new ObservableValue<CaptureState>(closedCaptureState);
  }

  /** The opened camera, for the preview. */
  get controller(): Observable<CameraController | null> {
    return this.#parts.capture.controller;
  }

  get value(): CaptureState {
    return this.#state.value;
  }

  subscribe(listener: () => void) {
    return this.#state.subscribe(listener);
  }

  #update(change: Partial<CaptureState>): void {
    // Answers and timers that come in after closing end here, so a screen that has gone is not
    // told of changes.
    if (!this.#shown) return;
    const capture = this.#parts.capture;
    // The three values read from the service come after `change`, so they win over it. Any update,
    // even of an unrelated field, therefore also publishes the current recording state and lens.
    this.#state.set({
      ...this.#state.value,
      ...change,
      recording: capture.isRecording,
      facing: capture.facing,
      canSwitch: capture.canSwitch,
    });
  }

  async open(): Promise<void> {
    const ready = await this.#parts.capture.start();
    this.#update({ ready, noCamera: !ready });
  }

  async photo(): Promise<void> {
    // `busy` is set before the first wait, so a second tap during the capture finds it set and
    // takes no second photo.
    if (this.value.busy || !this.#shown) return;
    this.#update({ busy: true });
    const { capture, lat, lng, sessionId } = this.#parts;
    const id = await capture.capturePhoto(lat, lng, sessionId);
    if (!this.#shown) return;
    this.#flash(id !== null ? captureMessages.photoQueued : captureMessages.photoFailed, {
      busy: false,
    });
    // A null id means the photo was not queued, so there is no new row to tell the queue about.
    if (id !== null) this.#parts.nudge();
  }

  async toggleVideo(): Promise<void> {
    if (this.value.busy || !this.#shown) return;
    const { capture, lat, lng, sessionId } = this.#parts;
    // The service's own flag picks between start and stop, so the button and the automatic stop at
    // the limit share this method.
    if (!capture.isRecording) {
      const started = await capture.startVideo();
      if (!started || !this.#shown) return;
      // Also publishes `recording: true`, which `#update` reads from the service now that the clip
      // has started.
      this.#update({ elapsedS: 0 });
      this.#clipTimer = this.#scheduler.every(1000, () => this.#tick());
      return;
    }
    this.#update({ busy: true });
    // Cancelled before the wait below, so no tick raises the count or asks for another stop while
    // the clip is being finished.
    this.#cancelClipTimer();
    const id = await capture.stopVideo(sessionId, lat, lng);
    if (!this.#shown) return;
    this.#flash(id !== null ? captureMessages.clipQueued : captureMessages.clipFailed, {
      busy: false,
      elapsedS: 0,
    });
    if (id !== null) this.#parts.nudge();
  }

  #tick(): Promise<void> | undefined {
    if (!this.#shown) return undefined;
    // Counts ticks and does not read a clock, so a late tick makes the clip longer than the number
    // shown.
    const elapsedS = this.value.elapsedS + 1;
    this.#update({ elapsedS });
    // Tick 29 gives 29 > 29, which is false, and tick 30 stops the clip. Being a comparison and
    // not an equality, it tries again on the next tick if `toggleVideo` returned early because a
    // photo had set `busy`.
    return elapsedS > clipLimitS - 1 ? this.toggleVideo() : undefined;
  }

  async switchCamera(): Promise<void> {
    if (this.value.switching || !this.value.ready || !this.#shown) return;
    this.#update({ switching: true });
    // Read before the wait, because the service answers just true or false and the clip may have
    // ended by then; it decides which message explains a refusal.
    const wasRecording = this.#parts.capture.isRecording;
    const switched = await this.#parts.capture.switchCamera();
    if (!this.#shown) return;
    // The new `facing` is not passed here, as `#update` takes it from the service.
    if (switched) this.#update({ switching: false });
    else
      this.#flash(
        wasRecording ? captureMessages.switchWhileRecording : captureMessages.switchFailed,
        { switching: false },
      );
  }

  /**
   * The screen is leaving. A clip still recording is stopped and queued without a position;
   * the camera is released once that is done.
   */
  close(): Promise<void> {
    // Comes first, so a photo, stop or switch still waiting for its answer finds the screen gone
    // and publishes nothing.
    this.#shown = false;
    this.#cancelClipTimer();
    // The message timer would otherwise keep its hold on these controls until it next fired.
    this.#messageTimer?.();
    const { capture, sessionId } = this.#parts;
    if (capture.isRecording) {
      // Started before `dispose` is called, but not awaited: the promise returned below is that of
      // `dispose`, and the clip's row can be written after it resolves.
      const stopped = capture.stopVideo(sessionId, null, null);
      // Calls `nudge` directly, so the queue hears of the clip although `#shown` is already false.
      void stopped.then((id) => id !== null && this.#parts.nudge());
    }
    return capture.dispose();
  }

  #cancelClipTimer(): void {
    // Does nothing when no clip timer is set, so callers need not check first.
    this.#clipTimer?.();
    this.#clipTimer = null;
  }

  /** Shows a message and clears it two seconds later, if the screen is still shown. */
  #flash(message: string, change: Partial<CaptureState>): void {
    this.#update({ ...change, message });
    // Without this, a message shown 1.5 seconds after another would be wiped by the first one's
    // timer after half a second.
    this.#messageTimer?.();
    const cancel = this.#scheduler.every(messageMs, () => {
      // The scheduler's timer repeats, so it is cancelled on its first run to act once.
      cancel();
      // The field is emptied only if it still holds this timer, so a newer message's timer can
      // still be cancelled.
      if (this.#messageTimer === cancel) this.#messageTimer = null;
      this.#update({ message: null });
    });
    this.#messageTimer = cancel;
  }
}
