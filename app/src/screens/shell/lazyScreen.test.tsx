/*
 * Checks the screens that `lazyScreen` and `lazyPages` build: the spinner while a load runs, the
 * screen once it arrives, and the failure page with its retry. Loads are either settled by hand
 * through `deferred`, which lets a test look at the waiting state, or are ready-made promises that
 * `act` and `findBy` queries wait out. The failure tests call `boundaryReports` before rendering
 * and compare whole lists, so one extra error or log line fails them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { captureDebugLines } from '#test/debugLines';
import { TesmoColors } from '#/brand/colors';
import { lazyPages, lazyScreen, lazyScreenTexts } from './lazyScreen';

function Greeting({ name }: { readonly name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

function Farewell() {
  return <Text>Bye</Text>;
}

/** A load the test finishes by hand. */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are set before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const debugLines = captureDebugLines();

/** React also reports each error a boundary catches on console.error; the failures here are meant. */
function boundaryReports(): () => unknown[] {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The calls are read when the returned function runs, not when the spy is set, so ask for them
  // after the failure. Text arguments are filtered out.
  return () => spy.mock.calls.flat().filter((arg) => arg instanceof Error);
}
afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows a spinner on the paper background until the screen arrives, then the screen with its props', async () => {
    const load = deferred<typeof Greeting>();
    const Lazy = lazyScreen(() => load.promise);
    render(<Lazy name="Anna" />);
    const loading = screen.getByTestId('screen-loading');
    expect(StyleSheet.flatten(loading.props.style).backgroundColor).toBe(TesmoColors.paper);
    expect(screen.getByLabelText(lazyScreenTexts.loading)).toBeTruthy();
    await act(async () => load.resolve(Greeting));
    expect(screen.getByText('Hello Anna')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('loads once and draws at once when shown again', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load);
    render(<Lazy name="Anna" />).unmount();
    // The first copy was unmounted before its load settled. This empty `act` lets it finish, so
    // the next render can draw without waiting.
    await act(async () => {});
    render(<Lazy name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the screen cannot be loaded, and loads it on Try again', async () => {
    const first = deferred<typeof Greeting>();
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyScreen(load);
    const reported = boundaryReports();
    render(<Lazy name="Anna" />);
    await act(async () => first.reject(new Error('chunk missing')));
    expect(screen.getByText(lazyScreenTexts.failed)).toBeTruthy();
    expect(reported()).toEqual([new Error('chunk missing')]);
    // The pattern ends in a line break because the component stack is logged straight after the
    // error text.
    expect(debugLines).toEqual([expect.stringMatching(/^screen load: Error: chunk missing\n/)]);
    await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
    expect(await screen.findByText('Hello Anna')).toBeTruthy();
    // One call was rejected and one came from the retry, which needs a new `lazy` because React
    // keeps a rejected one failed.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyPages', () => {
  it('fetches the module on the first page shown and serves every named page from it', async () => {
    const load = jest.fn(() => Promise.resolve({ greeting: Greeting, farewell: Farewell }));
    const pages = lazyPages(load, { greeting: true, farewell: true });
    // The keys come from the names given, so the table is complete before a load has started.
    expect(Object.keys(pages)).toEqual(['greeting', 'farewell']);
    expect(load).not.toHaveBeenCalled();
    render(<pages.greeting name="Anna" />);
    expect(await screen.findByText('Hello Anna')).toBeTruthy();
    render(<pages.farewell />);
    expect(await screen.findByText('Bye')).toBeTruthy();
  });

  it('reports a page its module lacks as a load failure', async () => {
    const pages = lazyPages(() => Promise.resolve({} as { greeting?: typeof Greeting }), {
      greeting: true,
    });
    const Missing = pages.greeting as typeof Greeting;
    const reported = boundaryReports();
    render(<Missing name="Anna" />);
    expect(await screen.findByText(lazyScreenTexts.failed)).toBeTruthy();
    expect(reported()).toEqual([new Error('page "greeting" is not in its module')]);
    expect(debugLines).toEqual([
      expect.stringMatching(/^screen load: Error: page "greeting" is not in its module\n/),
    ]);
  });
});
