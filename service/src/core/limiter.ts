/** Counts events per key in a sliding window; used to slow down guessing and flooding. */
export class Limiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Records one event for the key; true while the key stays within `max` events per `windowMs`. */
  take(key: string, max: number, windowMs: number): boolean {
    const since = this.now() - windowMs;
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(this.now());
    this.hits.set(key, recent);
    return true;
  }

  /** True when the key already used up its `max` events in the window (records nothing). */
  exhausted(key: string, max: number, windowMs: number): boolean {
    const since = this.now() - windowMs;
    return (this.hits.get(key) ?? []).filter((at) => at > since).length >= max;
  }

  note(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now());
    this.hits.set(key, list);
  }
}
