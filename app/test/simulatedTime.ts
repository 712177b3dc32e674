/**
 * Time for the simulated phone: a simulated clock whose timers fire in due order while the test
 * moves it forward, or the real clock run faster for a process that replays in real time.
 */
import type { Clock } from '#/core/clock';
import type { CancelTimer, Scheduler } from '#/core/scheduler';
import type { HttpClient } from '#/platform/ports/http';
import type { SqlDriver } from '#/platform/ports/sqlDriver';

export type PhoneTime = Clock & Scheduler;

interface Timer {
  readonly periodMs: number;
  readonly tick: () => unknown;
  dueMs: number;
  readonly order: number;
  cancelled: boolean;
}

/** Counts the phone's unfinished database and network work, so simulated time waits for it. */
export class WorkMeter {
  #open = 0;

  get open(): number {
    return this.#open;
  }

  async #track<T>(work: () => Promise<T>): Promise<T> {
    this.#open += 1;
    try {
      return await work();
    } finally {
      this.#open -= 1;
    }
  }

  http(client: HttpClient): HttpClient {
    return {
      send: (request) => this.#track(() => client.send(request)),
      download: (request, path) => this.#track(() => client.download(request, path)),
      stream: (request) => this.#track(() => client.stream(request)),
    };
  }

  sql(driver: SqlDriver): SqlDriver {
    return {
      all: (sql, params) => this.#track(() => driver.all(sql, params)),
      values: (sql, params) => this.#track(() => driver.values(sql, params)),
      run: (sql, params) => this.#track(() => driver.run(sql, params)),
      close: () => driver.close(),
    };
  }
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that stands still until `advanceTo`; timers fire at their due instants, in order. */
export class SimulatedTime implements Clock, Scheduler {
  #nowMs: number;
  #order = 0;
  readonly #timers: Timer[] = [];

  constructor(
    start: Date,
    private readonly meter: WorkMeter,
  ) {
    this.#nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.#nowMs);
  }

  every(periodMs: number, tick: () => unknown): CancelTimer {
    const timer: Timer = {
      periodMs,
      tick,
      dueMs: this.#nowMs + periodMs,
      order: this.#order++,
      cancelled: false,
    };
    this.#timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** Waits until nothing the phone started is still running (its I/O is real). */
  async settle(): Promise<void> {
    let quiet = 0;
    while (quiet < 3) {
      await macrotask();
      quiet = this.meter.open === 0 ? quiet + 1 : 0;
    }
  }

  /** Moves the clock to `target`, firing every timer due on the way and letting its work end. */
  async advanceTo(target: Date): Promise<void> {
    const targetMs = target.getTime();
    await this.settle();
    for (;;) {
      const live = this.#timers.filter((t) => !t.cancelled);
      this.#timers.splice(0, this.#timers.length, ...live);
      const next = live.reduce<Timer | null>(
        (best, t) =>
          best === null || t.dueMs < best.dueMs || (t.dueMs === best.dueMs && t.order < best.order)
            ? t
            : best,
        null,
      );
      if (next === null || next.dueMs > targetMs) break;
      this.#nowMs = Math.max(this.#nowMs, next.dueMs);
      next.dueMs += next.periodMs;
      await next.tick();
      await this.settle();
    }
    this.#nowMs = Math.max(this.#nowMs, targetMs);
  }

  advanceBy(ms: number): Promise<void> {
    return this.advanceTo(new Date(this.#nowMs + ms));
  }
}

/**
 * The real clock, `speed` times faster, counted from `origin`: at wall time `wallStartMs` it reads
 * `origin`. Time keeps passing while no process runs, as it does for a phone that was killed.
 */
export class ScaledTime implements Clock, Scheduler {
  constructor(
    private readonly origin: Date,
    private readonly wallStartMs: number,
    private readonly speed: number,
  ) {}

  now(): Date {
    return new Date(this.origin.getTime() + (Date.now() - this.wallStartMs) * this.speed);
  }

  every(periodMs: number, tick: () => unknown): CancelTimer {
    const handle = setInterval(tick, Math.max(1, periodMs / this.speed));
    return () => clearInterval(handle);
  }
}
