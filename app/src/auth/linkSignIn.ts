import { debugLog } from '../core/log';
import type { AppLinkSource, StopListening } from '../platform/ports/appLinks';
import { signInLinkOrigins, signInToken, type LinkOrigin } from './linkAddress';

/** What a link sign-in needs of the account. */
export interface LinkSignInAccount {
  readonly signedIn: boolean;
  signIn(code?: string | null, email?: string | null, linkToken?: string | null): Promise<void>;
  switchTo(linkToken: string): Promise<void>;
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
    try {
      if (account.signedIn) await account.switchTo(token);
      else await account.signIn(null, null, token);
    } catch (error) {
      debugLog(`link sign-in: ${String(error)}`);
      onResult(linkFailedMessage);
      return;
    }
    onResult(null);
  }
}
