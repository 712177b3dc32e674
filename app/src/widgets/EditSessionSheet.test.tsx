import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Button } from 'react-native';
import type { SessionDetails } from '../api/sessionDetails';
import type { EditableSession } from '../session/editSessionForm';
import { RunVisibility, type RunVisibilityMember } from '../core/vocabulary';
import { inApp } from '../../test/screens/testHarness';
import { showEditSessionSheet } from './EditSessionSheet';

const publicRun: EditableSession = {
  id: 'run-7',
  title: 'Gravel',
  description: 'Two cols',
  visibility: 'public',
};

function answer(visibility: RunVisibilityMember | null): SessionDetails {
  return { title: 'Gravel', description: 'Two cols', visibility };
}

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

const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;

async function pressSave() {
  fireEvent.press(screen.getByTestId('edit-save'));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('EditSessionSheet', () => {
  it('starts a private runner’s public run on followers, and saving sends followers', async () => {
    const { save, setSessionDetails, results } = show(true);
    expect(screen.getByText('Edit this run')).toBeTruthy();
    expect(screen.queryByTestId('edit-visibility-public')).toBeNull();
    expect(checked('edit-visibility-followers')).toBe(true);
    await pressSave();
    expect(save).toHaveBeenCalledWith('run-7', 'Gravel', 'Two cols', RunVisibility.followers);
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
    fireEvent.changeText(screen.getByTestId('edit-title'), '  ');
    expect(screen.getByTestId('edit-save').props.accessibilityState?.disabled).toBe(true);
  });
});
