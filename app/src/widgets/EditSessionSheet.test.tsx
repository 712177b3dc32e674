/*
 * Checks the sheet for editing a run, the flow that reads the run, presents the sheet and answers
 * what was saved, and the choice of which copy of the run to start from. The first group renders
 * the sheet through a small caller component and presses its controls; the second does not render
 * it and calls its close prop directly. Saving and storage are mocks throughout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Button } from 'react-native';
import type { SessionDetails } from '#/api/sessionDetails';
import type { EditableSession } from '#/session/editSessionForm';
import { RunVisibility, type RunVisibilityMember } from '#/core/vocabulary';
import { inApp } from '#test/screens/testHarness';
import { editRun, showEditSessionSheet, storedRun } from './EditSessionSheet';

const publicRun: EditableSession = {
  id: 'run-7',
  title: 'Gravel',
  description: 'Two cols',
  visibility: 'public',
};

function answer(visibility: RunVisibilityMember | null): SessionDetails {
  return { title: 'Gravel', description: 'Two cols', visibility };
}

/**
 * Opens the sheet from a button, with present wired to the caller's state so that the sheet
 * appears as an overlay. The save mock answers with the audience it was sent or, for null, the one
 * the run already has. An entry lands in results when the sheet's promise resolves.
 */
function show(isPrivate: boolean, session = publicRun) {
  const save = jest.fn(
    async (_id: string, _title: string, _description: string, v: RunVisibilityMember | null) =>
      answer(v ?? RunVisibility.parse(session.visibility)),
  );
  const setSessionDetails = jest.fn(async () => 1);
  const results: (SessionDetails | undefined)[] = [];
  function Caller() {
    const [overlay, setOverlay] = useState<ReactElement | null>(null);
    const open = () =>
      void showEditSessionSheet(
        { present: setOverlay },
        { setSessionDetails },
        isPrivate,
        session,
        save,
      ).then((saved) => results.push(saved));
    return (
      <>
        <Button title="Edit" onPress={open} />
        {overlay}
      </>
    );
  }
  render(inApp(<Caller />));
  fireEvent.press(screen.getByText('Edit'));
  return { save, setSessionDetails, results };
}

/**
 * A missing tile throws in getByTestId instead of reading as unchecked.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;

async function pressSave() {
  fireEvent.press(screen.getByTestId('edit-save'));
  // Saving is a chain of promises; the zero timeout lets the mocks' answers run through it, and
  // act applies the state changes before the checks.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('EditSessionSheet', () => {
  it('starts a private runner’s public run on followers, and saving sends followers', async () => {
    const { save, setSessionDetails, results } = show(true);
    expect(screen.getByText('Edit this run')).toBeTruthy();
    // A private runner is offered no public tile, so the stored 'public' can't stay selected;
    // followers takes its place and, being a change, is sent.
    expect(screen.queryByTestId('edit-visibility-public')).toBeNull();
    expect(checked('edit-visibility-followers')).toBe(true);
    await pressSave();
    expect(save).toHaveBeenCalledWith('run-7', 'Gravel', 'Two cols', RunVisibility.followers);
    // The service call gets the vocabulary member, the stored copy its plain string.
    expect(setSessionDetails).toHaveBeenCalledWith(
      'run-7',
      'Gravel',
      'Two cols',
      false,
      'followers',
    );
    expect(results).toEqual([answer(RunVisibility.followers)]);
    expect(screen.queryByText('Edit this run')).toBeNull();
  });

  // The last two columns are the tile to press, null for none, and the audience expected as save's
  // fourth argument, where null means unchanged.
  it.each([
    ['an open runner keeping public', false, null, null],
    ['an open runner choosing only me', false, 'edit-visibility-private', RunVisibility.private],
    ['a private runner choosing only me', true, 'edit-visibility-private', RunVisibility.private],
  ])('sends the audience only when it changes: %s', async (_case, isPrivate, tile, sent) => {
    const { save } = show(isPrivate);
    if (tile !== null) fireEvent.press(screen.getByTestId(tile));
    await pressSave();
    expect(save.mock.calls[0][3]).toBe(sent);
  });

  it('keeps Save disabled without a title and shows the fields as stored', () => {
    show(false);
    expect(screen.getByTestId('edit-title').props.value).toBe('Gravel');
    expect(screen.getByTestId('edit-description').props.value).toBe('Two cols');
    // Two spaces count as no title.
    fireEvent.changeText(screen.getByTestId('edit-title'), '  ');
    expect(screen.getByTestId('edit-save').props.accessibilityState?.disabled).toBe(true);
  });
});

describe('editRun', () => {
  const saved = answer(RunVisibility.followers);

  /** A screen that records the sheets put over it and goes away when the case says. */
  function editing(goneAt: 'never' | 'before the sheet' | 'while the sheet is open') {
    let shown = true;
    const sheets: (ReactElement<{ close: (details?: SessionDetails) => void }> | null)[] = [];
    const screen = {
      present: (sheet: ReactElement | null) => {
        sheets.push(sheet as (typeof sheets)[number]);
      },
      isShown: () => shown,
    };
    const parts = { db: { setSessionDetails: jest.fn() }, isPrivate: () => false, save: jest.fn() };
    const current = async () => {
      // Flipping the flag inside the read makes the screen go after editRun has started but before
      // there is a run to present.
      if (goneAt === 'before the sheet') shown = false;
      return publicRun;
    };
    const result = editRun(screen, parts, current);
    const closeSheet = async () => {
      // Lets the read settle so that the sheet has been presented. Without this wait sheets[0]
      // could still be missing, close would be skipped and result would stay pending.
      await act(async () => undefined);
      if (goneAt === 'while the sheet is open') shown = false;
      sheets[0]?.props.close(saved);
      return result;
    };
    return { sheets, closeSheet };
  }

  it.each([
    ['answers what was saved while the screen is shown', 'never', 1, saved],
    [
      'shows no sheet once the screen went while the run was read',
      'before the sheet',
      0,
      undefined,
    ],
    [
      'answers nothing once the screen went while the sheet was open',
      'while the sheet is open',
      1,
      undefined,
    ],
  ] as const)('%s', async (_case, goneAt, sheetsShown, answered) => {
    const { sheets, closeSheet } = editing(goneAt);
    expect(await closeSheet()).toEqual(answered);
    // Nulls are left out because they take a sheet away rather than show one.
    expect(sheets.filter((sheet) => sheet !== null)).toHaveLength(sheetsShown);
  });

  it('starts from the run as the phone stores it, or the one given when the phone has none', async () => {
    const stored = { ...publicRun, title: 'Gravel, renamed', extra: 'not for the sheet' };
    const db = { sessionById: jest.fn(async (id: string) => (id === 'run-7' ? stored : null)) };
    // The title comes from the stored run, while extra must be dropped: toEqual fails on an
    // additional field.
    expect(await storedRun(db as never, publicRun)).toEqual({
      ...publicRun,
      title: 'Gravel, renamed',
    });
    const elsewhere = { ...publicRun, id: 'run-8' };
    // With nothing stored for run-8, toBe asks for the very object passed in, not a copy.
    expect(await storedRun(db as never, elsewhere)).toBe(elsewhere);
  });
});
