/** Time and timers, injected so tests can drive them. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
