import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Button, Text, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RunRoute } from '#/alerts/runRoute';
import type { Route } from '#/navigation/routes';
import { RunOpener } from '#/shell/runOpener';
import { useShell, type Shell } from './ShellContext';
import type { PageProps, RunPageProps, ShellScreens } from './shellScreens';
import { TesmoShell } from './TesmoShell';

/**
 * Given up front because `SafeAreaProvider` otherwise holds back its children until the native
 * side has measured the insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const anna = new RunRoute('anna', '3f0c2a9e-7b1d-4c55-9e2a-0b6d8f1a2c3e');

/** The pages these tests open, typed as the app's route table types its own. */
interface TestPages {
  /**
   * The second argument types what the page is opened with, the third what it closes with. `first`
   * takes no parameters, so it is opened by name alone.
   */
  readonly picker: Route<'page', { readonly choice: string }, string>;
  readonly first: Route<'page', undefined, string>;
}

function titledTab(title: string) {
  const Tab = () => <Text accessibilityRole="header">{title}</Text>;
  Tab.displayName = `${title}Tab`;
  return Tab;
}

/** Which run was asked for, and a way back. */
function TestRunPage({ route, close }: RunPageProps) {
  return (
    <View>
      <Text>{`${route.slug} · ${route.sessionId}`}</Text>
      <Button title="Back" accessibilityLabel="Back" onPress={close} />
    </View>
  );
}

/**
 * `pages` starts empty, so a case that opens a full page has to register it.
 */
const testScreens: ShellScreens<TestPages> = {
  home: titledTab('Home'),
  following: titledTab('Following'),
  you: titledTab('You'),
  run: TestRunPage,
  pages: {},
};

