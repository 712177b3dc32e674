/** A scripted microphone writing real files, node file operations and a hand-driven timer. */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'fs';
import { dirname } from 'path';

import type { StartTimer } from '#/net/sse';
import type { AudioRecorder, TakeFiles } from '#/platform/ports/audioRecorder';
import { VoiceRecorder } from '#/watch/voiceRecorder';
import type { ManualTime } from './manualScheduler';

export class FakeMicrophone implements AudioRecorder {
  permitted = true;
  /** Thrown by the next start, stop or cancel. */
  startError: Error | null = null;
  stopError: Error | null = null;
  cancelError: Error | null = null;
  /** Where stop says it wrote, when not the path it was given. */
  writtenAt: string | null = null;
  /** Held permission answers, for starts that must wait. */
  permission: Promise<boolean> | null = null;
  readonly calls: string[] = [];
  #path: string | null = null;

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission ?? this.permitted;
  }

  async start(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (this.startError) throw this.startError;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'ftypM4A ');
    this.#path = path;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.stopError) throw this.stopError;
    const path = this.#path;
    this.#path = null;
    if (this.writtenAt !== null && path !== null) {
      writeFileSync(this.writtenAt, 'ftypM4A ');
      rmSync(path, { force: true });
      return this.writtenAt;
    }
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    if (this.cancelError) throw this.cancelError;
    if (this.#path !== null) rmSync(this.#path, { force: true });
    this.#path = null;
  }

  release(): void {
    this.calls.push('release');
  }
}

export const nodeTakeFiles: TakeFiles = {
  makeDirectory: async (path) => {
    mkdirSync(path, { recursive: true });
  },
  exists: async (path) => existsSync(path),
  remove: async (path) => rmSync(path, { force: true }),
};

interface OneShot {
  readonly delayMs: number;
  readonly fire: () => void;
  cancelled: boolean;
}

/** One-shot timers that fire only when the test says so. */
export class ManualTimers {
  readonly #timers: OneShot[] = [];

  readonly start: StartTimer = (delayMs, fire) => {
    const timer: OneShot = { delayMs, fire, cancelled: false };
    this.#timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };

  get pending(): number[] {
    return this.#timers.filter((t) => !t.cancelled).map((t) => t.delayMs);
  }

  fireAll(): void {
    for (const timer of this.#timers.filter((t) => !t.cancelled)) {
      timer.cancelled = true;
      timer.fire();
    }
  }
}

/** A voice recorder on the fake microphone, keeping its takes under `dir`, on manual time. */
export function manualRecorder(
  microphone: FakeMicrophone,
  dir: string,
  time: ManualTime,
  timers: ManualTimers,
): VoiceRecorder {
  return new VoiceRecorder({
    recorder: microphone,
    files: nodeTakeFiles,
    temporaryDirectory: dir,
    clock: time,
    scheduler: time,
    startTimer: timers.start,
  });
}
