interface Entry {
  /** Times of the events still inside the window, oldest first. */
  hits: number[];
  windowMs: number;
}

/** Addresses seen in the last window; beyond this the longest-quiet ones are forgotten first. */
export const defaultMaxKeys = 50_000;
const sweepEveryMs = 60_000;

/**
 * Counts events per key in a sliding window; used to slow down guessing and flooding. Keys whose
 * window has passed are dropped, and the table never holds more than `maxKeys` keys, so a flood of
 * distinct addresses cannot grow it without bound.
 */
export class Limiter {
  private readonly entries = new Map<string, Entry>();
  private sweptAt: number;

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = defaultMaxKeys,
  ) {
    this.sweptAt = now();
  }

  /** How many keys are remembered. */
  get size(): number {
    return this.entries.size;
  }

  /** Records one event for the key; true while the key stays within `max` events per `windowMs`. */
  take(key: string, max: number, windowMs: number): boolean {
    const hits = this.recent(key, windowMs);
    const allowed = hits.length < max;
    if (allowed) hits.push(this.now());
    this.keep(key, hits, windowMs);
    return allowed;
  }

  /** True when the key already used up its `max` events in the window (records nothing). */
  exhausted(key: string, max: number, windowMs: number): boolean {
    return this.recent(key, windowMs).length >= max;
  }

  /** Records one event for the key without a limit. */
  note(key: string, windowMs: number): void {
    const hits = this.recent(key, windowMs);
    hits.push(this.now());
    this.keep(key, hits, windowMs);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const hits = this.entries.get(key)?.hits ?? [];
    let expired = 0;
    while (expired < hits.length && hits[expired]! <= since) expired++;
    return hits.slice(expired);
  }

  private keep(key: string, hits: number[], windowMs: number): void {
    // Re-inserted, so the map stays ordered from the longest-quiet key to the latest.
    this.entries.delete(key);
    if (hits.length > 0) this.entries.set(key, { hits, windowMs });
    const now = this.now();
    if (now - this.sweptAt >= sweepEveryMs) this.sweep(now);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, entry] of this.entries) {
      if (entry.hits[entry.hits.length - 1]! <= now - entry.windowMs) this.entries.delete(key);
    }
  }
}
