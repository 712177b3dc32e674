/*
 * Drives ensureNamed and the sheet it presents against a fake account API, checking the final
 * answer for a named, a signed-out and a nameless person. The gate helper renders a host first,
 * because the host publishes its state setter through the module variable present, and the flow
 * context shows overlays through that. It then starts the flow without waiting for it and hands
 * back a getter, so a test can act on the open sheet before reading the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { readWatcher } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import type { AccountFlowContext } from './accountFlow';
import { ensureNamed } from './ensureNamed';
import { accountWith, inApp, letFieldsSettle } from '#test/screens/testHarness';

let present: (overlay: ReactElement | null) => void = () => undefined;

function OverlayHost() {
  const [overlay, setOverlay] = useState<ReactElement | null>(null);
  present = setOverlay;
  return overlay;
}

function flowContext(openPage: jest.Mock = jest.fn()): AccountFlowContext {
  // The arrow looks up present at the moment of each call, so the overlay goes to the host that
  // rendered last and not to the initial no-op.
  return { openPage, present: (overlay) => present(overlay), isShown: () => true };
}

const unnamed = readWatcher({ id: 'w1', name: '' });
const named = readWatcher({ id: 'w1', name: 'Ana' });

/**
 * The zero timeout fires after the promise callbacks already queued, so short chains of resolved
 * promises finish, and act applies the resulting state updates.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function gate(api: Parameters<typeof accountWith>[0], signedIn = true) {
  const account = await accountWith(api, signedIn ? { accountToken: 't' } : {});
  render(inApp(<OverlayHost />));
  const openPage = jest.fn(async () => undefined);
  // Null means the flow has not answered yet, which is distinct from an answer of false.
  let answer: boolean | null = null;
  await act(async () => {
    // Not awaited: with a nameless person the promise stays pending until the sheet closes, and
    // awaiting it here would hang the test.
    void ensureNamed(flowContext(openPage), account).then((a) => (answer = a));
  });
  await letFieldsSettle();
  return { openPage, answer: () => answer };
}

const saveDisabled = () =>
  screen.getByTestId('nameSheet.save.button').props.accessibilityState?.disabled === true;

describe('ensureNamed and the name sheet', () => {
  it('lets a named person through at once', async () => {
    const { openPage, answer } = await gate({ me: jest.fn(async () => named) });
    await settle();
    expect(answer()).toBe(true);
    expect(openPage).not.toHaveBeenCalled();
    expect(screen.queryByText('What should people call you?')).toBeNull();
  });

  it('opens the sign-in page when signed out; backing out answers false', async () => {
    const { openPage, answer } = await gate({}, false);
    await settle();
    expect(openPage).toHaveBeenCalledWith('signIn');
    expect(answer()).toBe(false);
  });

  it('shows only the name sheet to a signed-in person without a name; dismissing answers false', async () => {
    const { openPage, answer } = await gate({ me: jest.fn(async () => unnamed) });
    expect(openPage).not.toHaveBeenCalled();
    expect(screen.getByText('What should people call you?')).toBeTruthy();
    expect(
      screen.getByText('Shown beside anything you send. Two to twenty-four characters.'),
    ).toBeTruthy();
    fireEvent(screen.getByTestId('nameSheet.sheet'), 'onDismiss');
    await settle();
    expect(answer()).toBe(false);
  });

  it('keeps Save disabled for one character, takes 24, and answers true after saving', async () => {
    const setName = jest.fn(async () => readWatcher({ id: 'w1', name: 'Ana' }));
    const { answer } = await gate({ me: jest.fn(async () => unnamed), setName });
    const input = screen.getByTestId('nameSheet.name.input');
    expect(input.props.maxLength).toBe(24);
    fireEvent.changeText(input, '  A ');
    expect(saveDisabled()).toBe(true);
    // That is 26 characters typed and 24 after trimming, so Save being enabled shows that the
    // outer spaces are not counted; likewise the four typed above hold one letter.
    fireEvent.changeText(input, ` ${'x'.repeat(24)} `);
    expect(saveDisabled()).toBe(false);
    fireEvent.changeText(input, ' Ana ');
    fireEvent.press(screen.getByTestId('nameSheet.save.button'));
    // Checked before settling, while the save is still pending; afterwards the sheet is gone.
    expect(screen.getByText('Saving…')).toBeTruthy();
    await settle();
    expect(setName).toHaveBeenCalledWith('Ana');
    expect(answer()).toBe(true);
    expect(screen.queryByText('What should people call you?')).toBeNull();
  });

  it('shows a refused save in the sheet and lets the person try again', async () => {
    const setName = jest.fn(async () => {
      throw new ApiError(400, null, 'That name is not allowed.');
    });
    const { answer } = await gate({ me: jest.fn(async () => unnamed), setName });
    fireEvent.changeText(screen.getByTestId('nameSheet.name.input'), 'Ana');
    fireEvent.press(screen.getByTestId('nameSheet.save.button'));
    await settle();
    expect(screen.getByText('That name is not allowed.')).toBeTruthy();
    expect(saveDisabled()).toBe(false);
    // Still null and not false: a refusal leaves the sheet open and the flow waiting.
    expect(answer()).toBeNull();
  });
});
