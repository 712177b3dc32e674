/*
 * Exercises the composer's send and voice rules against scripted collaborators, then checks the
 * view function on hand-built states. Before each test a new controller is wired to a scripted
 * room, a fake microphone behind the recorder and a clock moved by hand, while takes are real
 * files in a temporary folder. Sends pass from the controller to the room, which logs them and
 * takes its reply from a queue. Tests that need an overlap start a send without awaiting it, wait
 * until its held answer is asked for, act, and then give the answer.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { FakeMicrophone, ManualTimers, manualRecorder } from '#test/fakes/recorderFakes';
import { setDebugSink } from '#/core/log';
import {
  ComposerController,
  composerView,
  microphoneMessageMs,
  type ComposerRoom,
  type ComposerState,
} from './composerController';
import type { WatchRoomState } from './watchRoom';

/**
 * Shared by the controller tests and the view tests, so a variation is spread into a new object
 * and this one stays as it is.
 */
const roomState: WatchRoomState = {
  counts: new Map(),
  voiceEnabled: true,
  chatEnabled: true,
  live: true,
  watching: null,
  lastError: null,
  streaming: true,
  load: { kind: 'loaded' },
};

/** Records each send; answers true unless told otherwise, or holds the answer back. */
class ScriptedRoom implements ComposerRoom {
  state: WatchRoomState = roomState;
  readonly sent: string[] = [];
  answers: (boolean | HeldAnswer<boolean> | Error)[] = [];
  /** Whether each voice file was still on disk when it was sent. */
  readonly voiceFileThere: boolean[] = [];

  sendChat = (text: string) => this.#answer(`chat ${text}`);
  sendCheer = () => this.#answer('cheer');
  sendReaction = (emoji: string) => this.#answer(`react ${emoji}`);
  sendVoice = (file: string, durationMs: number) => {
    // Looked up at the moment of the call: the controller deletes the file once the send has
    // settled, and a later look would find nothing.
    this.voiceFileThere.push(existsSync(file));
    return this.#answer(`voice ${durationMs}`);
  };

  async #answer(what: string): Promise<boolean> {
    // Logged before the reply is looked at, so refused and failing sends count too.
    this.sent.push(what);
    // `??` replaces the undefined of an empty queue; a queued false stays false and acts as a
    // refusal.
    const next = this.answers.shift() ?? true;
    if (next instanceof Error) throw next;
    if (next instanceof HeldAnswer) return next.take();
    // The controller reads lastError after a false answer, so the text has to be in place before
    // this returns. A held answer has already returned above and leaves lastError as it was.
    if (!next)
      this.state = { ...this.state, lastError: 'Too many tries. Wait a minute and try again.' };
    return next;
  }
}

let dir: string;
let room: ScriptedRoom;
let microphone: FakeMicrophone;
let time: ManualTime;
let timers: ManualTimers;
let signedIn: boolean | HeldAnswer<boolean>;
let accountAsks: number;
let messages: [string, number | undefined][];
let composer: ComposerController;

/**
 * A missing folder counts as no takes; reading it would throw.
 */
const takesLeft = (): string[] =>
  existsSync(join(dir, 'voice-out')) ? readdirSync(join(dir, 'voice-out')) : [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tesmo-composer-'));
  room = new ScriptedRoom();
  microphone = new FakeMicrophone();
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  timers = new ManualTimers();
  signedIn = true;
  accountAsks = 0;
  messages = [];
  setDebugSink(null);
  composer = new ComposerController({
    room,
    recorder: manualRecorder(microphone, dir, time, timers),
    // Reads signedIn on each call, so a test can change it after the controller is built.
    ensureAccount: async () => {
      accountAsks += 1;
      return signedIn instanceof HeldAnswer ? signedIn.take() : signedIn;
    },
    showMessage: (text, durationMs) => messages.push([text, durationMs]),
  });
});

