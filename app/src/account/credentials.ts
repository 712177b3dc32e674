import type { Listener, Observable, Unsubscribe } from '#/core/observable';
import type { SecretStore } from '#/platform/ports/secretStore';

export const accountTokenKey = 'tesmo.account_token';
export const broadcastKeyKey = 'tesmo.broadcast_key';
/** The broadcast key's older name; only read, moved and deleted on load. */
export const legacyDeviceTokenKey = 'tesmo.device_token';

export interface CredentialValues {
  readonly accountToken: string | null;
  readonly broadcastKey: string | null;
}

/**
 * The two secrets that make this phone act for a person, mirrored in memory so the HTTP
 * clients can read them on every request. Values are none until `load`.
 */
export class Credentials implements Observable<CredentialValues> {
  #value: CredentialValues = Object.freeze({ accountToken: null, broadcastKey: null });
  readonly #listeners = new Set<Listener>();

  constructor(private readonly store: SecretStore) {}

  get value(): CredentialValues {
    return this.#value;
  }

  get accountToken(): string | null {
    return this.#value.accountToken;
  }

  get broadcastKey(): string | null {
    return this.#value.broadcastKey;
  }

  subscribe(listener: Listener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Reads both secrets, moving a key still held under its older name; always notifies. */
  async load(): Promise<void> {
    const accountToken = await this.store.read(accountTokenKey);
    let broadcastKey = await this.store.read(broadcastKeyKey);
    if (broadcastKey === null) {
      const legacy = await this.store.read(legacyDeviceTokenKey);
      if (legacy !== null) {
        // New key first: an interruption leaves both, and the next load finds the new one.
        await this.store.write(broadcastKeyKey, legacy);
        await this.store.write(legacyDeviceTokenKey, null);
        broadcastKey = legacy;
      }
    }
    this.#value = Object.freeze({ accountToken, broadcastKey });
    this.#notify();
  }

  async setAccountToken(token: string | null): Promise<void> {
    if (token === this.#value.accountToken) return;
    this.#value = Object.freeze({ ...this.#value, accountToken: token });
    await this.store.write(accountTokenKey, token);
    this.#notify();
  }

  async setBroadcastKey(key: string | null): Promise<void> {
    if (key === this.#value.broadcastKey) return;
    this.#value = Object.freeze({ ...this.#value, broadcastKey: key });
    await this.store.write(broadcastKeyKey, key);
    this.#notify();
  }

  /** Forgets both secrets, the broadcast key first. */
  async clear(): Promise<void> {
    await this.setBroadcastKey(null);
    await this.setAccountToken(null);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
