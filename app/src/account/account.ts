/**
 * Who this phone is: the signed-in watcher as last read, whether the service was unreachable at
 * the last refresh, and the operations that change it.
 */
import type { AccountApi, SignedIn } from '#/api/accountApi';
import type { AccountIdentity, Watcher } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { debugLog } from '#/core/log';
import type { CancelTimer, Scheduler } from '#/core/scheduler';
import type { PreferenceStore } from '#/platform/ports/preferences';
import {
  ObservableValue,
  type Listener,
  type Observable,
  type Unsubscribe,
} from '#/core/observable';
import type { Credentials } from './credentials';
import { readKeptWatcher, writeKeptWatcher } from './keptWatcher';

export interface AccountState {
  readonly watcher: Watcher | null;
  /** The last refresh could not reach the service; `watcher` is what the phone last knew. */
  readonly offline: boolean;
  /** The credentials hold an account token. */
  readonly signedIn: boolean;
}

export interface AccountOptions {
  /** Keeps the last-read watcher for starts without the service; without it nothing is kept. */
  readonly preferences?: PreferenceStore;
  /** Asks the service again while it cannot be reached; without it only callers refresh. */
  readonly scheduler?: Scheduler;
}

/** How often an unreachable service is asked again for the watcher. */
export const offlineRetryMs = 30_000;

export class Account implements Observable<AccountState> {
  /** Set at start-up to the push registration's unregister step; awaited first on sign-out. */
  pushUnregister: (() => Promise<void>) | null = null;
  readonly #state: ObservableValue<AccountState>;
  readonly #options: AccountOptions;
  #cancelRetry: CancelTimer | null = null;
  #retrying = false;

