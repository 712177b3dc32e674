/*
 * Renders the claim screen over an account whose service calls are mocks, then types, presses and
 * reads what is displayed. The showClaim helper mounts the screen and hands back the close
 * callback, which tells a test whether the screen finished. After a press, a test has to await
 * settle before it checks the outcome, because the claim is answered asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readRunnerProfile, readWatcher } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { ClaimScreen } from './ClaimScreen';
import { accountWith, inApp, letFieldsSettle } from '#test/screens/testHarness';

/**
 * The accented letter, the space and the exclamation mark test the suggestion: it becomes
 * zo-rivers, with one dash for the middle gap and none at the end.
 */
const unclaimed = readWatcher({ id: 'w1', name: 'Zoë Rivers!' });
const claimed = readWatcher({ id: 'w1', name: 'Zoë', runner: { slug: 'zoe' } });

/**
 * The claim mock decides how the service answers; the watcher decides whether the screen sees
 * someone with a name already.
 */
async function showClaim(claim: jest.Mock, watcher = unclaimed) {
  const account = await accountWith(
    { me: jest.fn(async () => watcher), claim },
    { accountToken: 't' },
  );
  const close = jest.fn();
  render(inApp(<ClaimScreen account={account} siteHost="tesmo.live" close={close} />));
  await letFieldsSettle();
  return { close };
}

/**
 * Functions rather than stored elements, so each use reads the props of the latest render.
 */
const field = () => screen.getByTestId('claim.slug.input');
/**
 * A button without an accessibility state counts as enabled.
 */
const claimDisabled = () =>
  screen.getByTestId('claim.submit.button').props.accessibilityState?.disabled === true;

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the mock's answer has
 * arrived by then, and act applies the state updates it causes.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('ClaimScreen', () => {
  it('suggests a name made from the display name, under the site host', async () => {
    await showClaim(jest.fn());
    expect(screen.getByText('Claim a name')).toBeTruthy();
    expect(screen.getByText('Pick the address your runs live at.')).toBeTruthy();
    expect(screen.getByText('tesmo.live/')).toBeTruthy();
    expect(field().props.value).toBe('zo-rivers');
    expect(field().props.maxLength).toBe(32);
    expect(claimDisabled()).toBe(false);
  });

  it('tells a runner who they are and what claiming again does', async () => {
    await showClaim(jest.fn(), claimed);
    expect(screen.getByText('You are tesmo.live/zoe.')).toBeTruthy();
    expect(
      screen.getByText(
        'Claiming a different name renames you and frees the old one. Claiming the same one again just re-pairs this phone.',
      ),
    ).toBeTruthy();
  });

  // Each refused text breaks one rule only: ab is too short, while ana- and Ana are long enough
  // and fail on the dash and the capital. The accepted one shows that a dash inside the name and a
  // digit are fine.
  it.each([
    ['two characters', 'ab', true],
    ['a trailing dash', 'ana-', true],
    ['a capital letter', 'Ana', true],
    ['a valid name', 'ana-2', false],
  ])('Claim it with %s: disabled %s', async (_case, text, isDisabled) => {
    await showClaim(jest.fn());
    fireEvent.changeText(field(), text);
    expect(claimDisabled()).toBe(isDisabled);
  });

  it('claims the trimmed name and closes with true', async () => {
    const claim = jest.fn(async () => ({
      broadcastKey: 'bk',
      runner: readRunnerProfile({ slug: 'zo-rivers' }),
    }));
    const { close } = await showClaim(claim);
    fireEvent.press(screen.getByTestId('claim.submit.button'));
    // Checked before settling, while the claim is still pending; afterwards this label would be
    // gone.
    expect(screen.getByText('Claiming…')).toBeTruthy();
    await settle();
    expect(claim).toHaveBeenCalledWith('zo-rivers');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows a reserved name refusal with the reserved-names line', async () => {
    const claim = jest.fn(async () => {
      throw new ApiError(409, 'reserved', 'That name is reserved.');
    });
    const { close } = await showClaim(claim);
    fireEvent.changeText(field(), 'admin');
    fireEvent.press(screen.getByTestId('claim.submit.button'));
    await settle();
    expect(screen.getByText('That name is reserved.')).toBeTruthy();
    expect(
      screen.getByText('Reserved names are held back deliberately — pick another.'),
    ).toBeTruthy();
    // The button works again after a refusal, so another name can be tried without leaving the
    // screen.
    expect(claimDisabled()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows another refusal without the reserved-names line', async () => {
    const claim = jest.fn(async () => {
      // Has the same 409 status as the reserved refusal, so the status alone cannot decide whether
      // the extra line appears.
      throw new ApiError(409, 'taken', 'Someone has that name.');
    });
    await showClaim(claim);
    fireEvent.press(screen.getByTestId('claim.submit.button'));
    await settle();
    expect(screen.getByText('Someone has that name.')).toBeTruthy();
    // queryByText answers null for missing text, where getByText would throw.
    expect(
      screen.queryByText('Reserved names are held back deliberately — pick another.'),
    ).toBeNull();
  });

  it('is not left busy by a failure that is not a refusal', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    // A plain TypeError stands for a failure that is not an ApiError. It goes to the debug log,
    // and the button returns to its idle label.
    await showClaim(jest.fn(async () => Promise.reject(new TypeError('boom'))));
    fireEvent.press(screen.getByTestId('claim.submit.button'));
    await settle();
    expect(screen.getByText('Claim it')).toBeTruthy();
    expect(claimDisabled()).toBe(false);
    // The sink is shared beyond this test, so it is removed before the last assertion; a mismatch
    // there does not leave it installed.
    setDebugSink(null);
    expect(lines).toEqual(['claim: TypeError: boom']);
  });
});