/** The shell over the test's own screens, each replaced where a case gives one. */
function renderShell({
  screens,
  runs,
}: { screens?: Partial<ShellScreens<TestPages>>; runs?: RunOpener } = {}) {
  // The spread is shallow: a case that gives `pages` replaces the whole map, not single entries.
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <TesmoShell<TestPages> screens={{ ...testScreens, ...screens }} runs={runs} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

function tabs() {
  // Hidden elements are included because the tabs are also read while a run page lies over them.
  // The pattern matches ids such as `tab-home` but not the bar's own `shell-bottom-bar`.
  return screen.getAllByTestId(/^tab-/, { includeHiddenElements: true });
}

function tabLabels(): (string | undefined)[] {
  return tabs().map((tab) => tab.props.accessibilityLabel);
}

/** The bar takes touches once it has been laid out, as it is on a screen. */
function pressTab(name: string) {
  fireEvent(screen.getByTestId('shell-bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${name}`));
}

function selectedTab(): string | undefined {
  // Read from the accessibility state, so it checks the selection that assistive technology is
  // told of.
  return tabs().find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;
}

/**
 * The draft lives only in this component's state, so a remount would empty the field; that makes
 * it a probe for whether a tab stayed mounted.
 */
function DraftScreen() {
  const [draft, setDraft] = useState('');
  return <TextInput accessibilityLabel="Draft" value={draft} onChangeText={setDraft} />;
}

/**
 * `useShell` throws outside the shell's provider, so the hook runs in a component rendered within
 * a tab and passes the shell to its children function.
 */
function Asking({ children }: { children: (ask: Shell<TestPages>) => ReactNode }) {
  return <View>{children(useShell<TestPages>())}</View>;
}

describe('TesmoShell', () => {
  it('shows Home, Following and You in that order, with Home selected', async () => {
    renderShell();
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(tabLabels()).toEqual(['Home', 'Following', 'You']);
    expect(selectedTab()).toBe('Home');
  });

  it('keeps a tab alive while another is shown', async () => {
    renderShell({ screens: { home: DraftScreen } });
    fireEvent.changeText(await screen.findByLabelText('Draft'), 'Summit at noon');
    pressTab('you');
    expect(selectedTab()).toBe('You');
    expect(await screen.findByRole('header', { name: 'You' })).toBeTruthy();
    pressTab('home');
    expect(selectedTab()).toBe('Home');
    expect(screen.getByLabelText('Draft').props.value).toBe('Summit at noon');
  });

  it('opens a run asked for before the page stack was ready, right after it is', async () => {
    const runs = new RunOpener();
    // Nothing is attached to the opener yet, so the run has to wait until the container's
    // `onReady` attaches the shell. An empty `pending` at the end shows it was taken, not just
    // copied.
    runs.open(anna);
    renderShell({ runs });
    expect(await screen.findByText(`anna · ${anna.sessionId}`)).toBeTruthy();
    expect(runs.pending).toBeNull();
  });

  it('opens a run above the tabs, selects Home, and goes back to the tabs', async () => {
    const runs = new RunOpener();
    renderShell({ runs, screens: { home: DraftScreen } });
    fireEvent.changeText(await screen.findByLabelText('Draft'), 'kept');
    pressTab('following');
    // The call comes from outside any React event, so `act` flushes the navigation updates it
    // causes.
    act(() => runs.open(anna));
    expect(await screen.findByText(`anna · ${anna.sessionId}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByText(`anna · ${anna.sessionId}`)).toBeNull();
    // Following was the last tab pressed; Home is selected because showing the run jumps there
    // before pushing its page.
    expect(selectedTab()).toBe('Home');
    expect(screen.getByLabelText('Draft').props.value).toBe('kept');
  });

  it('opens a run from inside a tab through the shell', async () => {
    const Opening = () => (
      <Asking>{(shell) => <Button title="Watch anna" onPress={() => shell.open(anna)} />}</Asking>
    );
    renderShell({ screens: { following: Opening } });
    await screen.findByTestId('tab-following');
    pressTab('following');
    fireEvent.press(await screen.findByText('Watch anna'));
    expect(await screen.findByText(`anna · ${anna.sessionId}`)).toBeTruthy();
    // The press came from Following, so this also covers the jump to Home, read while the run
    // still covers the bar.
    expect(selectedTab()).toBe('Home');
  });

  describe('full pages', () => {
    function Picker({ params, close }: PageProps<{ readonly choice: string }, TestPages>) {
      return <Button title={`Pick ${params.choice}`} onPress={() => close(params.choice)} />;
    }

    // `undefined` from `openPage` is shown as "nothing", which keeps it apart from "none yet", the
    // text before any answer.
    function Home() {
      const [result, setResult] = useState('none yet');
      return (
        <Asking>
          {(shell) => (
            <>
              <Text>{`picked: ${result}`}</Text>
              <Button
                title="Choose"
                onPress={() =>
                  void shell
                    .openPage('picker', { choice: 'ridge' })
                    .then((picked) => setResult(picked ?? 'nothing'))
                }
              />
            </>
          )}
        </Asking>
      );
    }

    const screens = { home: Home, pages: { picker: Picker } };

    it('hands the page its parameters and the caller what it closed with', async () => {
      renderShell({ screens });
      fireEvent.press(await screen.findByText('Choose'));
      fireEvent.press(await screen.findByText('Pick ridge'));
      expect(await screen.findByText('picked: ridge')).toBeTruthy();
      expect(screen.queryByText('Pick ridge')).toBeNull();
    });

    it('tells the caller nothing was chosen when the page closes without a result', async () => {
      // `close()` without an argument keeps `undefined` as the result, so the caller's promise
      // still resolves.
      const Leaving = ({ close }: Pick<PageProps, 'close'>) => (
        <Button title="Leave" onPress={() => close()} />
      );
      renderShell({ screens: { ...screens, pages: { picker: Leaving } } });
      fireEvent.press(await screen.findByText('Choose'));
      fireEvent.press(await screen.findByText('Leave'));
      expect(await screen.findByText('picked: nothing')).toBeTruthy();
    });

    function Opening() {
      const [result, setResult] = useState('none yet');
      return (
        <Asking>
          {(shell) => (
            <>
              <Text>{`answered: ${result}`}</Text>
              <Button
                title="Open first"
                onPress={() =>
                  void shell.openPage('first').then((got) => setResult(got ?? 'nothing'))
                }
              />
            </>
          )}
        </Asking>
      );
    }

    /** The stack's own back, as the system back button sends it. */
    function SystemBack() {
      // `goBack` skips the page's own `close`, so no result is kept and a held back can refuse it.
      const navigation = useNavigation();
      return <Button title="System back" onPress={() => navigation.goBack()} />;
    }

    it('hands the caller over to the page that replaced the one it opened', async () => {
      // `replace` passes the request id on and marks the first page as handed over, so its unmount
      // doesn't answer. Picker then closes with "col" under that same id, and the promise
      // `Opening` got for `first` resolves to "col".
      const First = ({ replace }: PageProps<undefined, TestPages>) => (
        <Button title="Go on" onPress={() => replace('picker', { choice: 'col' })} />
      );
      renderShell({ screens: { home: Opening, pages: { first: First, picker: Picker } } });
      fireEvent.press(await screen.findByText('Open first'));
      fireEvent.press(await screen.findByText('Go on'));
      fireEvent.press(await screen.findByText('Pick col'));
      expect(await screen.findByText('answered: col')).toBeTruthy();
      expect(screen.queryByText('Go on')).toBeNull();
    });

    it('keeps a page whose back is held, and lets it go once released', async () => {
      const Holding = ({ holdBack }: Pick<PageProps, 'holdBack'>) => (
        <>
          <Button title="Hold" onPress={() => holdBack(true)} />
          <Button title="Release" onPress={() => holdBack(false)} />
          <SystemBack />
        </>
      );
      renderShell({ screens: { home: Opening, pages: { first: Holding } } });
      fireEvent.press(await screen.findByText('Open first'));
      fireEvent.press(await screen.findByText('Hold'));
      fireEvent.press(screen.getByText('System back'));
      // Lets pending updates finish first; otherwise a page about to leave could still be found
      // and the check would pass wrongly.
      await act(async () => undefined);
      expect(screen.getByText('Release')).toBeTruthy();
      fireEvent.press(screen.getByText('Release'));
      fireEvent.press(screen.getByText('System back'));
      // Leaving by back settles the request without a result, hence "nothing".
      expect(await screen.findByText('answered: nothing')).toBeTruthy();
      expect(screen.queryByText('Release')).toBeNull();
    });

    it('refuses a page nobody registered', async () => {
      let error: unknown;
      const Wrong = () => (
        <Asking>
          {(shell) => (
            <Button
              title="Wrong"
              onPress={() => {
                // `openPage` throws before it creates a promise, so a plain `try` catches it and
                // no rejection needs handling. The error is stored outside the component for the
                // assertion after the press.
                try {
                  // @ts-expect-error a page the table does not name does not compile either
                  void shell.openPage('nowhere');
                } catch (caught) {
                  error = caught;
                }
              }}
            />
          )}
        </Asking>
      );
      renderShell({ screens: { home: Wrong } });
      fireEvent.press(await screen.findByText('Wrong'));
      expect(String(error)).toContain('no page "nowhere" is registered');
    });
  });
});
