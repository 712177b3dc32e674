import { debugLog } from '#/core/log';
import { errorText } from './errorText';

/** The phone's vibration motor. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /**
   * `timingsMs` alternate pause and pulse, starting with a pause. `amplitudes` (0-255, one per
   * step) are applied where the platform can set them and ignored elsewhere.
   */
  vibrate(timingsMs: readonly number[], amplitudes: readonly number[]): void;
}

/** Three short pulses. */
export const cheerTimingsMs: readonly number[] = Object.freeze([0, 60, 90, 60, 90, 60]);
export const cheerAmplitudes: readonly number[] = Object.freeze([0, 255, 0, 255, 0, 255]);

/** Buzzes for cheers; asks once whether there is a vibrator at all. */
export class VibrationBuzzer {
  #hasVibrator: Promise<boolean> | null = null;

  constructor(private readonly vibrator: Vibrator) {}

  /** Not awaited by its callers; failures only reach the debug log. */
  buzz(): void {
    this.#hasVibrator ??= this.vibrator.hasVibrator();
    this.#hasVibrator
      .then((present) => {
        if (present) this.vibrator.vibrate(cheerTimingsMs, cheerAmplitudes);
      })
      .catch((error: unknown) => debugLog(`cheer buzz: ${errorText(error)}`));
  }
}
