/*
 * Mounts the real TesmoShell over fake services that log each call by name, then compares that log
 * with the expected order. Most tests boot the shell, let it settle, remember the length of the
 * log and look only at what a later action added. The home tab is a small view of the alerts
 * switch, so its state can be read as text and changed by buttons. Sign-in links are fed in as the
 * launching link and are handled at the end of the boot.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alertsEnabledKey } from '#/alerts/alertSwitch';
import { linkFailedMessage } from '#/auth/linkSignIn';
import { setDebugSink } from '#/core/log';
import { SnackHost } from '#/widgets/SnackHost';
import { AlertsSwitchContext } from '#/screens/account/alertsSwitch';
import { refusalSnackMs, type ShellServices } from '#/shell/shellController';
import { fakeShellServices, linkAccountToken, phoneRefusal } from '#test/screens/testServices';
import { TesmoShell } from './TesmoShell';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const siteUrl = 'https://tesmo.live';

/** The You tab as far as the switch goes: its state and a way to change it. */
function AlertsTab() {
  // A missing context reads as "alerts off", and the buttons then do nothing.
  const alerts = useContext(AlertsSwitchContext);
  return (
    <View>
      <Text>{`alerts ${alerts?.on ? 'on' : 'off'}`}</Text>
      <Button title="Switch alerts on" onPress={() => void alerts?.set(true)} />
      <Button title="Switch alerts off" onPress={() => void alerts?.set(false)} />
    </View>
  );
}

/** Any other screen: the boot does not look at them. */
function Tab() {
  return <View />;
}

/**
 * Wraps the shell in the providers its safe areas, dialogs and snackbars rely on. The metrics are
 * given up front so that content renders without waiting for a native measurement.
 */
async function renderShell(services: ShellServices) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <SnackHost>
          <TesmoShell
            screens={{ home: AlertsTab, following: Tab, you: Tab, run: Tab, pages: {} }}
            boot={{ services, siteUrl, isRecording: () => false }}
          />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  return view;
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // Collects log lines so that a failure the shell only logs can still be checked; the sink is
  // removed after each test.
  setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(null));

