/*
 * Stands in for stored preferences, feed cards and the push service, all in memory. The push fake
 * keeps a separate listener set for each kind of event: code under test registers through the
 * `on...` methods, then the test acts as the service with `refreshToken`, `arrive` or `open`,
 * which call those listeners synchronously. Its public fields are read at call time, so a test can
 * change an answer between two calls.
 */
import type { FeedCard } from '#/api/accountRecords';
import { Activity } from '#/core/vocabulary';
import type { PreferenceStore } from '#/platform/ports/preferences';
import type { PushMessage, PushService } from '#/platform/ports/pushService';

/** A preference store in memory; `values` shows what is stored. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      // Null means "remove", so the map never holds a null and the next read falls back to null.
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

/** A session id of the right shape, numbered. */
export function sessionId(n: number): string {
  // Padding fills the last group to 12 digits: 7 ends in 000000000007.
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function feedCard(n: number, extra: Partial<FeedCard> = {}): FeedCard {
  return {
    sessionId: sessionId(n),
    slug: 'anna',
    name: 'Anna',
    avatarUrl: null,
    title: `Run ${n}`,
    activity: Activity.run,
    live: true,
    stale: false,
    distanceM: 0,
    ascentM: 0,
    elapsedS: 0,
    paceSPerKm: null,
    url: null,
    track: [],
    ...extra,
  };
}

type Listener<T> = (value: T) => void;

/** A push service scripted by the test: it delivers what the test sends. */
export class FakePushService implements PushService {
  currentToken: string | null = 'push-token-1';
  failInitialise: Error | null = null;
  launching: PushMessage | null = null;
  readonly #refresh = new Set<Listener<string>>();
  readonly #foreground = new Set<Listener<PushMessage>>();
  readonly #opened = new Set<Listener<PushMessage>>();

  async initialise(): Promise<void> {
    if (this.failInitialise !== null) throw this.failInitialise;
  }
  async token(): Promise<string | null> {
    return this.currentToken;
  }
  onTokenRefresh(listener: Listener<string>) {
    // A set holds a function once, so registering it twice still delivers each token once.
    this.#refresh.add(listener);
    return () => void this.#refresh.delete(listener);
  }
  onForegroundMessage(listener: Listener<PushMessage>) {
    this.#foreground.add(listener);
    return () => void this.#foreground.delete(listener);
  }
  onOpenedMessage(listener: Listener<PushMessage>) {
    this.#opened.add(listener);
    return () => void this.#opened.delete(listener);
  }
  async initialMessage(): Promise<PushMessage | null> {
    return this.launching;
  }
  setBackgroundHandler(): void {}

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `token()` already gets the new value.
    this.currentToken = token;
    for (const listener of this.#refresh) listener(token);
  }
  arrive(message: PushMessage): void {
    for (const listener of this.#foreground) listener(message);
  }
  open(message: PushMessage): void {
    for (const listener of this.#opened) listener(message);
  }
}
