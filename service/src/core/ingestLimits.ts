/**
 * How far a phone's clock may run ahead of the service's. A little fast is common and must not
 * stop a broadcast; a time far ahead would keep a run on top of lists, or hidden, for good.
 */
export const maxAheadMs = 10 * 60 * 1000;

export function isAhead(atMs: number, nowMs: number): boolean {
  return atMs > nowMs + maxAheadMs;
}

/**
 * A point dated well before its run began: the phone records only after the start. Let in, a
 * point from decades ago would make any jump look like a plausible pace.
 */
export function isLongBefore(atMs: number, startedAtMs: number): boolean {
  return atMs < startedAtMs - maxAheadMs;
}

/** Points one run may hold: a 24-hour run at a point a second is 86,400. */
export const defaultMaxRunPoints = 200_000;
