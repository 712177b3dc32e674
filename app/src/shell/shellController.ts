import { disableAlerts, enableAlerts, type PushAlertsControl } from '#/alerts/alertsControl';
import { readAlertsEnabled, writeAlertsEnabled } from '#/alerts/alertSwitch';
import type { BackgroundAlerts } from '#/alerts/backgroundAlerts';
import type { LiveAlerts } from '#/alerts/liveAlerts';
import type { LocalNotifier } from '#/alerts/localNotifier';
import type { PushAlerts } from '#/alerts/pushAlerts';
import { AccountSwitchPrompt } from '#/auth/accountSwitchPrompt';
import { LinkSignIn, type LinkSignInAccount } from '#/auth/linkSignIn';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable, type Unsubscribe } from '#/core/observable';
import type { FeedController } from '#/feed/feedController';
import type { AppLifecycle, LifecycleState } from '#/platform/ports/appLifecycle';
import type { AppLinkSource } from '#/platform/ports/appLinks';
import type { PreferenceStore } from '#/platform/ports/preferences';
import type { RunOpener } from './runOpener';

/** What the shell starts and keeps in step: the alert machinery, the feed, sign-in by link. */
export interface ShellServices {
  readonly account: LinkSignInAccount & { subscribe(listener: () => void): Unsubscribe };
  readonly pushAlerts: PushAlertsControl & Pick<PushAlerts, 'start' | 'runOpener'>;
  readonly liveAlerts: Pick<LiveAlerts, 'start' | 'stop'>;
  readonly feed: Pick<FeedController, 'refresh'>;
  readonly notifier: Pick<LocalNotifier, 'init' | 'requestPermission'>;
  readonly backgroundAlerts: Pick<BackgroundAlerts, 'start' | 'stop'>;
  readonly preferences: PreferenceStore;
  /** What to say when notifications are refused; each platform names its own settings. */
  readonly notificationsRefused: string;
  readonly appLinks: AppLinkSource;
  readonly lifecycle: AppLifecycle;
}

export interface ShellControllerOptions {
  readonly services: ShellServices;
  readonly runs: RunOpener;
  /** The public site, where sign-in links point. */
  readonly siteUrl: string;
  readonly isRecording: () => boolean;
  readonly showMessage: (message: string, durationMs?: number) => void;
}

export interface ShellState {
  /** The alerts switch as stored; off until read at boot. */
  readonly alertsOn: boolean;
  readonly signedIn: boolean;
  /** Push works here and the service accepted this phone's registration. */
  readonly pushAccepted: boolean;
}

export const refusalSnackMs = 8000;

/**
 * The shell's part that is not drawing: the boot sequence, the alerts switch, and the reactions
 * to sign-in changes and to the app moving between foreground and background.
 */
export class ShellController implements Observable<ShellState> {
  readonly #options: ShellControllerOptions;
  readonly #state: ObservableValue<ShellState>;
  readonly #stops: Unsubscribe[] = [];
  /** The question a sign-in link asks while somebody is signed in; the shell shows it. */
  readonly switchPrompt = new AccountSwitchPrompt();
  #linkSignIn: LinkSignIn | null = null;
  #started = false;
  #disposed = false;
  /** Settles when the boot sequence has run to its end. */
  booted: Promise<void> = Promise.resolve();

