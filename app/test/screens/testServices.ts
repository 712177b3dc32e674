/*
 * Gives the shell controller a full set of services that do no real work, so a test can check
 * which steps ran and in what order. The script fixes the answers and failures up front, while the
 * returned functions let the test change the sign-in state or send lifecycle events later. Steps
 * add their names to one shared list, which makes the order comparable across services.
 */
import { alertsEnabledKey } from '#/alerts/alertSwitch';
import type { AccountIdentity } from '#/api/accountRecords';
import type { LifecycleState } from '#/platform/ports/appLifecycle';
import { memoryPreferences } from '#test/fakes/alertFakes';
import type { ShellServices } from '#/shell/shellController';

/**
 * Everything is optional. With an empty script the phone is signed out, alerts are not stored as
 * on, permission is granted, no link launched the app and no step fails.
 */
export interface Script {
  readonly pushFails?: boolean;
  readonly alertsStored?: boolean;
  readonly permitted?: boolean;
  readonly launchingLink?: string | null;
  readonly signInFails?: boolean;
  readonly refusedText?: string;
  /** The phone starts signed in as this account. */
  readonly signedInAs?: AccountIdentity;
  /** The account a link signs into. */
  readonly linkAccount?: AccountIdentity;
}

/** The account token a link is exchanged for. */
export const linkAccountToken = 'tok-of-the-link';

export const phoneRefusal =
  'Android is not letting Tesmo post notifications. You can turn them on in Settings → Apps → Tesmo → Notifications.';

/** Shell services that only note, in order, which of their steps ran; the script sets answers. */
export function fakeShellServices(script: Script = {}) {
  const calls: string[] = [];
  // The name is noted before the failure, so a failing step still appears in the list. For
  // example, a failing push start logs "push.start" and then rejects with "push.start broke".
  const step =
    (name: string, fails = false) =>
    async () => {
      calls.push(name);
      if (fails) throw new Error(`${name} broke`);
    };
  const preferences = memoryPreferences(
    script.alertsStored === true ? { [alertsEnabledKey]: 'true' } : {},
  );
  // Holds one listener; a later observer replaces the earlier one.
  let onLifecycle: ((state: LifecycleState) => void) | null = null;
  const accountListeners = new Set<() => void>();
  const account = {
    signedIn: script.signedInAs !== undefined,
    subscribe: (listener: () => void) => {
      accountListeners.add(listener);
      return () => void accountListeners.delete(listener);
    },
  };
  const services: ShellServices = {
    account: {
      // A getter, so the shell sees later changes; a copied value would stay as it was at
      // creation.
      get signedIn() {
        return account.signedIn;
      },
      subscribe: account.subscribe,
      signIn: step('account.signIn', script.signInFails),
      exchangeLink: async () => {
        calls.push('account.exchangeLink');
        return { token: linkAccountToken, watcher: null };
      },
      // Without a token this answers for the account the phone started with, and with any token
      // for the link's account. It gives null when the script names none, and the call is not
      // logged.
      identity: async (token?: string) =>
        (token === undefined ? script.signedInAs : script.linkAccount) ?? null,
      switchTo: async (signedIn) => {
        // Notes the token but does not change the signed-in state or notify listeners; the test
        // does that through signIn.
        calls.push(`account.switchTo ${signedIn.token}`);
      },
      revoke: async (token) => {
        calls.push(`account.revoke ${token}`);
      },
    },
    pushAlerts: {
      runOpener: null,
      pushAvailableAndAccepted: false,
      start: step('push.start', script.pushFails),
      syncRegistration: step('push.sync'),
      unregister: step('push.unregister'),
    },
    liveAlerts: { start: step('live.start'), stop: step('live.stop') },
    feed: { refresh: step('feed.refresh') },
    notifier: {
      init: step('notifier.init'),
      requestPermission: async () => {
        calls.push('notifier.permission');
        return script.permitted ?? true;
      },
    },
    backgroundAlerts: { start: step('background.start'), stop: step('background.stop') },
    preferences,
    notificationsRefused: script.refusedText ?? phoneRefusal,
    appLinks: {
      initialLink: async () => {
        calls.push('links.initial');
        return script.launchingLink ?? null;
      },
      listen: () => {
        calls.push('links.listen');
        return () => undefined;
      },
      pageOrigin: null,
    },
    lifecycle: {
      observe: (listener) => {
        onLifecycle = listener;
        return () => undefined;
      },
    },
  };
  const signIn = (signedIn: boolean) => {
    // Set before the listeners run, so one that reads the state sees the new value.
    account.signedIn = signedIn;
    for (const listener of accountListeners) listener();
  };
  return {
    services,
    calls,
    preferences,
    signIn,
    // Does nothing until the shell has begun observing.
    lifecycle: (state: LifecycleState) => onLifecycle?.(state),
  };
}