  constructor(
    readonly api: AccountApi,
    readonly credentials: Credentials,
    options: AccountOptions = {},
  ) {
    this.#options = options;
    this.#state = new ObservableValue<AccountState>(
      Object.freeze({ watcher: null, offline: false, signedIn: false }),
    );
  }

  get value(): AccountState {
    return this.#state.value;
  }

  get watcher(): Watcher | null {
    return this.#state.value.watcher;
  }

  get offline(): boolean {
    return this.#state.value.offline;
  }

  get signedIn(): boolean {
    return this.credentials.accountToken !== null;
  }

  get named(): boolean {
    return this.watcher?.named ?? false;
  }

  subscribe(listener: Listener): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  /** Shows the kept watcher at once, so a start without the service still knows who this is. */
  async boot(): Promise<void> {
    await this.credentials.load();
    if (this.credentials.accountToken !== null) {
      const kept = await this.#readKept();
      if (kept !== null && this.watcher === null) this.#publish(kept, false);
    }
    await this.refresh();
  }

  /**
   * Reads the watcher for the token held now. An answer that comes back after that token was
   * replaced or cleared changes nothing, so it cannot undo a sign-out or a newer sign-in.
   */
  async refresh(): Promise<void> {
    const asked = this.credentials.accountToken;
    if (asked === null) {
      this.#publish(null, false);
      return;
    }
    let watcher: Watcher | null;
    try {
      watcher = await this.api.me();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (this.credentials.accountToken !== asked) return;
      if (error.signedOut) {
        await this.credentials.setAccountToken(null);
        this.#publish(null, this.#state.value.offline);
        await this.#keep(null);
      } else {
        this.#publish(this.#state.value.watcher, true);
      }
      return;
    }
    if (this.credentials.accountToken !== asked) return;
    if (watcher === null) await this.credentials.setAccountToken(null);
    this.#publish(watcher, false);
    await this.#keep(watcher);
  }

  async signIn(
    code?: string | null,
    email?: string | null,
    linkToken?: string | null,
  ): Promise<void> {
    const signedIn = await this.api.exchange({ code, email, linkToken });
    await this.credentials.setAccountToken(signedIn.token);
    this.#publish(signedIn.watcher, false);
    await this.#keep(signedIn.watcher);
    await this.refresh();
  }

  /**
   * A link's token exchanged for a token of the link's account, which this phone does not hold
   * yet: the account held now is untouched until `switchTo` or `revoke` settles it.
   */
  exchangeLink(linkToken: string): Promise<SignedIn> {
    return this.api.exchange({ linkToken });
  }

  /** Whose account `token` signs into; without one, the account held now. */
  identity(token?: string): Promise<AccountIdentity | null> {
    return this.api.identity(token);
  }

  /**
   * Holds the account of an exchanged link instead of the one held now. The old account is
   * signed out completely first (push, its token revoked with that token, the broadcast key
   * dropped), so this phone never broadcasts as one runner while signed in as another.
   */
  async switchTo(signedIn: SignedIn): Promise<void> {
    await this.signOut();
    await this.credentials.setAccountToken(signedIn.token);
    this.#publish(signedIn.watcher, false);
    await this.#keep(signedIn.watcher);
    await this.refresh();
  }

  /** Ends a token this phone was given but keeps no use for; a refusal is only logged. */
  async revoke(token: string): Promise<void> {
    try {
      await this.api.appLogout(token);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog(`app-logout: ${String(error)}`);
    }
  }

  /** Always ends signed out here, whatever the service says about the logout. */
  async signOut(): Promise<void> {
    if (this.pushUnregister !== null) {
      try {
        await this.pushUnregister();
      } catch (error) {
        // Only the error's kind: a platform error may quote the push token.
        const kind = error instanceof ApiError ? String(error) : (error as Error)?.name;
        debugLog(`push: unregister failed: ${kind ?? 'error'}`);
      }
    }
    try {
      await this.api.appLogout();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog(`app-logout: ${String(error)}`);
    }
    await this.credentials.clear();
    this.#publish(null, this.#state.value.offline);
    await this.#keep(null);
  }

  async claim(slug: string): Promise<void> {
    const claimed = await this.api.claim(slug);
    await this.credentials.setBroadcastKey(claimed.broadcastKey);
    await this.refresh();
  }

  async pairThisPhone(): Promise<void> {
    const paired = await this.api.newBroadcastKey();
    await this.credentials.setBroadcastKey(paired.broadcastKey);
    await this.refresh();
  }

  async setName(name: string): Promise<void> {
    const watcher = await this.api.setName(name);
    this.#publish(watcher, this.#state.value.offline);
    await this.#keep(watcher);
  }

  #publish(watcher: Watcher | null, offline: boolean): void {
    this.#state.set(Object.freeze({ watcher, offline, signedIn: this.signedIn }));
    this.#retryWhile(offline && this.signedIn);
  }

  #retryWhile(offline: boolean): void {
    const { scheduler } = this.#options;
    if (!offline) {
      this.#cancelRetry?.();
      this.#cancelRetry = null;
    } else if (this.#cancelRetry === null && scheduler !== undefined) {
      this.#cancelRetry = scheduler.every(offlineRetryMs, () => this.#retry());
    }
  }

  /** One timed refresh at a time: a slow answer is not overtaken by the next tick. */
  async #retry(): Promise<void> {
    if (this.#retrying) return;
    this.#retrying = true;
    try {
      await this.refresh();
    } catch (error) {
      debugLog(`account refresh: ${String(error)}`);
    } finally {
      this.#retrying = false;
    }
  }

  async #readKept(): Promise<Watcher | null> {
    const { preferences } = this.#options;
    if (preferences === undefined) return null;
    try {
      return await readKeptWatcher(preferences);
    } catch (error) {
      debugLog(`account copy: ${String(error)}`);
      return null;
    }
  }

  /** The copy is a convenience: failing to write it changes nothing else. */
  async #keep(watcher: Watcher | null): Promise<void> {
    const { preferences } = this.#options;
    if (preferences === undefined) return;
    try {
      await writeKeptWatcher(preferences, watcher);
    } catch (error) {
      debugLog(`account copy: ${String(error)}`);
    }
  }
}