/** Lets the boot sequence run to its end. */
async function settle() {
  // The boot is a chain of awaits, and one flush may not reach its end; five rounds give each step
  // a turn to continue.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

describe('TesmoShell boot', () => {
  it('boots notifications, push, the stored switch, the stream, then link sign-in', async () => {
    const fake = fakeShellServices({ alertsStored: true });
    await renderShell(fake.services);
    await settle();
    // An exact comparison: an extra, missing or reordered call fails. With the switch stored on,
    // push.sync and background.start come between push.start and the stream.
    expect(fake.calls).toEqual([
      'notifier.init',
      'push.start',
      'push.sync',
      'background.start',
      'live.start',
      'links.listen',
      'links.initial',
    ]);
    expect(screen.getByText('alerts on')).toBeTruthy();
  });

  it('still starts the stream and link sign-in when push fails, and leaves a switch stored off alone', async () => {
    const fake = fakeShellServices({ pushFails: true });
    await renderShell(fake.services);
    await settle();
    // Two things are missing compared with a full boot: push.sync and background.start. The failed
    // push.start is still listed, and the steps after it run regardless.
    expect(fake.calls).toEqual([
      'notifier.init',
      'push.start',
      'live.start',
      'links.listen',
      'links.initial',
    ]);
    expect(screen.getByText('alerts off')).toBeTruthy();
    // The failure is swallowed but not lost: the log line names the step and the error.
    expect(lines).toContain('shell: push failed: Error: push.start broke');
  });

  it('shows the message of a sign-in link that did not work', async () => {
    const fake = fakeShellServices({
      launchingLink: `${siteUrl}/auth/verify?token=spent`,
      signInFails: true,
    });
    await renderShell(fake.services);
    await settle();
    // Waits for the text to appear, since the message follows a failed asynchronous sign-in.
    expect(await screen.findByText(linkFailedMessage)).toBeTruthy();
  });

  it('refreshes the feed after a sign-in link worked', async () => {
    const fake = fakeShellServices({ launchingLink: `${siteUrl}/auth/verify?token=fresh` });
    await renderShell(fake.services);
    await settle();
    // Order matters: a feed fetched before the sign-in would still belong to the signed-out state.
    expect(fake.calls.slice(-2)).toEqual(['account.signIn', 'feed.refresh']);
  });

  it('stops the stream when paused, and starts it and refreshes the feed when resumed', async () => {
    const fake = fakeShellServices();
    await renderShell(fake.services);
    await settle();
    // Marks the end of the boot calls, so the slice below holds only what the lifecycle events
    // caused.
    const booted = fake.calls.length;
    act(() => fake.lifecycle('paused'));
    // The step between paused and resumed adds nothing: the three events give one stop, one start
    // and one refresh.
    act(() => fake.lifecycle('inactive'));
    act(() => fake.lifecycle('resumed'));
    await settle();
    expect(fake.calls.slice(booted)).toEqual(['live.stop', 'live.start', 'feed.refresh']);
  });
});

describe('TesmoShell alerts switch', () => {
  it.each([
    ['the phone', phoneRefusal],
    [
      'a browser',
      'This browser is not letting Tesmo post notifications. You can allow them in the site settings of your browser.',
    ],
  ])('keeps the switch off, stores nothing and says why on %s', async (_case, refusedText) => {
    // The permission request is answered with no, and the reason to show is part of the fake,
    // since it differs by platform.
    const fake = fakeShellServices({ permitted: false, refusedText });
    await renderShell(fake.services);
    await settle();
    fireEvent.press(screen.getByText('Switch alerts on'));
    await settle();
    expect(await screen.findByText(refusedText)).toBeTruthy();
    // Read from the Snackbar element's props, because the display time cannot be seen in the
    // rendered text.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(refusalSnackMs);
    expect(refusalSnackMs).toBe(8000);
    expect(screen.getByText('alerts off')).toBeTruthy();
    // Checks for absence, not for 'false': a refused switch must write nothing at all.
    expect(fake.preferences.values.has(alertsEnabledKey)).toBe(false);
    // Without permission the device must not be registered for push either.
    expect(fake.calls).not.toContain('push.sync');
  });

  it('registers push, starts the check and stores the switch when allowed; off undoes both', async () => {
    const fake = fakeShellServices();
    await renderShell(fake.services);
    await settle();
    const booted = fake.calls.length;
    fireEvent.press(screen.getByText('Switch alerts on'));
    await settle();
    expect(screen.getByText('alerts on')).toBeTruthy();
    // The switch is stored as text, so the comparison is with the string 'true' and not a boolean.
    expect(fake.preferences.values.get(alertsEnabledKey)).toBe('true');
    fireEvent.press(screen.getByText('Switch alerts off'));
    await settle();
    expect(screen.getByText('alerts off')).toBeTruthy();
    expect(fake.preferences.values.get(alertsEnabledKey)).toBe('false');
    // Permission is asked before anything is registered. Switching off asks for nothing and takes
    // back the two registrations in the same order, push and then the background check.
    expect(fake.calls.slice(booted)).toEqual([
      'notifier.permission',
      'push.sync',
      'background.start',
      'push.unregister',
      'background.stop',
    ]);
  });
});

describe('TesmoShell account changes', () => {
  it.each([
    ['alerts on registers push and refreshes the feed', true, ['push.sync', 'feed.refresh']],
    ['alerts off only refreshes the feed', false, ['feed.refresh']],
  ])('signing in with %s', async (_case, alertsStored, expected) => {
    const fake = fakeShellServices({ alertsStored });
    await renderShell(fake.services);
    await settle();
    const booted = fake.calls.length;
    act(() => fake.signIn(true));
    // The same signed-in state is reported twice, yet each row expects a single reaction: only a
    // change counts, not a repeated report.
    act(() => fake.signIn(true));
    await settle();
    expect(fake.calls.slice(booted)).toEqual(expected);
  });

  it('signing out refreshes the feed and registers nothing', async () => {
    const fake = fakeShellServices({ alertsStored: true });
    await renderShell(fake.services);
    await settle();
    act(() => fake.signIn(true));
    await settle();
    // Taken after the sign-in has settled, so its own push.sync and refresh stay out of the slice.
    const before = fake.calls.length;
    act(() => fake.signIn(false));
    await settle();
    // The switch is still on here, so this shows that signing out by itself does not register push
    // again.
    expect(fake.calls.slice(before)).toEqual(['feed.refresh']);
  });
});

describe('TesmoShell sign-in link while signed in', () => {
  // Two different accounts: ana is signed in on the device, and the link belongs to bo in all but
  // the last test of this group.
  const ana = { id: 'w1', email: 'ana@example.com', name: 'Ana' };
  const bo = { id: 'w2', email: 'bo@example.com', name: 'Bo' };
  const launchingLink = `${siteUrl}/auth/verify?token=from-a-page`;
  const question =
    'You are signed in as Ana (ana@example.com). This link signs in as Bo (bo@example.com).';

  // Brings the shell to the open question and returns the fake, so each test starts from the same
  // point and only adds the choice.
  async function askedAboutBo() {
    const fake = fakeShellServices({ launchingLink, signedInAs: ana, linkAccount: bo });
    await renderShell(fake.services);
    await settle();
    expect(screen.getByText('Switch account?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    // The link has been exchanged, but nothing follows it: neither a switch nor a revoke may
    // happen before the user answers.
    expect(fake.calls.slice(-1)).toEqual(['account.exchangeLink']);
    return fake;
  }

  it('offers "Stay signed in" as the marked choice beside "Switch account"', async () => {
    await askedAboutBo();
    // The emphasis is visible only as a button mode, so the elements are searched by that prop,
    // and the list must hold exactly one label.
    const marked = screen.UNSAFE_getAllByProps({ mode: 'outlined' });
    expect(marked.map((button) => button.props.children)).toEqual(['Stay signed in']);
    expect(screen.getByRole('button', { name: 'Stay signed in' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Switch account' })).toBeTruthy();
  });

  // Each row carries its action as a function, because the table is built before anything is
  // rendered and the button can only be looked up later.
  it.each([
    ['pressing "Stay signed in"', () => fireEvent.press(screen.getByText('Stay signed in'))],
    [
      'closing the dialog without a choice',
      () => fireEvent.press(screen.getByTestId('shell.switchAccount.dialog-backdrop')),
    ],
  ])("%s keeps the account and ends the link's token", async (_case, stay) => {
    const fake = await askedAboutBo();
    stay();
    await settle();
    expect(screen.queryByText('Switch account?')).toBeNull();
    // Exchanging the link already produced a token for the other account, so declining has to end
    // it.
    expect(fake.calls.slice(-1)).toEqual([`account.revoke ${linkAccountToken}`]);
    expect(fake.calls).not.toContain(`account.switchTo ${linkAccountToken}`);
  });

  it('pressing "Switch account" signs into the link\'s account and refreshes the feed', async () => {
    const fake = await askedAboutBo();
    fireEvent.press(screen.getByText('Switch account'));
    await settle();
    expect(screen.queryByText('Switch account?')).toBeNull();
    expect(fake.calls.slice(-2)).toEqual([`account.switchTo ${linkAccountToken}`, 'feed.refresh']);
    // The token is now the one in use, so revoking it would sign the user out again.
    expect(fake.calls.some((call) => call.startsWith('account.revoke'))).toBe(false);
  });

  it('the shell going away with the question open stays signed in', async () => {
    const fake = await askedAboutBo();
    // No choice was made, so unmounting has to count as staying: the waiting question is settled
    // and the token revoked.
    screen.unmount();
    await act(async () => undefined);
    expect(fake.calls.slice(-1)).toEqual([`account.revoke ${linkAccountToken}`]);
  });

  it('asks nothing for a link of the account signed in now', async () => {
    const fake = fakeShellServices({ launchingLink, signedInAs: ana, linkAccount: ana });
    await renderShell(fake.services);
    await settle();
    expect(screen.queryByText('Switch account?')).toBeNull();
    // The exchange is still needed to learn whose link it is. The account matches, so the extra
    // token is revoked, the current sign-in stays and the feed is refreshed.
    expect(fake.calls.slice(-3)).toEqual([
      'account.exchangeLink',
      `account.revoke ${linkAccountToken}`,
      'feed.refresh',
    ]);
  });
});
