import type { SecretStore } from '#/platform/ports/secretStore';

/** Secrets in this process's memory only: for tests and the simulated phone, which keep nothing. */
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
