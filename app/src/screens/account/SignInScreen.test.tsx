/*
 * Walks the sign-in screen through its two steps, address and code, with a fake API whose
 * requestCode and exchange are supplied by the tests. showSignIn renders the screen on its own and
 * toCodeStep goes on to the code step, while tests that need the exchange to succeed or fail there
 * build their account themselves. Since the handlers run asynchronously, the outcome of a request
 * is checked after settling, and the busy state before the request has been answered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiError } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { readWatcher } from '#/api/accountRecords';
import { SignInScreen } from './SignInScreen';
import { accountWith, inApp } from '#test/screens/testHarness';

const ana = readWatcher({ id: 'w1', name: 'Ana' });

async function showSignIn(requestCode: jest.Mock, exchange = jest.fn()) {
  const account = await accountWith({
    requestCode,
    exchange,
    me: jest.fn(async () => ana),
  });
  const close = jest.fn();
  render(inApp(<SignInScreen account={account} close={close} />));
  return { account, close };
}

function button(testID: string) {
  return screen.getByTestId(testID);
}

/**
 * Reads the disabled flag from the accessibility state; a missing state or flag counts as enabled.
 */
function disabled(testID: string): boolean {
  return button(testID).props.accessibilityState?.disabled === true;
}

/**
 * Lets queued promise callbacks run before the next check: the timer callback comes after them,
 * and act flushes the state updates they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function toCodeStep(devCode: string | null = null) {
  const shown = await showSignIn(jest.fn(async () => ({ devCode })));
  // The trailing space makes the later check on the sent-to text cover trimming as well.
  fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'ana@example.org ');
  fireEvent.press(button('signIn.send.button'));
  await settle();
  return shown;
}

describe('SignInScreen', () => {
  it('asks for the address first and enables sending only for one that looks real', async () => {
    await showSignIn(jest.fn());
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(
      screen.getByText(
        'No password. We send a six-digit code — and a link, for signing in on the web.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Watching a run needs no account at all. Signing in is for chatting, following people, and broadcasting your own runs.',
      ),
    ).toBeTruthy();
    expect(disabled('signIn.send.button')).toBe(true);
    // Has an at sign but no dot in the domain, which is not enough to enable sending.
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'ana@example');
    expect(disabled('signIn.send.button')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'ana@example.org');
    expect(disabled('signIn.send.button')).toBe(false);
  });

  it('reads "Sending…" and is disabled while the request is under way', async () => {
    let answer: (value: { devCode: null }) => void = () => undefined;
    // The promise stays open until answer is called, which holds the screen in its busy state for
    // the checks in between.
    await showSignIn(jest.fn(() => new Promise((resolve) => (answer = resolve))));
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'a@b.c');
    fireEvent.press(button('signIn.send.button'));
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(disabled('signIn.send.button')).toBe(true);
    await act(async () => answer({ devCode: null }));
    expect(screen.getByText('Check your email')).toBeTruthy();
  });

  it('shows a refused request under the form and stays on the email step', async () => {
    await showSignIn(
      jest.fn(async () => {
        throw new ApiError(429, null, 'Too many tries. Wait a minute and try again.');
      }),
    );
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'a@b.c');
    fireEvent.press(button('signIn.send.button'));
    await settle();
    expect(screen.getByText('Too many tries. Wait a minute and try again.')).toBeTruthy();
    expect(screen.getByTestId('signIn.email.input')).toBeTruthy();
    expect(disabled('signIn.send.button')).toBe(false);
  });

  it('is not left busy by a failure that is not a refusal', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    // A plain TypeError is not an ApiError, so it passes through to the screen's logger, which
    // writes it with the sign-in prefix, and busy must still be cleared.
    await showSignIn(jest.fn(async () => Promise.reject(new TypeError('boom'))));
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'a@b.c');
    fireEvent.press(button('signIn.send.button'));
    await settle();
    expect(screen.getByText('Send me a code')).toBeTruthy();
    expect(disabled('signIn.send.button')).toBe(false);
    // Detached before the log is compared, so a mismatch does not leave this test's sink installed
    // for later tests.
    setDebugSink(null);
    expect(lines).toEqual(['sign-in: TypeError: boom']);
  });

  it('fills and notes a developer code without signing in by itself', async () => {
    const { close } = await toCodeStep('482913');
    expect(
      screen.getByText('We sent a code to ana@example.org. It is good for fifteen minutes.'),
    ).toBeTruthy();
    expect(screen.getByTestId('signIn.code.input').props.value).toBe('482913');
    expect(
      screen.getByText(
        'Local server: the code is 482913. Mail is in log mode, so nothing was actually sent.',
      ),
    ).toBeTruthy();
    expect(disabled('signIn.submit.button')).toBe(false);
    // The filled code has six digits, yet sign-in waits for the button here: setting the code from
    // the response does not submit it, unlike typing the sixth digit.
    expect(close).not.toHaveBeenCalled();
  });

  it('signs in at the sixth digit and closes with true', async () => {
    const exchange = jest.fn(async () => ({ token: 'tok', watcher: ana }));
    const account = await accountWith({
      requestCode: jest.fn(async () => ({ devCode: null })),
      exchange,
      me: jest.fn(async () => ana),
    });
    const close = jest.fn();
    render(inApp(<SignInScreen account={account} close={close} />));
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'ana@example.org');
    fireEvent.press(button('signIn.send.button'));
    await settle();
    expect(disabled('signIn.submit.button')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signIn.code.input'), '12345');
    expect(exchange).not.toHaveBeenCalled();
    // The button is not pressed; the change from five to six digits is what starts the exchange.
    fireEvent.changeText(screen.getByTestId('signIn.code.input'), '123456');
    await settle();
    // An undefined property matches a missing one in this matcher, so the check passes whether or
    // not linkToken is present as a key.
    expect(exchange).toHaveBeenCalledWith({
      code: '123456',
      email: 'ana@example.org',
      linkToken: undefined,
    });
    expect(close).toHaveBeenCalledWith(true);
    expect(account.signedIn).toBe(true);
  });

  it('shows a wrong code and goes back to the address with "Use a different address"', async () => {
    const exchange = jest.fn(async () => {
      throw new ApiError(401, 'bad_code', 'That code is not right.');
    });
    const account = await accountWith({
      requestCode: jest.fn(async () => ({ devCode: null })),
      exchange,
    });
    render(inApp(<SignInScreen account={account} close={jest.fn()} />));
    fireEvent.changeText(screen.getByTestId('signIn.email.input'), 'ana@example.org');
    fireEvent.press(button('signIn.send.button'));
    await settle();
    fireEvent.changeText(screen.getByTestId('signIn.code.input'), '000000');
    await settle();
    expect(screen.getByText('That code is not right.')).toBeTruthy();
    expect(screen.getByTestId('signIn.code.input').props.value).toBe('000000');
    fireEvent.press(button('signIn.differentAddress.button'));
    expect(screen.getByTestId('signIn.email.input').props.value).toBe('ana@example.org');
    expect(screen.queryByText('That code is not right.')).toBeNull();
    // Asking again starts a fresh code step, so the rejected digits must not reappear.
    fireEvent.press(button('signIn.send.button'));
    await settle();
    expect(screen.getByTestId('signIn.code.input').props.value).toBe('');
  });

  it('closes without a result by its back button', async () => {
    const { close } = await showSignIn(jest.fn());
    fireEvent.press(screen.getByTestId('signIn.back.button'));
    // With no expected arguments the matcher demands a call without any, so passing the press
    // event along would fail the test.
    expect(close).toHaveBeenCalledWith();
  });
});
