import type { SignedIn } from '#/api/accountApi';
import type { AccountIdentity } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { debugLog } from '#/core/log';
import type { AppLinkSource, StopListening } from '#/platform/ports/appLinks';
import { accountLabel, type SwitchQuestion } from './accountSwitchPrompt';
import { signInLinkOrigins, signInToken, type LinkOrigin } from './linkAddress';

/** What a link sign-in needs of the account. */
export interface LinkSignInAccount {
  readonly signedIn: boolean;
  signIn(code?: string | null, email?: string | null, linkToken?: string | null): Promise<void>;
  exchangeLink(linkToken: string): Promise<SignedIn>;
  identity(token?: string): Promise<AccountIdentity | null>;
  switchTo(signedIn: SignedIn): Promise<void>;
  revoke(token: string): Promise<void>;
}

/** Nothing: signed in. A text: the message to show. */
export type LinkSignInResult = (message: string | null) => void;

export interface LinkSignInOptions {
  readonly account: LinkSignInAccount;
  readonly links: AppLinkSource;
  /** The public site's address, where the service's sign-in links point. */
  readonly siteUrl: string;
  /** Whether a broadcast is being recorded; a link then changes nothing. */
  readonly isRecording: () => boolean;
  readonly onResult: LinkSignInResult;
  /**
   * Asks a person who is signed in whether to switch to the link's account; true to switch.
   * Any web page can send a visitor to a link of its own, so a link never switches unasked.
   */
  readonly askToSwitch: (question: SwitchQuestion) => Promise<boolean>;
}

export const linkFailedMessage =
  'That link did not work. It expires after 20 minutes and can only be used once — ask for a new code instead.';

export const recordingRefusalMessage =
  'This phone is recording. Signing out now would stop the run reaching the server, and anyone ' +
  'watching would see it stall.\n\nEnd the run, then sign out.';

/** Signs in by the link from the sign-in mail when the system hands it to the app. */
export class LinkSignIn {
  readonly #options: LinkSignInOptions;
  readonly #origins: readonly LinkOrigin[];
  #stopListening: StopListening | null = null;

  constructor(options: LinkSignInOptions) {
    this.#options = options;
    this.#origins = signInLinkOrigins(options.siteUrl, options.links.pageOrigin);
  }

  /** Listens for links reaching the running app, then handles the one that launched it. */
  async start(): Promise<void> {
    const { links } = this.#options;
    this.#stopListening = links.listen(
      (link) => void this.handle(link),
      (error) => debugLog(`app link: ${String(error)}`),
    );
    let initial: string | null;
    try {
      initial = await links.initialLink();
    } catch (error) {
      debugLog(`app link: ${String(error)}`);
      return;
    }
    if (initial !== null) await this.handle(initial);
  }

  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
  }

  /** The link's token when it is a sign-in link of the public site (or the app's own page). */
  tokenFrom(link: string): string | null {
    return signInToken(link, this.#origins);
  }

  /** Any link may arrive here; only a sign-in link does anything. */
  async handle(link: string): Promise<void> {
    const token = this.tokenFrom(link);
    if (token === null) return;
    const { account, isRecording, onResult } = this.#options;
    if (isRecording()) {
      onResult(recordingRefusalMessage);
      return;
    }
    if (!account.signedIn) {
      await this.#attempt(() => account.signIn(null, null, token));
      return;
    }
    let offered: SignedIn;
    let choice: Choice;
    try {
      offered = await account.exchangeLink(token);
    } catch (error) {
      this.#failed(error);
      return;
    }
    try {
      choice = await this.#choice(offered);
    } catch (error) {
      await this.#revoke(offered.token);
      this.#failed(error);
      return;
    }
    if (choice === 'switch') {
      await this.#attempt(() => account.switchTo(offered));
      return;
    }
    await this.#revoke(offered.token);
    if (choice === 'same') onResult(null);
    else if (choice === 'refused') onResult(recordingRefusalMessage);
  }

  /**
   * What to do with a link exchanged while signed in: the same account stays as it is (its
   * extra token is revoked), another one is taken only on the person's word.
   */
  async #choice(offered: SignedIn): Promise<Choice> {
    const { account, isRecording, askToSwitch } = this.#options;
    const other = known(await account.identity(offered.token));
    const current = await this.#currentIdentity();
    // The token held no longer works: nobody is really signed in to be asked.
    if (current === null) return 'switch';
    if (current.id === other.id) return 'same';
    const switching = await askToSwitch({
      current: accountLabel(current),
      other: accountLabel(other),
    });
    if (!switching) return 'stay';
    // A broadcast may have started while the question was open.
    return isRecording() ? 'refused' : 'switch';
  }

  /** The account held now; none when the service no longer accepts its token. */
  async #currentIdentity(): Promise<AccountIdentity | null> {
    try {
      return known(await this.#options.account.identity());
    } catch (error) {
      if (error instanceof ApiError && error.signedOut) return null;
      throw error;
    }
  }

  async #attempt(signIn: () => Promise<void>): Promise<void> {
    try {
      await signIn();
    } catch (error) {
      this.#failed(error);
      return;
    }
    this.#options.onResult(null);
  }

  #failed(error: unknown): void {
    debugLog(`link sign-in: ${String(error)}`);
    this.#options.onResult(linkFailedMessage);
  }

  /** A token the phone was given and does not keep; none may live on unseen. */
  async #revoke(token: string): Promise<void> {
    try {
      await this.#options.account.revoke(token);
    } catch (error) {
      debugLog(`link sign-in: revoke failed: ${String(error)}`);
    }
  }
}

/** same: the link's account is the one held; refused: a broadcast began while asking. */
type Choice = 'same' | 'switch' | 'stay' | 'refused';

function known(identity: AccountIdentity | null): AccountIdentity {
  if (identity === null) {
    throw new ApiError(null, 'no_account', 'The server did not say whose account this is.');
  }
  return identity;
}
