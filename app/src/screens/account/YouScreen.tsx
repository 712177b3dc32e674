/*
 * Draws the account tab and carries out what is pressed on it. Rendering follows the observed
 * account, while the actions read the account object itself, because it can change during an
 * awaited page or dialog. Presses hand their work to `run`, which logs failures, and the calls
 * that change alerts, pairing or sign-in state go through `whileBusy`, which disables the rows
 * that must not overlap. Dialogs and sheets are put up through `flow` and appear only because the
 * screen draws `overlay` last. An action that goes on after leaving for another page first checks
 * `flow.isShown()`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List } from 'react-native-paper';
import type { Account } from '#/account/account';
import type { Credentials } from '#/account/credentials';
import { alertBlurb } from '#/alerts/alertBlurb';
import { ApiError } from '#/api/transport';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoSwitch } from '#/brand/TesmoSwitch';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import { followerCount } from '#/feed/cardTexts';
import { useShowSnack } from '#/widgets/SnackHost';
import { useObservable } from '#/screens/hooks/useObservable';
import { useAccountFlow } from './accountFlow';
import { AccountAvatar } from './AccountAvatar';
import { askAccountDialog } from './AccountDialog';
import type { AlertsSwitch } from './alertsSwitch';
import { ensureNamed } from './ensureNamed';
import { showNameSheet } from './NameSheet';

/**
 * The account is narrowed to what this screen and its helpers touch. `signedIn`, `named`,
 * `watcher` and `setName` must stay in the list even where the screen doesn't use them itself,
 * because `ensureNamed` requires them of the account it is given.
 */
export type YouAccount = Pick<
  Account,
  'value' | 'subscribe' | 'signedIn' | 'named' | 'watcher' | 'pairThisPhone' | 'signOut' | 'setName'
> & { readonly credentials: Pick<Credentials, 'broadcastKey'> };

export interface YouScreenProps {
  readonly account: YouAccount;
  /** The shell's alerts switch; none until the shell has one. */
  readonly alerts: AlertsSwitch | null;
  /**
   * Read at the moment of a sign-out press, not observed, so a change in recording doesn't by
   * itself redraw the screen.
   */
  readonly tracker: { readonly isRecording: boolean };
  readonly serviceBaseUrl: string;
  /** The public site's host name, in front of runner names. */
  readonly siteHost: string;
}

/**
 * Spread into the sign-out dialog, which adds the single OK button and the test id.
 */
export const finishRunFirst = Object.freeze({
  title: 'Finish the run first',
  body:
    'This phone is recording. Signing out now would stop the run reaching the server, and anyone ' +
    'watching would see it stall.\n\nEnd the run, then sign out.',
});

const offlineLine = 'Offline — showing what this phone last knew';

