/*
 * Drives the snack hooks through small button components under one `SnackHost` and reads the
 * messages on screen. Each press puts a message into the host's queue; fake timers then run its
 * duration out, so the next one can appear. The cases cover order, replacing, messages that
 * outlive their screen, and messages withdrawn with their page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SnackHost, usePageSnack, useReplaceSnack, useShowSnack } from './SnackHost';

/**
 * The button title carries the message, so several of these can stand side by side and be pressed
 * by text. The "ask" prefix keeps the button's text distinct from the snack's own.
 */
function Asking({ message, durationMs }: { message: string; durationMs?: number }) {
  const showSnack = useShowSnack();
  return <Button title={`ask ${message}`} onPress={() => showSnack(message, durationMs)} />;
}

function Replacing({ message }: { message: string }) {
  const replaceSnack = useReplaceSnack();
  return <Button title={`replace ${message}`} onPress={() => replaceSnack(message, 1000)} />;
}

/** A screen that closes itself right after asking, as End or sign-in by link do. */
function ClosingScreen() {
  // Both hooks are called before the early return, so their order stays the same once the screen
  // is closed.
  const [open, setOpen] = useState(true);
  const showSnack = useShowSnack();
  if (!open) return <Text>closed</Text>;
  return (
    <View>
      <Button
        title="End"
        onPress={() => {
          // The message is asked for in the same press that closes the screen. It survives because
          // the queue is held by the host above, not by this component.
          showSnack('Run ended', 8000);
          setOpen(false);
        }}
      />
    </View>
  );
}

/** A page whose own confirmation belongs to it, beside a message meant to outlive it. */
function PageWithConfirmation() {
  const showPageSnack = usePageSnack();
  const showSnack = useShowSnack();
  return (
    <View>
      <Button title="Save" onPress={() => showPageSnack('Saved', 4000)} />
      <Button title="Remember" onPress={() => showSnack('Kept for later', 4000)} />
    </View>
  );
}

/** Holds the page until it is closed, as the shell's page stack pops a page. */
function ClosablePage() {
  // The close button sits outside the page, so pressing it unmounts `PageWithConfirmation` and
  // runs the cleanup of `usePageSnack`, while the host stays mounted.
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? <PageWithConfirmation /> : <Text>next page</Text>}
      <Button title="Close page" onPress={() => setOpen(false)} />
    </>
  );
}

function renderHosted(children: React.ReactNode) {
  return render(
    <PaperProvider>
      <SnackHost>{children}</SnackHost>
    </PaperProvider>,
  );
}

// Durations are counted by timers, so the clock has to be faked before a case renders anything.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SnackHost', () => {
  it('keeps showing a message after the screen that asked has closed, for its duration', () => {
    renderHosted(<ClosingScreen />);
    fireEvent.press(screen.getByText('End'));
    expect(screen.getByText('closed')).toBeTruthy();
    expect(screen.getByText('Run ended')).toBeTruthy();
    // 7000 ms is still inside the 8000 asked for; the further 1500 brings the total to 8500, past
    // the end.
    act(() => jest.advanceTimersByTime(7000));
    expect(screen.getByText('Run ended')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Run ended')).toBeNull();
  });

  it('shows messages one after another, in the order asked', () => {
    renderHosted(
      <>
        <Asking message="first" durationMs={1000} />
        <Asking message="second" durationMs={1000} />
      </>,
    );
    fireEvent.press(screen.getByText('ask first'));
    fireEvent.press(screen.getByText('ask second'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // 1500 ms outlasts the first message's 1000 but not both together, so the second must be on
    // screen by now.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('hides the message shown when another takes its place; those waiting follow', () => {
    renderHosted(
      <>
        <Asking message="first" durationMs={1000} />
        <Asking message="queued" durationMs={1000} />
        <Replacing message="now" />
      </>,
    );
    fireEvent.press(screen.getByText('ask first'));
    fireEvent.press(screen.getByText('ask queued'));
    // At this point "first" is shown and "queued" waits. Replacing removes the one shown and goes
    // ahead of the one waiting, which gets its turn after the 1000 ms of "now".
    fireEvent.press(screen.getByText('replace now'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('now')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('now')).toBeNull();
    expect(screen.getByText('queued')).toBeTruthy();
  });

  // In the second case "Remember" is pressed first, so "Kept for later" is on screen and "Saved"
  // waits behind it when the page closes. `left` is the message expected to remain, or null for
  // none.
  it.each([
    ['shown', ['Save'], null],
    ['still waiting', ['Remember', 'Save'], 'Kept for later'],
  ])('takes a page’s own message away when the page closes while it is %s', (_c, asked, left) => {
    renderHosted(<ClosablePage />);
    for (const title of asked) fireEvent.press(screen.getByText(title));
    fireEvent.press(screen.getByText('Close page'));
    expect(screen.getByText('next page')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    if (left !== null) expect(screen.getByText(left)).toBeTruthy();
    // 5000 ms runs out the 4000 of "Kept for later". A "Saved" still in the queue would come up
    // now, so its absence shows it was withdrawn and not just hidden.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('keeps a page’s own message for its duration while the page stays', () => {
    renderHosted(<ClosablePage />);
    fireEvent.press(screen.getByText('Save'));
    // 3000 ms is within the 4000 asked for, and 4500 in total is past it: belonging to a page does
    // not shorten a message while the page stays open.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // "Kept for later" is raised through `useShowSnack`, so the page does not record its id and
  // closing withdraws nothing.
  it('leaves other messages shown when a page closes', () => {
    renderHosted(<ClosablePage />);
    fireEvent.press(screen.getByText('Remember'));
    fireEvent.press(screen.getByText('Close page'));
    expect(screen.getByText('Kept for later')).toBeTruthy();
  });

  it('refuses to be used without a host', () => {
    // The hook throws while rendering, so the `render` call itself has to be wrapped. The string
    // is matched as a part of the error's message.
    expect(() => render(<Asking message="lost" />)).toThrow('outside a SnackHost');
  });
});
