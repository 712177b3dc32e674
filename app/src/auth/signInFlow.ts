import type { CodeRequested } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { debugLog } from '#/core/log';
import {
  ObservableValue,
  type Listener,
  type Observable,
  type Unsubscribe,
} from '#/core/observable';
import { emailLooksReal } from './emailLooksReal';

export type SignInStep = 'email' | 'code';

export interface SignInState {
  readonly step: SignInStep;
  readonly email: string;
  readonly code: string;
  /** A request is under way. */
  readonly busy: boolean;
  /** The message of the last failed request. */
  readonly error: string | null;
  /** The code a service run for local development hands back. */
  readonly devCode: string | null;
}

/** What the sign-in page needs of the account. */
export interface SignInAccount {
  readonly api: { requestCode(email: string): Promise<CodeRequested> };
  signIn(code?: string | null, email?: string | null): Promise<void>;
}

export const codeLength = 6;

const initialState: SignInState = Object.freeze({
  step: 'email',
  email: '',
  code: '',
  busy: false,
  error: null,
  devCode: null,
});

/**
 * The sign-in page's state and rules: ask for a code by email, then sign in with it. Once the
 * page is gone (`dispose`), late answers change nothing here.
 */
export class SignInFlow implements Observable<SignInState> {
  readonly #state = new ObservableValue<SignInState>(initialState);
  #disposed = false;

  constructor(
    private readonly account: SignInAccount,
    /** Called once the sign-in succeeded while the page is still shown. */
    private readonly onSignedIn: () => void,
  ) {}

  get value(): SignInState {
    return this.#state.value;
  }

  subscribe(listener: Listener): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  get canSend(): boolean {
    return !this.value.busy && emailLooksReal(this.value.email);
  }

  get canSubmit(): boolean {
    return !this.value.busy && this.value.code.trim().length === codeLength;
  }

  setEmail(text: string): void {
    this.#update({ email: text });
  }

  /**
   * Takes digits only, at most six (a seventh is refused); reaching six digits, typed or pasted,
   * signs in at once unless a request is under way.
   */
  setCode(text: string): void {
    const code = text.replace(/\D/g, '').slice(0, codeLength);
    if (code === this.value.code) return;
    this.#update({ code });
    if (code.length === codeLength && !this.value.busy) {
      this.submitCode().catch((error: unknown) => debugLog(`sign-in: ${String(error)}`));
    }
  }

  async requestCode(): Promise<void> {
    if (!this.canSend) return;
    this.#update({ busy: true, error: null });
    try {
      const answer = await this.account.api.requestCode(this.value.email.trim());
      if (this.#disposed) return;
      const devCode = answer.devCode;
      // Filled in, not typed: a developer code is not submitted by itself.
      this.#update({ step: 'code', devCode, ...(devCode !== null ? { code: devCode } : {}) });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#update({ error: error.message });
    } finally {
      this.#update({ busy: false });
    }
  }

  async submitCode(): Promise<void> {
    if (!this.canSubmit) return;
    this.#update({ busy: true, error: null });
    let signedIn = false;
    try {
      await this.account.signIn(this.value.code.trim(), this.value.email.trim());
      signedIn = true;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#update({ error: error.message });
    } finally {
      this.#update({ busy: false });
    }
    if (signedIn && !this.#disposed) this.onSignedIn();
  }

  /** Back to the email step with the address kept and the code emptied. */
  useDifferentAddress(): void {
    if (this.value.busy) return;
    this.#update({ step: 'email', code: '', error: null });
  }

  dispose(): void {
    this.#disposed = true;
  }

  #update(change: Partial<SignInState>): void {
    if (this.#disposed) return;
    this.#state.set(Object.freeze({ ...this.#state.value, ...change }));
  }
}
