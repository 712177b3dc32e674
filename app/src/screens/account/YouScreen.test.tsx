/*
 * Checks the account screen signed out, signed in, when starting a broadcast, when signing out and
 * for the alerts switch. showYou builds an account from a fake API and secrets, renders the screen
 * inside a fake shell and returns both, so tests can look at stored credentials and the names of
 * opened pages. The pages map decides how an opened page answers, which is how a claim that
 * succeeds or a sign-in that is left is simulated. Tests that capture the debug log put the sink
 * back to null.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { memoryPreferences } from '#test/fakes/alertFakes';
import { ManualTime } from '#test/fakes/manualScheduler';
import type { AccountOptions } from '#/account/account';
import { readWatcher } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import type { AlertsSwitch } from './alertsSwitch';
import {
  accountWith,
  fakeShell,
  inApp,
  letFieldsSettle,
  type FakeApi,
} from '#test/screens/testHarness';
import { YouScreen } from './YouScreen';

/**
 * A full runner: the account is called Ana while the runner is Ana Runs, so the checks can tell
 * which of the two names a text uses.
 */
const runnerAna = readWatcher({
  id: 'w1',
  name: 'Ana',
  runner: { slug: 'ana', name: 'Ana Runs', followers: 1 },
});
const watcherBo = readWatcher({ id: 'w2', name: 'Bo' });
/**
 * Signed in but with an empty display name, which the screen treats as not yet named.
 */
const nameless = readWatcher({ id: 'w3', name: '' });

interface Setup {
  api?: FakeApi;
  secrets?: { accountToken?: string; broadcastKey?: string };
  alerts?: AlertsSwitch | null;
  recording?: boolean;
  /**
   * Keyed by page name; the value is what the page closes with. A key holding undefined is a
   * registered page that the person left, whereas a missing key is a page the shell cannot open.
   */
  pages?: Record<string, unknown>;
  options?: AccountOptions;
}

async function showYou({
  api = {},
  secrets = {},
  alerts = null,
  recording = false,
  pages = {},
  options = {},
}: Setup) {
  const account = await accountWith(api, secrets, options);
  const shell = fakeShell(pages);
  render(
    inApp(
      <YouScreen
        account={account}
        alerts={alerts}
        tracker={{ isRecording: recording }}
        serviceBaseUrl="http://127.0.0.1:8787"
        siteHost="tesmo.live"
      />,
      shell,
    ),
  );
  return { account, shell };
}

/**
 * Signed in with an account token; leaving out broadcastKey describes a phone that is not paired.
 * The mocks sit in the returned object, so a test can keep the setup and inspect appLogout later.
 */
const signedInAs = (watcher: ReturnType<typeof readWatcher>, broadcastKey?: string): Setup => ({
  api: { me: jest.fn(async () => watcher), appLogout: jest.fn(async () => undefined) },
  secrets: { accountToken: 'tok', broadcastKey },
});

function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Settles after the press, so the pages opened and dialogs shown by promise chains are there when
 * it returns. An operation the test holds open is still pending then.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

