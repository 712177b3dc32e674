import type { SecretStore } from '#/platform/ports/secretStore';

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The web has no secure key store. Secrets go to the page origin's localStorage so that a reload
 * keeps the user signed in; the web server's content policy lets only the app's own scripts run
 * on that origin. Looked up on every call, so a sign-out in another tab is seen at the next read.
 */
export class BrowserSecretStore implements SecretStore {
  readonly #storage: () => TextStorage;

  constructor(storage: () => TextStorage = () => globalThis.localStorage) {
    this.#storage = storage;
  }

  async read(key: string): Promise<string | null> {
    return this.#storage().getItem(key);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.#storage().removeItem(key);
    else this.#storage().setItem(key, value);
  }
}