/** The account tab: who you are, settings, the alerts switch, broadcasting and sign-out. */
export function YouScreen({ account, alerts, tracker, serviceBaseUrl, siteHost }: YouScreenProps) {
  const theme = useTesmoTheme();
  const showSnack = useShowSnack();
  const { flow, overlay } = useAccountFlow();
  // These are values of this render, good for drawing. Code that runs after an await reads
  // `account` again instead.
  const { watcher, offline, signedIn } = useObservable(account);
  // Disables the alerts, broadcast and sign-out rows together, so one of these steps can't start
  // while another is running. The account and settings rows stay usable.
  const [busy, setBusy] = useState(false);
  const runner = watcher?.runner ?? null;
  // With no alerts switch yet the row shows off, and it is disabled by the separate null check.
  const alertsOn = alerts?.on ?? false;

  /** Runs one step with busy set; busy ends however the step ends, while still shown. */
  const whileBusy = async (step: () => Promise<void>) => {
    setBusy(true);
    try {
      await step();
    } finally {
      // The step may outlast the screen, and then there is no state left to update. An error from
      // the step still passes through to the caller after this.
      if (flow.isShown()) setBusy(false);
    }
  };
  const run = (what: string, task: () => Promise<unknown>) => {
    // Press handlers don't wait for the task, so a rejection not caught here would go unhandled.
    // `what` only labels the log line.
    task().catch((error: unknown) => debugLog(`${what}: ${String(error)}`));
  };

  const setAlerts = (on: boolean) => {
    // Both the row and the switch inside it call this, so the guard sits here as well as in their
    // `disabled` props. It also narrows `alerts` to non-null for the call below.
    if (alerts === null || busy) return;
    run('alerts switch', () => whileBusy(() => alerts.set(on)));
  };

  const openSettingsOrName = async () => {
    // Someone without a name gets the name sheet over this screen instead of the settings page,
    // matching the row's "Pick a name" title.
    if (watcher?.named) await flow.openPage('settings');
    else await showNameSheet(flow, account);
  };

  const broadcast = async () => {
    // `ensureNamed` returns true for an already named account without checking the screen after
    // sign-in, so that check is made here before going on.
    if (!(await ensureNamed(flow, account)) || !flow.isShown()) return;
    // Read from `account` and not from the rendered `runner`: someone who was signed out at the
    // press has just signed in, and the closure still holds the old null.
    const profile = account.watcher?.runner ?? null;
    if (profile === null) {
      // Without a runner there is nothing to pair yet. The page gives undefined when left by back,
      // so only an explicit true goes on, and a successful claim leads straight to the broadcast
      // page without the pairing question.
      const claimed = await flow.openPage('claim');
      if (claimed !== true || !flow.isShown()) return;
    } else if (account.credentials.broadcastKey === null) {
      // Asked only when this phone holds no broadcast key. With a runner and a key, neither branch
      // runs and the broadcast page opens at once.
      const answer = await askAccountDialog(flow, {
        title: 'Broadcast from this phone?',
        body: `Pairing this phone as ${profile.name} signs any other phone out of broadcasting. Only one at a time can — two feeding the same run is worse than re-pairing a spare.`,
        buttons: ['Cancel', 'Pair this phone'],
        testID: 'you.pair',
      });
      // The answer is the label of the pressed button, so this text must match the entry in
      // `buttons` exactly. Anything else counts as a no.
      if (answer !== 'Pair this phone') return;
      // `whileBusy` returns nothing, so the outcome is carried out of the step in this variable.
      // It stays false when the server refuses.
      let paired = false;
      await whileBusy(async () => {
        try {
          await account.pairThisPhone();
          paired = true;
        } catch (error) {
          // A refusal is told to the person and ends the action quietly. Any other error leaves
          // through `whileBusy`, which still clears busy, and ends in the log line written by
          // `run`.
          if (!(error instanceof ApiError)) throw error;
          showSnack(error.message);
        }
      });
      if (!paired || !flow.isShown()) return;
    }
    await flow.openPage('broadcastHome');
  };

  const signOut = async () => {
    // Checked before the confirmation, so a recording phone never gets as far as a sign-out
    // button. The row stays pressable during a run so that the reason can be shown.
    if (tracker.isRecording) {
      await askAccountDialog(flow, { ...finishRunFirst, buttons: ['OK'], testID: 'you.finishRun' });
      return;
    }
    const answer = await askAccountDialog(flow, {
      title: 'Sign out?',
      body: 'This phone stops broadcasting and stops getting alerts. Your runs and your name stay where they are.',
      buttons: ['Cancel', 'Sign out'],
      testID: 'you.signOutConfirm',
    });
    if (answer !== 'Sign out') return;
    // Busy starts only after the confirmation, not while the dialog is open.
    await whileBusy(() => account.signOut());
  };

  // A known runner wins over the offline notice. With host `example.org` and slug `anna` the line
  // starts `example.org/anna · `, offline or not; without a runner it is the offline line or
  // "Watching only".
  const accountLine =
    runner !== null
      ? `${siteHost}/${runner.slug} · ${followerCount(runner.followers)}`
      : offline
        ? offlineLine
        : 'Watching only';

  // Alerts and broadcasting are drawn for signed-out people too, since `broadcast` takes them
  // through sign-in by itself. Only the account rows and sign-out depend on `signedIn`.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]}>
      <Appbar.Header>
        <Appbar.Content title="You" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {!signedIn ? (
          <View style={styles.signedOut}>
            <TesmoText variant="heading" accessibilityRole="header">
              Watching needs no account.
            </TesmoText>
            <TesmoText variant="body">
              Sign in to follow people, chat during a run, and broadcast your own. No password — we
              send a code.
            </TesmoText>
            <TesmoButton
              label="Sign in"
              testID="you.signIn.button"
              onPress={() => run('sign-in', () => flow.openPage('signIn'))}
            />
          </View>
        ) : (
          <>
            <List.Item
              title={watcher?.named ? watcher.name : 'Pick a name'}
              description={accountLine}
              left={() => (
                <View style={styles.avatar}>
                  <AccountAvatar
                    name={watcher?.named ? watcher.name : '?'}
                    avatarUrl={watcher?.avatarUrl ?? null}
                    serviceBaseUrl={serviceBaseUrl}
                    size={40}
                  />
                </View>
              )}
              onPress={() => run('account row', openSettingsOrName)}
              accessibilityRole="button"
              testID="you.account.row"
            />
            <List.Item
              title="Settings"
              description={
                runner !== null
                  ? 'Picture, name, handle, bio, privacy and your runs'
                  : 'Picture, name and bio'
              }
              left={(props) => <List.Icon {...props} icon="cog-outline" />}
              onPress={() => run('settings', () => flow.openPage('settings'))}
              accessibilityRole="button"
              testID="you-settings"
            />
            <TesmoDivider />
          </>
        )}
        <List.Subheader style={styles.capitals}>Alerts</List.Subheader>
        <List.Item
          title="Tell me when someone starts"
          description={alertBlurb({
            alertsOn,
            signedIn,
            pushAvailableAndAccepted: alerts?.push.pushAvailableAndAccepted ?? false,
          })}
          right={() => (
            <TesmoSwitch
              value={alertsOn}
              onValueChange={setAlerts}
              disabled={busy || alerts === null}
              accessibilityLabel="Tell me when someone starts"
              testID="you.alerts.switch"
            />
          )}
          // Without a press of its own the row reads as disabled, and so would its switch.
          onPress={() => setAlerts(!alertsOn)}
          disabled={busy || alerts === null}
          testID="you.alerts.row"
        />
        <TesmoDivider />
        <List.Subheader style={styles.capitals}>Broadcasting</List.Subheader>
        <List.Item
          title="Broadcast a run"
          description={runner !== null ? `As ${runner.name}` : 'Claim a name and run with it'}
          left={(props) => <List.Icon {...props} icon="broadcast" />}
          onPress={() => run('broadcast', broadcast)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="you.broadcast.row"
        />
        <TesmoDivider />
        {signedIn && (
          <List.Item
            title="Sign out"
            left={(props) => <List.Icon {...props} icon="logout" />}
            onPress={() => run('sign-out', signOut)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            testID="you.signOut.button"
          />
        )}
        <TesmoText variant="label" style={styles.server} testID="you.server.text">
          {`Server: ${serviceBaseUrl}`}
        </TesmoText>
      </ScrollView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingBottom: 24 },
  signedOut: { padding: 16, gap: 12 },
  avatar: { justifyContent: 'center', paddingLeft: 8 },
  capitals: { textTransform: 'uppercase' },
  server: { paddingHorizontal: 16, paddingTop: 16 },
});