describe('YouScreen signed out', () => {
  it('says watching needs no account and offers sign-in', async () => {
    const { shell } = await showYou({ pages: { signIn: undefined } });
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Watching needs no account.')).toBeTruthy();
    expect(
      screen.getByText(
        'Sign in to follow people, chat during a run, and broadcast your own. No password — we send a code.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('you.signOut.button')).toBeNull();
    expect(screen.getByText('Claim a name and run with it')).toBeTruthy();
    expect(screen.getByText('Server: http://127.0.0.1:8787')).toBeTruthy();
    await press('you.signIn.button');
    expect(shell.opened).toEqual(['signIn']);
  });

  it('broadcasting asks for sign-in first and stops when it is left', async () => {
    const { shell } = await showYou({ pages: { signIn: undefined } });
    await press('you.broadcast.row');
    // Sign-in answers undefined, so the chain ends: neither the claim page nor the broadcast home
    // is asked for.
    expect(shell.opened).toEqual(['signIn']);
  });
});

describe('YouScreen signed in', () => {
  it('shows a runner with the site address and the follower count', async () => {
    await showYou(signedInAs(runnerAna, 'bk'));
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('tesmo.live/ana · 1 follower')).toBeTruthy();
    expect(screen.getByText('Picture, name, handle, bio, privacy and your runs')).toBeTruthy();
    expect(screen.getByText('As Ana Runs')).toBeTruthy();
    expect(screen.getByTestId('you.signOut.button')).toBeTruthy();
  });

  it('announces each row that opens something as a button', async () => {
    await showYou(signedInAs(runnerAna, 'bk'));
    const buttons = screen.getAllByRole('button').map((button) => button.props.testID);
    // arrayContaining ignores order and extra entries, so adding another button to the screen does
    // not break this.
    expect(buttons).toEqual(
      expect.arrayContaining([
        'you.account.row',
        'you-settings',
        'you.broadcast.row',
        'you.signOut.button',
      ]),
    );
  });

  it('counts followers in the plural otherwise', async () => {
    const many = readWatcher({ id: 'w1', name: 'Ana', runner: { slug: 'ana', followers: 2 } });
    await showYou(signedInAs(many));
    expect(screen.getByText('tesmo.live/ana · 2 followers')).toBeTruthy();
  });

  it('says a watcher without a runner name only watches', async () => {
    await showYou(signedInAs(watcherBo));
    expect(screen.getByText('Watching only')).toBeTruthy();
    expect(screen.getByText('Picture, name and bio')).toBeTruthy();
  });

  it('says it shows what the phone last knew when the service was unreachable', async () => {
    // The first call, made while the account starts, succeeds and supplies the watcher; the
    // refresh below meets the offline error, and the screen then marks what it shows as last
    // known.
    const me = jest
      .fn()
      .mockResolvedValueOnce(watcherBo)
      .mockRejectedValue(ApiError.offline('tesmo.live'));
    const { account } = await showYou({ api: { me }, secrets: { accountToken: 'tok' } });
    await act(() => account.refresh());
    expect(screen.getByText('Offline — showing what this phone last knew')).toBeTruthy();
  });

  it('after a start without the service shows the kept names, offline, until it answers', async () => {
    const preferences = memoryPreferences();
    // This first account has one job: its successful start leaves the names in the shared
    // preferences, where the second account finds them.
    await accountWith(
      { me: jest.fn(async () => runnerAna) },
      { accountToken: 'tok' },
      { preferences },
    );
    // A manual clock, so the retry runs when the test fires it and not after a real delay.
    const time = new ManualTime(new Date('2026-05-01T08:00:00Z'));
    const renamed = readWatcher({
      id: 'w1',
      name: 'Ana B',
      runner: { slug: 'ana', name: 'Ana B' },
    });
    const me = jest
      .fn()
      .mockRejectedValueOnce(ApiError.offline('tesmo.live'))
      .mockResolvedValue(renamed);
    await showYou({
      api: { me },
      secrets: { accountToken: 'tok', broadcastKey: 'bk' },
      options: { preferences, scheduler: time },
    });
    // Scoped to the account row, so a match elsewhere on the screen does not count.
    const row = within(screen.getByTestId('you.account.row'));
    expect(row.getByText('Ana')).toBeTruthy();
    expect(row.getByText('tesmo.live/ana · 1 follower')).toBeTruthy();
    expect(screen.getByText('As Ana Runs')).toBeTruthy();
    await act(() => time.fire());
    expect(row.getByText('Ana B')).toBeTruthy();
    // The renamed record has no follower count, which reads as 0 and takes the plural.
    expect(row.getByText('tesmo.live/ana · 0 followers')).toBeTruthy();
    expect(screen.getByText('As Ana B')).toBeTruthy();
  });

  it('asks a person without a display name to pick one from the account row', async () => {
    await showYou(signedInAs(nameless));
    expect(screen.getByText('Pick a name')).toBeTruthy();
    await press('you.account.row');
    await letFieldsSettle();
    expect(screen.getByText('What should people call you?')).toBeTruthy();
  });

  it('opens settings from the account row of a named person', async () => {
    const { shell } = await showYou({ ...signedInAs(watcherBo), pages: { settings: undefined } });
    await press('you.account.row');
    await press('you-settings');
    // Two entries, because the row and the settings button lead to the same page and opened
    // records each call.
    expect(shell.opened).toEqual(['settings', 'settings']);
  });
});

describe('YouScreen broadcasting', () => {
  it('opens the claim screen without a runner name; backing out opens nothing else', async () => {
    const { shell } = await showYou({
      ...signedInAs(watcherBo),
      pages: { claim: undefined, broadcastHome: undefined },
    });
    await press('you.broadcast.row');
    // Claim answers undefined, so broadcastHome stays unopened although it is registered.
    expect(shell.opened).toEqual(['claim']);
  });

  it('goes on to the broadcast home after a claim', async () => {
    // Claim answers true here, the value ClaimScreen closes with on success, and that carries the
    // flow on.
    const { shell } = await showYou({
      ...signedInAs(watcherBo),
      pages: { claim: true, broadcastHome: undefined },
    });
    await press('you.broadcast.row');
    expect(shell.opened).toEqual(['claim', 'broadcastHome']);
  });

  it('opens the broadcast home at once for a paired runner', async () => {
    const { shell } = await showYou({
      ...signedInAs(runnerAna, 'bk'),
      pages: { broadcastHome: undefined },
    });
    await press('you.broadcast.row');
    expect(shell.opened).toEqual(['broadcastHome']);
  });

  it('opens nothing in place of a broadcast home that is not registered', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    // newSession is registered and broadcastHome is not, so a fallback to another page would show
    // up in opened.
    const { shell } = await showYou({
      ...signedInAs(runnerAna, 'bk'),
      pages: { newSession: undefined },
    });
    await press('you.broadcast.row');
    setDebugSink(null);
    // The name is recorded even though opening it fails; the error ends in the log and no other
    // page takes its place.
    expect(shell.opened).toEqual(['broadcastHome']);
    expect(lines).toEqual(['broadcast: Error: no page "broadcastHome" is registered']);
  });

  it('asks to pair first without a broadcast key; Cancel leaves everything as it was', async () => {
    const newBroadcastKey = jest.fn();
    // Without the second argument there is a runner but no broadcast key, which is the case that
    // calls for pairing.
    const setup = signedInAs(runnerAna);
    const { shell, account } = await showYou({
      api: { ...setup.api, newBroadcastKey },
      secrets: setup.secrets,
      pages: { broadcastHome: undefined },
    });
    await press('you.broadcast.row');
    expect(screen.getByText('Broadcast from this phone?')).toBeTruthy();
    expect(
      screen.getByText(
        'Pairing this phone as Ana Runs signs any other phone out of broadcasting. Only one at a time can — two feeding the same run is worse than re-pairing a spare.',
      ),
    ).toBeTruthy();
    await press('you.pair.cancel.button');
    expect(screen.queryByText('Broadcast from this phone?')).toBeNull();
    expect(newBroadcastKey).not.toHaveBeenCalled();
    // The shell has a broadcastHome ready, so the empty list shows that Cancel stopped the flow.
    expect(shell.opened).toEqual([]);
    expect(account.credentials.broadcastKey).toBeNull();
  });

  it('pairs, then goes on to broadcasting', async () => {
    const setup = signedInAs(runnerAna);
    const newBroadcastKey = jest.fn(async () => ({
      broadcastKey: 'bk-new',
      runner: runnerAna?.runner,
    }));
    const { shell, account } = await showYou({
      api: { ...setup.api, newBroadcastKey },
      secrets: setup.secrets,
      pages: { broadcastHome: undefined },
    });
    await press('you.broadcast.row');
    await press('you.pair.pairThisPhone.button');
    // The key from the response ends up in the credentials; pairing is what made the broadcast
    // home reachable.
    expect(account.credentials.broadcastKey).toBe('bk-new');
    expect(shell.opened).toEqual(['broadcastHome']);
  });

  it('shows a refused pairing in a snack bar and opens nothing', async () => {
    const setup = signedInAs(runnerAna);
    const newBroadcastKey = jest.fn(async () => {
      throw new ApiError(503, null, 'tesmo.live is having a problem. Try again shortly.');
    });
    const { shell } = await showYou({
      api: { ...setup.api, newBroadcastKey },
      secrets: setup.secrets,
      pages: { broadcastHome: undefined },
    });
    await press('you.broadcast.row');
    await press('you.pair.pairThisPhone.button');
    expect(screen.getByText('tesmo.live is having a problem. Try again shortly.')).toBeTruthy();
    expect(shell.opened).toEqual([]);
    // A failed pairing must release the busy state, or the row could not be used for another try.
    expect(disabled('you.broadcast.row')).toBe(false);
  });
});

