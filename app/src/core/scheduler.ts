/** Periodic timers, injected so tests can fire ticks themselves. */
export type CancelTimer = () => void;

export interface Scheduler {
  /** Runs `tick` every `periodMs` until the answer is called; what `tick` answers is ignored. */
  every(periodMs: number, tick: () => unknown): CancelTimer;
}

export const systemScheduler: Scheduler = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};
