/**
 * The card photo screen's rules over its own CaptureService: one photo, the lens switch, and
 * a short message when the camera gave nothing back.
 */
import { ObservableValue, type Observable } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import type { CaptureService } from '#/media/captureService';
import type { CameraController, LensDirection } from '#/platform/ports/camera';

export const noPhotoReturned = 'The camera did not return a photo.';
export const noCameraForCard =
  'No camera available.\nYou can still share the card without a photo.';
export const startingCamera = 'Starting the camera…';
/**
 * How long the message about a missing photo stays.
 */
const messageMs = 4000;

export interface CardPhotoState {
  readonly ready: boolean;
  /** The camera failed to start. */
  readonly failed: boolean;
  /**
   * Stays true after a successful shot: the screen takes one photo, and further calls of `shoot`
   * answer null.
   */
  readonly shooting: boolean;
  readonly switching: boolean;
  readonly canSwitch: boolean;
  readonly facing: LensDirection;
  readonly message: string | null;
}

/**
 * The state until `open` has finished. The lens values are placeholders that the first update
 * replaces with those of the capture service.
 */
const starting: CardPhotoState = Object.freeze({
  ready: false,
  failed: false,
  shooting: false,
  switching: false,
  canSwitch: false,
  facing: 'back',
  message: null,
});

/**
 * Just the members used here, so a small object can take the service's place.
 */
export type CardPhotoCapture = Pick<
  CaptureService,
  'start' | 'switchCamera' | 'capturePhotoFile' | 'dispose' | 'controller' | 'canSwitch' | 'facing'
>;

export class CardPhotoCamera implements Observable<CardPhotoState> {
  readonly #capture: CardPhotoCapture;
  readonly #scheduler: Scheduler;
  readonly #state = new ObservableValue<CardPhotoState>(starting);
  /**
   * Turned off by `close` and never on again. Results that arrive later no longer change the
   * state.
   */
  #shown = true;
  #messageTimer: CancelTimer | null = null;

  constructor(capture: CardPhotoCapture, scheduler: Scheduler = systemScheduler) {
    this.#capture = capture;
    this.#scheduler = scheduler;
  }

  get value(): CardPhotoState {
    return this.#state.value;
  }

  subscribe(listener: () => void) {
    return this.#state.subscribe(listener);
  }

  get controller(): Observable<CameraController | null> {
    return this.#capture.controller;
  }

  /** What to show while there is no preview. */
  get waitingText(): string {
    return this.value.failed ? noCameraForCard : startingCamera;
  }

  /**
   * Reads both lens values from the service with each change, so callers never pass them and the
   * state follows the lens really in use.
   */
  #update(change: Partial<CardPhotoState>): void {
    if (!this.#shown) return;
    this.#state.set({
      ...this.#state.value,
      ...change,
      canSwitch: this.#capture.canSwitch,
      facing: this.#capture.facing,
    });
  }

  /**
   * Has to finish before the other actions do anything, since they return early until `ready` is
   * true.
   */
  async open(): Promise<void> {
    const ready = await this.#capture.start();
    this.#update({ ready, failed: !ready });
  }

  async switchLens(): Promise<void> {
    const { ready, shooting, switching } = this.value;
    if (!ready || shooting || switching || !this.#shown) return;
    // Set before the wait, so a second tap during the switch returns early.
    this.#update({ switching: true });
    await this.#capture.switchCamera();
    // The switch's own answer is not needed: this update reads `facing` again and shows the lens
    // that is active now.
    this.#update({ switching: false });
  }

  /** The photo's path; null (and the message) when the camera gave none. */
  async shoot(): Promise<string | null> {
    const { ready, shooting } = this.value;
    if (!ready || shooting || !this.#shown) return null;
    // Set before the wait, so a second tap cannot start another capture and the lens cannot be
    // switched meanwhile.
    this.#update({ shooting: true });
    const file = await this.#capture.capturePhotoFile();
    if (file !== null) return file.path;
    this.#update({ shooting: false, message: noPhotoReturned });
    // Stops the timer of an earlier message, which would otherwise clear the new one too soon.
    this.#messageTimer?.();
    // The scheduler repeats, so the first tick cancels itself and the message is cleared once. The
    // tick must not run inside `every` itself, because `cancel` has no value until that call
    // returns.
    const cancel = this.#scheduler.every(messageMs, () => {
      cancel();
      this.#update({ message: null });
    });
    this.#messageTimer = cancel;
    return null;
  }

  close(): Promise<void> {
    // Comes first, so that nothing finishing during the release can still update the state.
    this.#shown = false;
    this.#messageTimer?.();
    return this.#capture.dispose();
  }
}