describe('YouScreen sign-out', () => {
  it('while recording shows only the finish-the-run dialog and never signs out', async () => {
    const setup = signedInAs(runnerAna, 'bk');
    const { account } = await showYou({ ...setup, recording: true });
    await press('you.signOut.button');
    expect(screen.getByText('Finish the run first')).toBeTruthy();
    expect(
      screen.getByText(
        'This phone is recording. Signing out now would stop the run reaching the server, and anyone watching would see it stall.\n\nEnd the run, then sign out.',
      ),
    ).toBeTruthy();
    // The check below looks inside this dialog for test ids ending in .button: with OK as the
    // single match, the dialog offers no way to sign out anyway.
    const dialog = screen.getByTestId('you.finishRun.dialog');
    expect(
      within(dialog)
        .getAllByTestId(/\.button$/)
        .map((b) => b.props.testID),
    ).toEqual(['you.finishRun.ok.button']);
    await press('you.finishRun.ok.button');
    expect(screen.queryByText('Sign out?')).toBeNull();
    // The mock lives in setup, whose API the account was built from, so a logout request by
    // another path would be seen too.
    expect(setup.api?.appLogout).not.toHaveBeenCalled();
    expect(account.signedIn).toBe(true);
  });

  it('asks first; Cancel keeps the account', async () => {
    const setup = signedInAs(runnerAna, 'bk');
    const { account } = await showYou(setup);
    await press('you.signOut.button');
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(
      screen.getByText(
        'This phone stops broadcasting and stops getting alerts. Your runs and your name stay where they are.',
      ),
    ).toBeTruthy();
    await press('you.signOutConfirm.cancel.button');
    expect(account.signedIn).toBe(true);
  });

  it('signs out on "Sign out" and shows the signed-out view', async () => {
    const setup = signedInAs(runnerAna, 'bk');
    const { account } = await showYou(setup);
    await press('you.signOut.button');
    await press('you.signOutConfirm.signOut.button');
    expect(setup.api?.appLogout).toHaveBeenCalled();
    expect(account.credentials.value).toEqual({ accountToken: null, broadcastKey: null });
    expect(screen.getByText('Watching needs no account.')).toBeTruthy();
  });

  it('disables broadcasting and sign-out while signing out, and is not left busy by a failure', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    let fail: (error: Error) => void = () => undefined;
    const setup = signedInAs(runnerAna, 'bk');
    // Holding on to reject keeps the logout pending, so the disabled controls can be checked
    // before it fails.
    const appLogout = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await showYou({ api: { ...setup.api, appLogout }, secrets: setup.secrets });
    await press('you.signOut.button');
    await press('you.signOutConfirm.signOut.button');
    expect(disabled('you.signOut.button')).toBe(true);
    expect(disabled('you.broadcast.row')).toBe(true);
    // A TypeError rather than an ApiError: it is logged with the sign-out prefix, and the controls
    // must come back.
    await act(async () => fail(new TypeError('socket gone')));
    await settle();
    setDebugSink(null);
    expect(disabled('you.signOut.button')).toBe(false);
    expect(lines).toEqual(['sign-out: TypeError: socket gone']);
  });
});

