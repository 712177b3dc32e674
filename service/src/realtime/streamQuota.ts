/** One holder of open streams and how many it may hold at once. */
export interface QuotaKey {
  readonly key: string;
  readonly max: number;
}

/**
 * Counts the open streams of each client address and account, so that one of them cannot hold
 * thousands of sockets and their memory. A place is taken for every key or for none.
 */
export class StreamQuota {
  private readonly open = new Map<string, number>();

  /** Takes a place under every key and answers how to give them back; null when one is full. */
  take(keys: readonly QuotaKey[]): (() => void) | null {
    if (keys.some(({ key, max }) => (this.open.get(key) ?? 0) >= max)) return null;
    for (const { key } of keys) this.open.set(key, (this.open.get(key) ?? 0) + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      for (const { key } of keys) {
        const left = (this.open.get(key) ?? 1) - 1;
        if (left > 0) this.open.set(key, left);
        else this.open.delete(key);
      }
    };
  }
}
