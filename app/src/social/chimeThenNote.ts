/**
 * The order every voice output plays a note in: the chime, a short pause, then the note. A stop
 * cuts the sound under way short and skips what is left.
 */
import { debugLog } from '#/core/log';
import { errorMessage } from './errorText';

export const pauseAfterChimeMs = 150;

/** Hands over what ends the sound just started, so that a stop can cut it short. */
export type OnStop = (cancel: () => void) => void;

/** The two sounds as one platform plays them. */
export interface VoiceSounds {
  /** Plays the chime to its end; answers false when playback is not allowed at all yet. */
  chime(onStop: OnStop): Promise<boolean>;
  /** Plays the note to its end, cut off after `limitMs`. */
  note(limitMs: number, onStop: OnStop): Promise<void>;
}

export class ChimeThenNote {
  #stopped = false;
  #cancel: (() => void) | null = null;
  readonly #onStop: OnStop = (cancel) => {
    this.#cancel = cancel;
  };

  /**
   * Answers false, having played nothing after the chime, when the chime found playback not
   * allowed; a chime that fails otherwise is logged and the note plays without it.
   */
  async play(sounds: VoiceSounds, limitMs: number): Promise<boolean> {
    let allowed = true;
    try {
      allowed = await this.#follow(sounds.chime(this.#onStop));
    } catch (error) {
      debugLog(`chime: ${errorMessage(error)}`);
    }
    if (!allowed) return false;
    if (!this.#stopped) await this.#follow(this.#pause(pauseAfterChimeMs));
    if (!this.#stopped) await this.#follow(sounds.note(limitMs, this.#onStop));
    return true;
  }

  stop(): void {
    this.#stopped = true;
    this.#cancel?.();
  }

  async #follow<T>(sound: Promise<T>): Promise<T> {
    try {
      return await sound;
    } finally {
      this.#cancel = null;
    }
  }

  #pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.#onStop(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
