import type { AccountApi } from '#/api/accountApi';
import { debugLog } from '#/core/log';
import type {
  PushBackgroundHandler,
  PushMessage,
  PushService,
  StopPushListening,
} from '#/platform/ports/pushService';
import type { PreferenceStore } from '#/platform/ports/preferences';
import { AlertCursor } from './alertCursor';
import type { PushAlertsControl } from './alertsControl';
import type { LocalNotifier } from './localNotifier';
import { PrefsAlertStore } from './prefsAlertStore';
import { PushRegistration } from './pushRegistration';
import { RunRoute } from './runRoute';

export type RunOpenerFn = (route: RunRoute) => void;

export interface PushAlertsOptions {
  readonly api: Pick<AccountApi, 'registerPush' | 'unregisterPush'>;
  readonly credentials: { readonly accountToken: string | null };
  readonly cursor: AlertCursor;
  readonly push: PushService;
  /** Shows a push that arrives while the app is open. */
  readonly notifier: Pick<LocalNotifier, 'show'>;
  /** The user's stored alerts switch. */
  readonly alertsOn: () => Promise<boolean>;
}

/** The run a push message is about: its "session_id", else the id in its "url". */
function sessionIdOf(message: PushMessage, route: RunRoute | null): string | null {
  const id = message.data.session_id;
  if (id !== undefined && id !== '') return id;
  return route?.sessionId ?? null;
}

/**
 * Connects the app to the push service: keeps this phone's token registered, shows pushes that
 * arrive while the app is open, opens the run of a tapped push, and marks pushed runs announced
 * so that the feed poll and the periodic check stay quiet about them.
 */
export class PushAlerts implements PushAlertsControl {
  /** Set by the shell: opens a run above the tabs. */
  runOpener: RunOpenerFn | null = null;
  readonly registration: PushRegistration;
  readonly #options: PushAlertsOptions;
  readonly #listening: StopPushListening[] = [];
  #available = false;

  constructor(options: PushAlertsOptions) {
    this.#options = options;
    this.registration = new PushRegistration({
      api: options.api,
      credentials: options.credentials,
      readToken: () => options.push.token(),
    });
  }

  get available(): boolean {
    return this.#available;
  }

  get pushAvailableAndAccepted(): boolean {
    return this.#available && this.registration.serverCanPush;
  }

  async start(): Promise<void> {
    if (this.#available) return;
    const { push } = this.#options;
    try {
      await push.initialise();
    } catch (error) {
      debugLog(
        `push: Firebase unavailable, falling back to stream + periodic check (${String(error)})`,
      );
      return;
    }
    this.#available = true;
    this.#listening.push(
      push.onTokenRefresh((token) => this.#guard(this.#onTokenRefresh(token))),
      push.onForegroundMessage((message) => this.#guard(this.#onForeground(message))),
      push.onOpenedMessage((message) => this.#onOpened(message)),
    );
    let launching: PushMessage | null;
    try {
      launching = await push.initialMessage();
    } catch (error) {
      debugLog(`push: ${String(error)}`);
      return;
    }
    if (launching !== null) this.#onOpened(launching);
  }

  async syncRegistration(): Promise<void> {
    if (this.#available) await this.registration.sync();
  }

  unregister(): Promise<void> {
    return this.registration.unregister();
  }

  /** A new token counts only for a signed-in user who has alerts switched on. */
  async #onTokenRefresh(token: string): Promise<void> {
    if (this.#options.credentials.accountToken === null) return;
    if (!(await this.#options.alertsOn())) return;
    await this.registration.register(token);
  }

  async #onForeground(message: PushMessage): Promise<void> {
    const route = RunRoute.parse(message.data.url);
    const sessionId = sessionIdOf(message, route);
    if (sessionId === null) return;
    const { cursor, notifier } = this.#options;
    if (await cursor.alreadyAnnounced(sessionId)) return;
    await notifier.show(
      message.notification?.body ?? '',
      sessionId,
      message.notification?.title || 'A run started',
      route?.url ?? '/',
    );
    await cursor.markAnnounced(sessionId);
  }

  #onOpened(message: PushMessage): void {
    const route = RunRoute.parse(message.data.url);
    if (route !== null) this.runOpener?.(route);
  }

  #guard(work: Promise<void>): void {
    work.catch((error: unknown) => debugLog(`push: ${String(error)}`));
  }
}

/**
 * The push service's background entry point: marks the pushed run announced in the shared
 * cursor; the push service itself shows the message's notification.
 */
export function pushBackgroundHandler(preferences: () => PreferenceStore): PushBackgroundHandler {
  return async (message) => {
    try {
      const sessionId = sessionIdOf(message, RunRoute.parse(message.data.url));
      if (sessionId === null) return;
      await new AlertCursor(new PrefsAlertStore(preferences())).markAnnounced(sessionId);
    } catch (error) {
      debugLog(`push background: ${String(error)}`);
    }
  };
}
