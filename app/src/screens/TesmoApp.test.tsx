import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Account } from '#/account/account';
import { useTesmoFonts } from '#/brand/fonts';
import type { AppDb } from '#/db/appDb';
import { FeedController } from '#/feed/feedController';
import { emptyFeedTexts } from './feed/FeedScreen';
import { frameSpinnerDelayMs } from './shell/ShellFrame';
import { fakeAppServices } from '#test/screens/fakeAppServices';
import { fakeShellServices } from '#test/screens/testServices';
import { AppServicesProvider, type AppServices } from './appServices';
import { AppShell } from './AppShell';
import { TesmoApp, tesmoAppTexts, type ShellComponent } from './TesmoApp';

jest.mock('#/brand/fonts', () => ({ tesmoFontMap: {}, useTesmoFonts: jest.fn(() => true) }));
// The phone reports the window's insets before the first frame; here the library's stand-in does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const fontsReady = useTesmoFonts as jest.MockedFunction<typeof useTesmoFonts>;
/**
 * Tests reassign this variable, and the fake database looks it up on every query, so a new answer
 * counts without filling the slot again.
 */
let answer: () => Promise<unknown> = () => Promise.resolve([]);
const boot = jest.fn(() => Promise.resolve());
// The app's own loader fetches the shell's split code, which Jest cannot: the tests hand it over.
const shellAtOnce = () => Promise.resolve(AppShell);
// The frame is hidden from assistive technology, so queries must be told to look at it.
const hidden = { includeHiddenElements: true };

/** The shell's services as fakes that only note their calls, over a feed that stays empty. */
function appServices(): AppServices {
  const shell = fakeShellServices().services;
  return fakeAppServices({
    ...(shell as unknown as Partial<AppServices>),
    account: Object.assign(shell.account, { boot }) as unknown as Account,
    db: { recentSessions: () => answer() } as unknown as AppDb,
    feed: new FeedController({ pollOnce: () => Promise.resolve() }),
  });
}

let services: AppServices;

/** The app as main.ts hands it to the UI runtime, with the shell from `shellLoader`. */
function app(shellLoader: () => Promise<ShellComponent> = shellAtOnce) {
  return (
    <AppServicesProvider services={services}>
      <TesmoApp shellLoader={shellLoader} />
    </AppServicesProvider>
  );
}

beforeEach(() => {
  // The tab bar and the feed list finish their first frames on timers; with fake timers the
  // queries run those inside act.
  jest.useFakeTimers();
  services = appServices();
  answer = () => Promise.resolve([]);
  fontsReady.mockReturnValue(true);
});

// Fake timers are given back even after a failed test, so they do not leak into later code.
afterEach(() => jest.useRealTimers());

describe('TesmoApp', () => {
  it('shows the shell with its three tabs', async () => {
    render(app());
    expect(await screen.findByRole('header', { name: emptyFeedTexts.heading })).toBeTruthy();
    expect(screen.getByTestId('tab-home')).toBeTruthy();
    expect(screen.getByTestId('tab-following')).toBeTruthy();
    expect(screen.getByTestId('tab-you')).toBeTruthy();
  });

  it('shows only the plain background until the fonts are ready', async () => {
    fontsReady.mockReturnValue(false);
    const view = render(app());
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    expect(screen.queryByTestId('tab-home')).toBeNull();
    fontsReady.mockReturnValue(true);
    view.rerender(app());
    expect(await screen.findByTestId('tab-home')).toBeTruthy();
  });

  it('starts loading the account once, however often it is shown', async () => {
    render(app()).unmount();
    render(app());
    expect(await screen.findByTestId('tab-home')).toBeTruthy();
    expect(boot).toHaveBeenCalledTimes(1);
  });

  it('says plainly when the database could not be opened, instead of the shell', async () => {
    answer = () => Promise.reject(new Error('disk full'));
    render(app());
    expect(await screen.findByText(tesmoAppTexts.databaseFailed('Error: disk full'))).toBeTruthy();
    expect(screen.getByRole('header', { name: tesmoAppTexts.cannotStart })).toBeTruthy();
    expect(screen.queryByTestId('tab-home')).toBeNull();
  });

  it('draws the frame of the shell first, and the shell only once that frame has been painted', async () => {
    render(app());
    await act(async () => {}); // the shell's code is there now
    expect(screen.getByTestId('shell-frame', hidden)).toBeTruthy();
    expect(screen.queryByTestId('tab-home')).toBeNull();
    expect(await screen.findByTestId('tab-home')).toBeTruthy();
    expect(screen.queryByTestId('shell-frame', hidden)).toBeNull();
  });

  it('keeps the frame while the shell loads, says so when it fails, and loads it when asked again', async () => {
    const attempts: ((outcome: ShellComponent | Error) => void)[] = [];
    const shellLoader = () =>
      new Promise<ShellComponent>((resolve, reject) =>
        attempts.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
      );
    render(app(shellLoader));
    expect(screen.queryByTestId('shell-frame-loading', hidden)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(frameSpinnerDelayMs));
    expect(screen.getByTestId('shell-frame', hidden)).toBeTruthy();
    expect(screen.getByTestId('shell-frame-loading', hidden)).toBeTruthy();

    await act(async () => attempts[0](new Error('Loading module failed')));
    expect(screen.getByText(tesmoAppTexts.shellFailed)).toBeTruthy();
    expect(screen.queryByTestId('shell-frame', hidden)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: tesmoAppTexts.retry }));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1](AppShell));
    expect(await screen.findByTestId('tab-home')).toBeTruthy();
  });
});