describe('YouScreen alerts switch', () => {
  // Sets push independently of on, because the blurb for a switched-on state depends on both.
  function alertsSwitch(on: boolean, set: jest.Mock, push = false): AlertsSwitch {
    return { on, set, push: { pushAvailableAndAccepted: push } };
  }

  // Each row gives the case name, on, push and the expected text. The same on value with push true
  // and false yields two different blurbs, one for instant delivery with the app closed and one
  // for periodic checks.
  it.each([
    ['off', false, false, 'Off'],
    ['on with push', true, true, 'Instantly, even with the app closed'],
    [
      'on without push',
      true,
      false,
      'Instantly while Tesmo is open; otherwise checked about every 15 minutes',
    ],
  ])('describes alerts %s', async (_case, on, push, blurb) => {
    await showYou({ ...signedInAs(watcherBo), alerts: alertsSwitch(on, jest.fn(), push) });
    expect(screen.getByText('Alerts')).toBeTruthy();
    expect(screen.getByText('Tell me when someone starts')).toBeTruthy();
    expect(screen.getByText(blurb)).toBeTruthy();
    expect(screen.getByTestId('you.alerts.switch').props.accessibilityState.checked).toBe(on);
  });

  it('tells a signed-out person to sign in for alerts', async () => {
    // The switch is on, yet the signed-out text wins over the blurb for on.
    await showYou({ alerts: alertsSwitch(true, jest.fn()) });
    expect(screen.getByText('Sign in and follow someone to get these')).toBeTruthy();
  });

  it("runs the shell's operation with the new value and is disabled until it ends", async () => {
    // done is replaced by the promise's resolver once the switch is pressed, letting the test
    // choose when the operation ends.
    let done: () => void = () => undefined;
    const set = jest.fn(() => new Promise<void>((resolve) => (done = resolve)));
    await showYou({ ...signedInAs(watcherBo), alerts: alertsSwitch(false, set) });
    await press('you.alerts.switch');
    expect(set).toHaveBeenCalledWith(true);
    expect(disabled('you.alerts.switch')).toBe(true);
    // The running operation also blocks the sign-out button, so the two cannot be started on top
    // of each other from this screen.
    expect(disabled('you.signOut.button')).toBe(true);
    await act(async () => done());
    expect(disabled('you.alerts.switch')).toBe(false);
  });

  it('is not left busy when the operation fails', async () => {
    setDebugSink(() => undefined);
    const set = jest.fn(async () => Promise.reject(new Error('permission service gone')));
    await showYou({ ...signedInAs(watcherBo), alerts: alertsSwitch(false, set) });
    await press('you.alerts.switch');
    setDebugSink(null);
    expect(disabled('you.alerts.switch')).toBe(false);
  });

  it('is disabled and off while the shell has no switch', async () => {
    // alerts defaults to null in showYou, so no switch is handed to the screen.
    await showYou(signedInAs(watcherBo));
    expect(disabled('you.alerts.switch')).toBe(true);
    expect(screen.getByText('Off')).toBeTruthy();
  });
});
