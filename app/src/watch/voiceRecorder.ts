/**
 * Records a watcher's voice message into a temporary file, for at most 15 seconds. The length
 * of a take is measured on this recorder's clock, not read from the file.
 */
import type { Clock } from '#/core/clock';
import { systemClock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import type { CancelTimer, Scheduler } from '#/core/scheduler';
import { systemScheduler } from '#/core/scheduler';
import { systemTimer, type StartTimer } from '#/net/sse';
import type { AudioRecorder, TakeFiles } from '#/platform/ports/audioRecorder';
import { voiceRecording } from '#/platform/ports/audioRecorder';

export const voiceLimitMs = 15_000;
/** Shorter takes are dropped: a tap, not a message. */
export const shortestTakeMs = 500;
const tickMs = 100;

/** One finished recording. */
export interface VoiceTake {
  readonly file: string;
  readonly durationMs: number;
  readonly contentType: string;
}

/** How a start went: recording, the microphone refused, or the recorder failed. */
export type VoiceStart = 'recording' | 'denied' | 'failed';

export interface VoiceRecorderOptions {
  readonly recorder: AudioRecorder;
  readonly files: TakeFiles;
  /** Takes go into "voice-out" under this folder. */
  readonly temporaryDirectory: string;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly startTimer?: StartTimer;
}

export class VoiceRecorder {
  readonly #recorder: AudioRecorder;
  readonly #files: TakeFiles;
  readonly #folder: string;
  readonly #clock: Clock;
  readonly #scheduler: Scheduler;
  readonly #startTimer: StartTimer;
  readonly #elapsed = new ObservableValue<number | null>(null);
  #startedAt: Date | null = null;
  #path: string | null = null;
  #starting: Promise<VoiceStart> | null = null;
  #cancelTicker: CancelTimer | null = null;
  #cancelLimit: CancelTimer | null = null;
  #disposed = false;

  constructor(options: VoiceRecorderOptions) {
    this.#recorder = options.recorder;
    this.#files = options.files;
    this.#folder = `${options.temporaryDirectory.replace(/\/+$/, '')}/voice-out`;
    this.#clock = options.clock ?? systemClock;
    this.#scheduler = options.scheduler ?? systemScheduler;
    this.#startTimer = options.startTimer ?? systemTimer;
  }

  /** Time recorded so far, every 100 ms; null when not recording. */
  get elapsed(): Observable<number | null> {
    return this.#elapsed;
  }

  get recording(): boolean {
    return this.#startedAt !== null;
  }

  /** Starts a take; `onLimit` runs when it reaches 15 seconds. */
  start(onLimit: () => void): Promise<VoiceStart> {
    if (this.#startedAt !== null) return Promise.resolve('recording');
    this.#starting ??= this.#begin(onLimit).finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  /** Ends the take: the take when it lasted long enough, else nothing (and no file left). */
  async stop(): Promise<VoiceTake | null> {
    const startedAt = this.#startedAt;
    const remembered = this.#path;
    if (startedAt === null || remembered === null) return null;
    const durationMs = Math.min(voiceLimitMs, this.#clock.now().getTime() - startedAt.getTime());
    this.#endTake();
    let written: string | null = null;
    try {
      written = await this.#recorder.stop();
    } catch (error) {
      debugLog(`voice stop: ${String(error)}`);
    }
    const file = written ?? remembered;
    if (!(await this.#exists(file))) return null;
    if (durationMs < shortestTakeMs) {
      await this.#remove(file);
      return null;
    }
    return Object.freeze({ file, durationMs, contentType: voiceRecording.mimeType });
  }

  /** Ends the take and throws it away. */
  async cancel(): Promise<void> {
    const path = this.#path;
    if (this.#startedAt === null || path === null) return;
    this.#endTake();
    try {
      await this.#recorder.cancel();
    } catch (error) {
      debugLog(`voice cancel: ${String(error)}`);
    }
    await this.#remove(path);
  }

  /** Deletes a take's file once it has been sent (or could not be). */
  async removeTake(take: VoiceTake): Promise<void> {
    await this.#remove(take.file);
  }

  /** Throws away a take under way and gives the microphone back, without waiting. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    void this.cancel().finally(() => this.#recorder.release());
  }

  async #begin(onLimit: () => void): Promise<VoiceStart> {
    if (!(await this.#recorder.requestPermission())) return 'denied';
    if (this.#disposed) return 'failed';
    const path = `${this.#folder}/take-${this.#clock.now().getTime()}${voiceRecording.extension}`;
    try {
      await this.#files.makeDirectory(this.#folder);
      await this.#recorder.start(path);
    } catch (error) {
      debugLog(`voice start: ${String(error)}`);
      return 'failed';
    }
    if (this.#disposed) {
      await this.#recorder.cancel().catch(() => undefined);
      await this.#remove(path);
      return 'failed';
    }
    const startedAt = this.#clock.now();
    this.#startedAt = startedAt;
    this.#path = path;
    this.#elapsed.set(0);
    this.#cancelTicker = this.#scheduler.every(tickMs, () =>
      this.#elapsed.set(this.#clock.now().getTime() - startedAt.getTime()),
    );
    this.#cancelLimit = this.#startTimer(voiceLimitMs, onLimit);
    return 'recording';
  }

  #endTake(): void {
    this.#cancelTicker?.();
    this.#cancelLimit?.();
    this.#cancelTicker = null;
    this.#cancelLimit = null;
    this.#startedAt = null;
    this.#path = null;
    this.#elapsed.set(null);
  }

  async #exists(file: string): Promise<boolean> {
    try {
      return await this.#files.exists(file);
    } catch {
      return false;
    }
  }

  async #remove(file: string): Promise<void> {
    try {
      await this.#files.remove(file);
    } catch {
      // A temporary file left behind is cleaned up with the folder.
    }
  }
}
