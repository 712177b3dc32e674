import type { Clock } from '#/core/clock';
import type { CancelTimer, Scheduler } from '#/core/scheduler';

interface Periodic {
  readonly periodMs: number;
  readonly tick: () => unknown;
  cancelled: boolean;
}

/** A clock and scheduler that move only when the test says so. */
export class ManualTime implements Clock, Scheduler {
  #nowMs: number;
  readonly #timers: Periodic[] = [];

  constructor(start: Date) {
    this.#nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.#nowMs);
  }

  advance(ms: number): void {
    this.#nowMs += ms;
  }

  every(periodMs: number, tick: () => unknown): CancelTimer {
    const timer: Periodic = { periodMs, tick, cancelled: false };
    this.#timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** The periods of the timers still running. */
  get running(): number[] {
    return this.#timers.filter((t) => !t.cancelled).map((t) => t.periodMs);
  }

  /** Fires every running timer once, as if one period had passed; settles when their work has. */
  async fire(): Promise<void> {
    await Promise.all(this.#timers.filter((t) => !t.cancelled).map((t) => t.tick()));
  }
}
