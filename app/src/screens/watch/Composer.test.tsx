/*
 * Runs the composer with its real controller against a scripted service, a fake microphone and
 * hand-driven time. Each test sets the service's answers first, then draws the composer, presses
 * or types, and lets pending promises settle before looking at the screen and at the calls made.
 * The voice tests also look in a temporary folder, made afresh for each test, to see whether
 * recorded takes are left behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readdirSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { FakeMicrophone, ManualTimers, manualRecorder } from '#test/fakes/recorderFakes';
import { setDebugSink } from '#/core/log';
import type { WatchRoom } from '#/watch/watchRoom';
import { Composer } from './Composer';
import {
  atNight,
  scriptedApi,
  settle,
  social,
  startedRoom,
  tooMany,
  type ScriptedApi,
} from '#test/screens/watchTestParts';
import { letFieldsSettle } from '#test/screens/testHarness';

let api: ScriptedApi;
let dir: string;
let microphone: FakeMicrophone;
let time: ManualTime;
let timers: ManualTimers;
let ensureAccount: jest.Mock;

/**
 * The folder may not exist before the first recording, which counts as no takes.
 */
const takesLeft = () =>
  existsSync(join(dir, 'voice-out')) ? readdirSync(join(dir, 'voice-out')) : [];

/** Draws the composer and lets its field's placeholder come in. */
async function showComposer(room?: WatchRoom) {
  // The default room is started here and not in `beforeEach`, so that it starts with the answers
  // the test has already given `api`.
  const shown = room ?? (await startedRoom(api));
  const view = render(
    atNight(
      <Composer
        room={shown}
        ensureAccount={ensureAccount}
        newRecorder={() => manualRecorder(microphone, dir, time, timers)}
      />,
    ),
  );
  await settle();
  await letFieldsSettle();
  return view;
}

const cheer = () => screen.getByTestId('run.composer.cheer');
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (id: string) =>
  screen.getByTestId(id).props.accessibilityState?.disabled === true;

beforeEach(() => {
  setDebugSink(null);
  api = scriptedApi();
  dir = mkdtempSync(join(tmpdir(), 'tesmo-composer-view-'));
  microphone = new FakeMicrophone();
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  timers = new ManualTimers();
  // Signing in succeeds by default, so sends go through; the test of a watcher who stays signed
  // out overrides it.
  ensureAccount = jest.fn(async () => true);
});

