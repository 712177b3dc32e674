import type { Clock } from '#/core/clock';
import type { CancelTimer, Scheduler } from '#/core/scheduler';
import type { Fix } from '#/tracking/fix';
import type { PositionProvider } from '#/platform/ports/positionProvider';

/**
 * A position receiver that plays a recorded track at its own pace on the given clock: each fix
 * is handed out once, when the clock has passed its time. Fixes whose time went by before the
 * replay was built (a process that was dead meanwhile) are never seen, as on a real phone.
 */
export class ReplayPositionProvider implements PositionProvider {
  readonly #fixes: readonly Fix[];
  readonly #clock: Clock;
  readonly #scheduler: Scheduler;
  readonly #pollMs: number;
  #next: number;
  #delivering = false;

  constructor(fixes: readonly Fix[], clock: Clock, scheduler: Scheduler, pollMs = 1000) {
    this.#fixes = fixes;
    this.#clock = clock;
    this.#scheduler = scheduler;
    this.#pollMs = pollMs;
    const now = clock.now().getTime();
    const first = fixes.findIndex((f) => f.timestamp.getTime() >= now);
    this.#next = first === -1 ? fixes.length : first;
  }

  /** Every fix of the track has been handed out. */
  get finished(): boolean {
    return this.#next >= this.#fixes.length;
  }

  async servicesEnabled() {
    return true;
  }
  async permission() {
    return 'always' as const;
  }
  async requestPermission() {
    return 'always' as const;
  }
  async requestAlways() {
    return 'always' as const;
  }

  async watch(_intervalMs: number, onFix: (fix: Fix) => unknown): Promise<() => void> {
    let cancelled = false;
    const cancel: CancelTimer = this.#scheduler.every(this.#pollMs, async () => {
      if (this.#delivering) return;
      this.#delivering = true;
      try {
        const now = this.#clock.now().getTime();
        while (!cancelled && !this.finished && this.#fixes[this.#next].timestamp.getTime() <= now) {
          await onFix(this.#fixes[this.#next++]);
        }
      } finally {
        this.#delivering = false;
      }
    });
    return () => {
      cancelled = true;
      cancel();
    };
  }

  /** The receiver's next fix, when it comes within the limit. */
  async currentFix(timeLimitMs: number): Promise<Fix> {
    const next = this.#fixes[this.#next];
    const deadline = this.#clock.now().getTime() + timeLimitMs;
    if (next === undefined || next.timestamp.getTime() > deadline) {
      throw new Error(`no fix within ${timeLimitMs / 1000} s`);
    }
    this.#next += 1;
    return next;
  }
}