  constructor(options: ShellControllerOptions) {
    this.#options = options;
    this.#state = new ObservableValue<ShellState>(
      Object.freeze({
        alertsOn: false,
        signedIn: options.services.account.signedIn,
        pushAccepted: false,
      }),
    );
  }

  get value(): ShellState {
    return this.#state.value;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  /** Observes the app's lifecycle and the account, then boots without waiting. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const { services } = this.#options;
    this.#stops.push(
      services.lifecycle.observe((state) => this.onLifecycle(state)),
      services.account.subscribe(() => this.onAccountChanged()),
    );
    this.#update({ signedIn: services.account.signedIn });
    this.booted = this.#boot();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
    // An open question goes with the shell as "stay signed in".
    this.switchPrompt.withdraw();
    this.#linkSignIn?.stop();
    this.#linkSignIn = null;
    this.#background('live alerts stop', this.#options.services.liveAlerts.stop());
  }

  /** The You tab's switch. A refused permission leaves it off, stores nothing and says why. */
  async setAlerts(on: boolean): Promise<void> {
    const { services, showMessage } = this.#options;
    const control = {
      push: services.pushAlerts,
      background: services.backgroundAlerts,
      notifications: services.notifier,
    };
    if (on) {
      if (!(await enableAlerts(control))) {
        if (!this.#disposed) showMessage(services.notificationsRefused, refusalSnackMs);
        return;
      }
    } else {
      await disableAlerts(control);
    }
    await writeAlertsEnabled(services.preferences, on);
    this.#update({ alertsOn: on });
  }

  onAccountChanged(): void {
    const { services } = this.#options;
    const signedIn = services.account.signedIn;
    if (signedIn !== this.value.signedIn) {
      this.#update({ signedIn });
      if (signedIn && this.value.alertsOn) {
        this.#background('push sync', this.#syncPush());
      }
      this.#background('feed refresh', services.feed.refresh());
    }
    this.#update({ pushAccepted: services.pushAlerts.pushAvailableAndAccepted });
  }

  onLifecycle(state: LifecycleState): void {
    const { services, runs } = this.#options;
    if (state === 'resumed') {
      this.#background('live alerts start', services.liveAlerts.start());
      this.#background('feed refresh', services.feed.refresh());
      runs.openPending();
    } else if (state === 'paused') {
      this.#background('live alerts stop', services.liveAlerts.stop());
    }
  }

  async #boot(): Promise<void> {
    const { services, runs } = this.#options;
    await this.#step('notifications', () =>
      services.notifier.init((payload) => runs.openFromPayload(payload)),
    );
    await this.#step('push', async () => {
      services.pushAlerts.runOpener = (route) => runs.open(route);
      await services.pushAlerts.start();
    });
    await this.#step('alerts switch', async () => {
      this.#update({ alertsOn: await readAlertsEnabled(services.preferences) });
    });
    if (this.value.alertsOn) {
      await this.#step('push registration', () => this.#syncPush());
      await this.#step('periodic check', () => services.backgroundAlerts.start());
    }
    if (this.#disposed) return;
    await this.#step('live alerts', () => services.liveAlerts.start());
    if (this.#disposed) return;
    await this.#step('link sign-in', () => this.#startLinkSignIn());
  }

  #startLinkSignIn(): Promise<void> {
    const { services, siteUrl, isRecording, showMessage } = this.#options;
    const linkSignIn = new LinkSignIn({
      account: services.account,
      links: services.appLinks,
      siteUrl,
      isRecording,
      onResult: (message) => {
        if (this.#disposed) return;
        if (message === null) this.#background('feed refresh', services.feed.refresh());
        else showMessage(message);
      },
      askToSwitch: (question) => this.switchPrompt.ask(question),
    });
    this.#linkSignIn = linkSignIn;
    return linkSignIn.start();
  }

  async #syncPush(): Promise<void> {
    const { pushAlerts } = this.#options.services;
    await pushAlerts.syncRegistration();
    this.#update({ pushAccepted: pushAlerts.pushAvailableAndAccepted });
  }

  /** One boot step; whatever it throws, the steps after it still run. */
  async #step(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      debugLog(`shell: ${name} failed: ${String(error)}`);
    }
  }

  #background(name: string, work: Promise<void>): void {
    work.catch((error: unknown) => debugLog(`shell: ${name} failed: ${String(error)}`));
  }

  #update(change: Partial<ShellState>): void {
    const next = { ...this.value, ...change };
    const now = this.value;
    if (
      next.alertsOn === now.alertsOn &&
      next.signedIn === now.signedIn &&
      next.pushAccepted === now.pushAccepted
    ) {
      return;
    }
    this.#state.set(Object.freeze(next));
  }
}