afterEach(() => {
  // Closing comes first so that the recorder is disposed before its folder goes. A test that has
  // closed the composer itself is unaffected, as a second close returns at once.
  composer.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves a take running with forMs on its clock; the tick after the advance lets the elapsed time
 * reach the controller. Stopping or cancelling is up to the caller.
 */
async function record(forMs: number): Promise<void> {
  await composer.startVoice();
  time.advance(forMs);
  await time.fire();
}

describe('ComposerController sends', () => {
  it('sends nothing and asks for no sign-in for whitespace only', async () => {
    composer.setText('  \n ');
    // A line that trims to nothing returns before the guarded send, which is where the account
    // would be asked for.
    await composer.sendChat();
    expect([room.sent, accountAsks]).toEqual([[], 0]);
  });

  it('sends the trimmed line and empties the field; a refusal keeps the text and shows why', async () => {
    composer.setText('  Go Ann!  ');
    await composer.sendChat();
    expect(room.sent).toEqual(['chat Go Ann!']);
    // The field empties because it still holds the untrimmed text captured at the start; anything
    // typed meanwhile would have stayed.
    expect(composer.state.text).toBe('');

    room.answers = [false];
    composer.setText('again');
    await composer.sendChat();
    expect(composer.state).toMatchObject({ text: 'again', busy: false });
    expect(messages).toEqual([['Too many tries. Wait a minute and try again.', undefined]]);
  });

  it('sends nothing and shows nothing when sign-in or naming was abandoned', async () => {
    signedIn = false;
    await composer.sendCheer();
    await composer.startVoice();
    expect([room.sent, messages, microphone.calls]).toEqual([[], [], []]);
  });

  it('ignores a second cheer while the first is out, and clears busy after it', async () => {
    const held = new HeldAnswer<boolean>();
    room.answers = [held];
    const first = composer.sendCheer();
    // Busy is published after the account check and just before the room is called, so it is not
    // yet set when sendCheer hands back its promise.
    await held.asked();
    expect(composer.state.busy).toBe(true);
    await composer.sendCheer();
    await composer.sendReaction('🔥');
    held.give(true);
    await first;
    expect(room.sent).toEqual(['cheer']);
    expect(composer.state.busy).toBe(false);
  });

  it('ignores a second tap while the sign-in is still being asked', async () => {
    const held = new HeldAnswer<boolean>();
    signedIn = held;
    const first = composer.sendCheer();
    // Busy is still false at this stage. What turns the second tap away is the running promise,
    // stored before the first call gives up control.
    await held.asked();
    await composer.sendCheer();
    held.give(true);
    await first;
    expect([room.sent, accountAsks]).toEqual([['cheer'], 1]);
  });

  it('clears busy whatever the send did, and says something went wrong', async () => {
    room.answers = [new Error('bug')];
    await composer.sendCheer();
    expect(composer.state.busy).toBe(false);
    expect(messages).toEqual([['Something went wrong.', undefined]]);
    // Reaches the room because the failed send cleared the running promise in its finally block.
    await composer.sendCheer();
    expect(room.sent).toEqual(['cheer', 'cheer']);
  });

  it('keeps the field to 280 characters', () => {
    // Each of these emoji is two UTF-16 units, so the text has 600 units but 300 code points.
    // Clamping by code point leaves 280 whole emoji, 560 units, without cutting a pair in half;
    // the check counts the same way.
    composer.setText('🏃'.repeat(300));
    expect([...composer.state.text]).toHaveLength(280);
  });
});

describe('ComposerController voice', () => {
  it('counts down 15, 14 after half a second, and 0 at the end, where the take goes by itself', async () => {
    await composer.startVoice();
    expect(composer.state).toMatchObject({ recording: true, secondsLeft: 15 });
    time.advance(500);
    await time.fire();
    expect(composer.state.secondsLeft).toBe(14);
    // The first step gave 15 - 0.5 = 14.5, truncated to 14. The clock now stands at 15,100 ms, and
    // 15 - 15.1 is below zero, so it is held at 0.
    time.advance(14_600);
    await time.fire();
    expect(composer.state.secondsLeft).toBe(0);
    timers.fireAll();
    // The limit callback starts stopVoice and drops its promise, so there is nothing to await but
    // a turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(room.sent).toEqual(['voice 15000']);
    expect(room.voiceFileThere).toEqual([true]);
    expect(takesLeft()).toEqual([]);
    expect(composer.state).toMatchObject({ recording: false, busy: false, secondsLeft: null });
  });

  it('drops a 0.4 second take sent with Send, leaving no file', async () => {
    await record(400);
    // When stop() answers null, the controller neither sends nor calls removeTake, so the recorder
    // itself must have deleted the file.
    await composer.stopVoice();
    expect(room.sent).toEqual([]);
    expect(takesLeft()).toEqual([]);
  });

  it('shows the microphone message for 4 seconds when the microphone is refused', async () => {
    microphone.permitted = false;
    await composer.startVoice();
    expect(messages).toEqual([
      ['Tesmo needs the microphone to send a voice message.', microphoneMessageMs],
    ]);
    expect(composer.state.recording).toBe(false);
  });

  it('runs no cheer while a take is being stopped or sent, and sends the take before deleting it', async () => {
    await record(3_000);
    const held = new HeldAnswer<boolean>();
    room.answers = [held];
    // Not awaited: stopVoice marks itself busy before its first await, so the next cheer is
    // refused even though no send is running yet.
    const sending = composer.stopVoice();
    await composer.sendCheer();
    await held.asked();
    await composer.sendCheer();
    await composer.stopVoice();
    expect(takesLeft()).toHaveLength(1);
    held.give(true);
    await sending;
    expect(room.sent).toEqual(['voice 3000']);
    expect(takesLeft()).toEqual([]);
    expect(composer.state.busy).toBe(false);
  });

  it('sends the take after a cheer that was already out when Send was pressed', async () => {
    await record(2_000);
    const cheer = new HeldAnswer<boolean>();
    room.answers = [cheer];
    // Recording alone does not block a cheer; a running send or a take being stopped does.
    const cheering = composer.sendCheer();
    await cheer.asked();
    const sending = composer.stopVoice();
    // Gives the take a chance to go out too early; it must still be waiting for the running cheer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(room.sent).toEqual(['cheer']);
    cheer.give(true);
    await Promise.all([cheering, sending]);
    expect(room.sent).toEqual(['cheer', 'voice 2000']);
    expect(room.voiceFileThere).toEqual([true]);
    expect(takesLeft()).toEqual([]);
  });

  it('throws the take away when the composer closes while recording', async () => {
    await record(5_000);
    expect(takesLeft()).toHaveLength(1);
    composer.close();
    // close() does not wait for the recorder to throw the take away.
    await new Promise((resolve) => setImmediate(resolve));
    expect(room.sent).toEqual([]);
    expect(takesLeft()).toEqual([]);
    expect(microphone.calls.slice(-2)).toEqual(['cancel', 'release']);
  });

  it('cancels a take without sending it', async () => {
    await record(5_000);
    await composer.cancelVoice();
    expect([room.sent, takesLeft(), composer.state.recording]).toEqual([[], [], false]);
  });
});

describe('composerView', () => {
  const idle: ComposerState = {
    text: '',
    busy: false,
    showReactions: false,
    recording: false,
    secondsLeft: null,
  };

  it('shows only the closed line for a finished run, whatever chat says', () => {
    for (const chatEnabled of [true, false]) {
      expect(composerView({ ...roomState, live: false, chatEnabled }, idle)).toEqual({
        kind: 'closed',
        line: 'This run has finished. The chat is closed.',
      });
    }
  });

  it('with chat off and voice on: the chat-off line, React, microphone and Cheer', () => {
    expect(composerView({ ...roomState, chatEnabled: false }, idle)).toEqual({
      kind: 'open',
      reactions: null,
      chat: { kind: 'off', line: 'The runner has chat switched off. Cheers still reach them.' },
      reactButton: true,
      microphoneButton: true,
      cheerEnabled: true,
    });
  });

  it('shows the reaction row with counts when the run has reactions, disabled while busy', () => {
    // One counted emoji is enough to show the whole row although showReactions is false.
    const view = composerView(
      { ...roomState, counts: new Map([['👏', 3]]), voiceEnabled: false },
      { ...idle, busy: true },
    );
    // The kind check narrows the union, and for a closed view it yields false, which fails the
    // comparison.
    expect(view.kind === 'open' && view.reactions?.map((chip) => chip.label)).toEqual([
      '🔥',
      '👏 3',
      '💪',
      '⛰️',
      '🏃',
      '❤️',
    ]);
    expect(view).toMatchObject({ microphoneButton: false, cheerEnabled: false });
    expect(view.kind === 'open' && view.reactions?.every((chip) => !chip.enabled)).toBe(true);
  });

  it('while recording: the recording bar, no React or microphone, Cheer still there', () => {
    expect(composerView(roomState, { ...idle, recording: true, secondsLeft: 12 })).toMatchObject({
      chat: { kind: 'recording', secondsLeft: 12, label: '12 s left' },
      reactButton: false,
      microphoneButton: false,
      cheerEnabled: true,
    });
  });
});