describe('Composer', () => {
  it('shows only the closed-chat line on a finished run, whatever chat says', async () => {
    // Chat is left on to show that a finished run takes precedence over the chat setting.
    api.social.mockResolvedValue(social({ live: false, chat_enabled: true }));
    await showComposer();
    expect(screen.getByText('This run has finished. The chat is closed.')).toBeTruthy();
    expect(screen.queryByTestId('run.composer.cheer')).toBeNull();
    expect(screen.queryByLabelText('Say something')).toBeNull();
  });

  it('with chat off and voice on shows the chat-off line, React, the microphone and Cheer', async () => {
    api.social.mockResolvedValue(social({ chat_enabled: false, voice_enabled: true }));
    await showComposer();
    expect(
      screen.getByText('The runner has chat switched off. Cheers still reach them.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Say something')).toBeNull();
    for (const label of ['React', 'Hold a voice message', 'Cheer']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  it('offers no microphone when the runner takes no voice notes', async () => {
    api.social.mockResolvedValue(social({ voice_enabled: false }));
    await showComposer();
    expect(screen.queryByLabelText('Hold a voice message')).toBeNull();
    expect(screen.getByLabelText('Say something')).toBeTruthy();
  });

  it('sends the trimmed line and empties the field', async () => {
    await showComposer();
    fireEvent.changeText(screen.getByLabelText('Say something'), '  Go Ann!  ');
    fireEvent.press(screen.getByTestId('run.composer.send'));
    await settle();
    expect(api.chat).toHaveBeenCalledWith(expect.any(String), 'Go Ann!');
    expect(screen.getByLabelText('Say something').props.value).toBe('');
  });

  it('sends nothing and asks for no sign-in for a line of blanks', async () => {
    await showComposer();
    fireEvent.changeText(screen.getByLabelText('Say something'), '   ');
    // Submitting from the keyboard does not pass through the send icon and its disabled state, so
    // the blank line has to be dropped further in, before sign-in is asked for.
    fireEvent(screen.getByLabelText('Say something'), 'submitEditing');
    await settle();
    expect(ensureAccount).not.toHaveBeenCalled();
    expect(api.chat).not.toHaveBeenCalled();
  });

  it("shows the service's refusal and keeps the typed line", async () => {
    api.chat.mockRejectedValue(tooMany);
    await showComposer();
    fireEvent.changeText(screen.getByLabelText('Say something'), 'Summit soon?');
    fireEvent.press(screen.getByTestId('run.composer.send'));
    await settle();
    expect(screen.getByText('Too many tries. Wait a minute and try again.')).toBeTruthy();
    // The field is emptied only by a successful send, so the watcher can try again without
    // retyping.
    expect(screen.getByLabelText('Say something').props.value).toBe('Summit soon?');
    expect(isDisabled('run.composer.cheer')).toBe(false);
  });

  it('sends nothing when the watcher does not sign in', async () => {
    ensureAccount.mockResolvedValue(false);
    await showComposer();
    fireEvent.press(cheer());
    await settle();
    expect(api.cheer).not.toHaveBeenCalled();
    expect(isDisabled('run.composer.cheer')).toBe(false);
  });

  it('ignores a second Cheer while the first is under way, and enables it again after', async () => {
    // Keeps the cheer unanswered until `give` is called, which holds the composer in its busy
    // state long enough to press again.
    const held = new HeldAnswer<null>();
    api.cheer.mockImplementation(() => held.promise);
    await showComposer();
    fireEvent.press(cheer());
    await settle();
    expect(isDisabled('run.composer.cheer')).toBe(true);
    fireEvent.press(cheer());
    await settle();
    expect(api.cheer).toHaveBeenCalledTimes(1);
    await act(async () => held.give(null));
    await settle();
    expect(isDisabled('run.composer.cheer')).toBe(false);
  });

  it('ends busy even when a send fails in a way nobody expected', async () => {
    // A TypeError stands for a failure that is not one of the service's refusals; it gets the
    // general message, and the busy state must still be cleared.
    api.cheer.mockRejectedValue(new TypeError('broken answer'));
    await showComposer();
    fireEvent.press(cheer());
    await settle();
    expect(isDisabled('run.composer.cheer')).toBe(false);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });

  it('shows the reaction row with counts when the run has reactions, and sends a tapped one', async () => {
    // A reaction with a count is labelled with it, as in "🔥 3", while one nobody has sent shows
    // the emoji alone. After the tap the clap goes from "👏" to "👏 1".
    api.social.mockResolvedValue(social({ reactions: { '🔥': 3 } }));
    await showComposer();
    expect(screen.getByLabelText('🔥 3')).toBeTruthy();
    expect(screen.getByLabelText('👏')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('👏'));
    await settle();
    expect(api.react).toHaveBeenCalledWith(expect.any(String), '👏');
    expect(screen.getByLabelText('👏 1')).toBeTruthy();
  });

  it('opens the reaction row with React when the run has none', async () => {
    await showComposer();
    expect(screen.queryByTestId('run.composer.reactions')).toBeNull();
    fireEvent.press(screen.getByLabelText('React'));
    expect(screen.getByTestId('run.composer.reactions')).toBeTruthy();
  });

  it('records with the microphone, counts down and sends the take on Send', async () => {
    await showComposer();
    fireEvent.press(screen.getByLabelText('Hold a voice message'));
    await settle();
    // Recording takes over the text field and the React button, but Cheer stays within reach.
    expect(screen.getByTestId('run.composer.secondsLeft').props.children).toBe('15 s left');
    expect(screen.queryByLabelText('Say something')).toBeNull();
    expect(screen.queryByLabelText('React')).toBeNull();
    expect(screen.getByLabelText('Cheer')).toBeTruthy();
    // Of 15 seconds, 2.5 are used and 12.5 remain, which the label shows as 12. The take is still
    // sent with its exact length of 2,500 ms. The callbacks are fired inside `act` because they
    // redraw the label.
    time.advance(2_500);
    await act(() => time.fire());
    expect(screen.getByTestId('run.composer.secondsLeft').props.children).toBe('12 s left');
    fireEvent.press(screen.getByTestId('run.composer.voiceSend'));
    await settle();
    expect(api.voice).toHaveBeenCalledWith(expect.any(String), expect.any(String), 2_500);
    // The recorded file must be gone once the take has been sent.
    expect(takesLeft()).toEqual([]);
    expect(screen.getByLabelText('Say something')).toBeTruthy();
  });

  it('says why when the microphone is refused', async () => {
    // Set before the press, since refusal is met when recording starts; the composer then stays
    // out of its recording state.
    microphone.permitted = false;
    await showComposer();
    fireEvent.press(screen.getByLabelText('Hold a voice message'));
    await settle();
    expect(screen.getByText('Tesmo needs the microphone to send a voice message.')).toBeTruthy();
    expect(screen.queryByTestId('run.composer.recording')).toBeNull();
  });

  it('throws a take under way away when the composer goes', async () => {
    const view = await showComposer();
    fireEvent.press(screen.getByLabelText('Hold a voice message'));
    await settle();
    // Shows that a file exists while recording, so the empty folder after unmounting proves it was
    // deleted and not that it was never written.
    expect(takesLeft()).toHaveLength(1);
    view.unmount();
    await settle();
    // Checks that both calls were made, whatever their order and whatever other calls came with
    // them.
    expect(microphone.calls).toEqual(expect.arrayContaining(['cancel', 'release']));
    expect(takesLeft()).toEqual([]);
    expect(api.voice).not.toHaveBeenCalled();
  });
});
