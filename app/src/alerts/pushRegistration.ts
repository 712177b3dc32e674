import type { AccountApi } from '#/api/accountApi';
import { ApiError } from '#/api/transport';
import { debugLog } from '#/core/log';

export interface PushRegistrationOptions {
  readonly api: Pick<AccountApi, 'registerPush' | 'unregisterPush'>;
  /** Only whether an account token is held matters here. */
  readonly credentials: { readonly accountToken: string | null };
  /** Asks the push service for this phone's current token. */
  readonly readToken: () => Promise<string | null>;
}

/** This phone's push token as the service knows it. */
export class PushRegistration {
  readonly #options: PushRegistrationOptions;
  #token: string | null = null;
  #serverCanPush = false;

  constructor(options: PushRegistrationOptions) {
    this.#options = options;
  }

  /** The service answered the last registration saying it can push. */
  get serverCanPush(): boolean {
    return this.#serverCanPush;
  }

  get #signedIn(): boolean {
    return this.#options.credentials.accountToken !== null;
  }

  async sync(): Promise<void> {
    if (!this.#signedIn) return;
    let token: string | null;
    try {
      token = await this.#options.readToken();
    } catch (error) {
      debugLog(`push: could not read token (${String(error)})`);
      return;
    }
    if (token === null || token === '') return;
    await this.register(token);
  }

  async register(token: string): Promise<void> {
    // Kept even when signed out, so that a later unregister knows which token to withdraw.
    this.#token = token;
    if (!this.#signedIn) return;
    try {
      this.#serverCanPush = await this.#options.api.registerPush(token);
      if (!this.#serverCanPush) debugLog('push: registered, but the server has no FCM credentials');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog(`push: register failed (${String(error)})`);
    }
  }

  async unregister(): Promise<void> {
    const token = this.#token;
    this.#token = null;
    this.#serverCanPush = false;
    if (token === null || !this.#signedIn) return;
    try {
      await this.#options.api.unregisterPush(token);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog(`push: unregister failed (${String(error)})`);
    }
  }
}
