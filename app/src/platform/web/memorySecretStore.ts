import type { SecretStore } from '../ports/secretStore';

/**
 * The web has no secure key store, so secrets live in this page's memory only and never reach
 * localStorage: a reload of the web build starts signed out.
 */
export class MemorySecretStore implements SecretStore {
  readonly #entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.#entries.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.#entries.delete(key);
    else this.#entries.set(key, value);
  }
}
