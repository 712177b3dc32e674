/*
 * Feeds a SocialInbox with inboxes read from JSON and checks what comes out: published state,
 * emitted chat entries, removals, event log lines, buzzes and calls to the service. The harness
 * wires the inbox to fakes that record their calls, and attaches its listeners before anything is
 * received. Chat entries and state are checked straight after a receive, while playback, buzzing
 * and posting get a flush of the fake clock first. That clock starts at t0 in each test, so heard
 * times can be compared exactly.
 */
import { readInbox, type Inbox, type VoiceNote } from '#/api/inbox';
import { ChatSession, type ChatMessage } from '#/chat/chatLog';
import { setDebugSink } from '#/core/log';
import { cheerAmplitudes, cheerTimingsMs, type Vibrator } from './vibration';
import { FakeOutput, fileOf } from '#test/fakes/voiceFakes';
import { SocialInbox, type SocialApi, type SocialState } from './socialInbox';

const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);

class FakeApi implements SocialApi {
  readonly settingsPosts: boolean[] = [];
  readonly marks: { noteId: number; skipped: boolean }[] = [];
  readonly downloads: number[] = [];
  failSettings = false;
  /** Settles posted settings only when the test says so. */
  holdSettings = false;
  readonly #held: (() => void)[] = [];

  async downloadVoice(note: VoiceNote): Promise<string> {
    this.downloads.push(note.id);
    return fileOf(note.id);
  }

  async markVoicePlayed(_sessionId: string, noteId: number, skipped: boolean): Promise<void> {
    this.marks.push({ noteId, skipped });
  }

  /**
   * The post is recorded first, then held, then failed. A held post therefore already counts in
   * settingsPosts, and with both flags set it fails only once it is released.
   */
  async postSocialSettings(_sessionId: string, voiceEnabled: boolean): Promise<void> {
    this.settingsPosts.push(voiceEnabled);
    if (this.holdSettings) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.failSettings) throw new Error('HTTP 502');
  }

  releaseSettings(): void {
    // Emptying the list while resolving means a later release touches only posts held since this
    // one.
    for (const resolve of this.#held.splice(0)) resolve();
  }
}

class FakeVibrator implements Vibrator {
  present = true;
  /**
   * Counts the questions, not the buzzes, so a test can tell that the answer is remembered.
   */
  asked = 0;
  readonly buzzes: { timings: readonly number[]; amplitudes: readonly number[] }[] = [];

  async hasVibrator(): Promise<boolean> {
    this.asked += 1;
    return this.present;
  }

  vibrate(timings: readonly number[], amplitudes: readonly number[]): void {
    this.buzzes.push({ timings, amplitudes });
  }
}

interface Harness {
  readonly social: SocialInbox;
  readonly api: FakeApi;
  readonly vibrator: FakeVibrator;
  readonly output: FakeOutput;
  /** "session kind detail" lines of the event log. */
  readonly events: string[];
  readonly emitted: ChatMessage[];
  readonly removed: (readonly number[])[];
  readonly debug: string[];
}

function harness(): Harness {
  const api = new FakeApi();
  const vibrator = new FakeVibrator();
  const output = new FakeOutput();
  const events: string[] = [];
  const debug: string[] = [];
  setDebugSink((line) => debug.push(line));
  // The clock and the wait both run on the faked timers, so a flush moves the inbox's idea of now
  // and its delays together.
  const social = new SocialInbox({
    api,
    logEvent: async (sessionId, kind, detail) => events.push(`${sessionId} ${kind} ${detail}`),
    voiceOutput: () => output,
    vibrator,
    removeFile: async () => undefined,
    clock: { now: () => new Date() },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  const emitted: ChatMessage[] = [];
  const removed: (readonly number[])[] = [];
  social.chatEntries.listen((entry) => emitted.push(entry));
  social.removals.listen((ids) => removed.push(ids));
  return { social, api, vibrator, output, events, emitted, removed, debug };
}

/** An inbox exactly as the service's JSON is read. */
function inbox(json: Record<string, unknown>): Inbox {
  // Going through the real reader means a field left out of the JSON reaches the inbox in the form
  // the reader gives it, not one made up by the test.
  const read = readInbox(json, new Date(t0));
  if (read === null) throw new Error('not an inbox');
  return read;
}

/**
 * The extra fields are spread last, so they replace the defaults; voiceEntry relies on this to
 * change the kind and text.
 */
const chat = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  kind: 'text',
  from: { name: 'Ana', runner: false },
  text: `line ${id}`,
  created_at: '2025-06-01T08:00:05.000Z',
  ...extra,
});

const voiceEntry = (id: number, heardAt?: string): Record<string, unknown> =>
  chat(id, {
    kind: 'voice',
    text: 'sent a voice message',
    voice: heardAt ? { duration_ms: 4000, heard_at: heardAt } : { duration_ms: 4000 },
  });

/**
 * An item for the voice queue, separate from the chat entry about the same recording. The two
 * belong together by id, and a test may deliver either one without the other.
 */
const voiceNote = (id: number): Record<string, unknown> => ({
  id,
  url: `/v1/voice/${id}`,
  from: 'Ana',
  mime: 'audio/mp4',
  duration_ms: 4000,
});

/**
 * Advances the fake clock and lets promise callbacks run along the way. With the default of 0,
 * pending work settles while the time stays the same.
 */
const flush = (ms = 0): Promise<void> => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: t0 });
});

afterEach(() => {
  jest.useRealTimers();
  setDebugSink(null);
});

describe('cheers', () => {
  // The first total is only the baseline. From 7 and 9, a total of 12 crosses one ten (1 - 0) and
  // 25 crosses one more (2 - 1), while the repeated 25 crosses none. After the fall from 25 to 3
  // counting goes on from 3, so 12 crosses ten again. The jump from 9 to 31 crosses three tens at
  // once.
  it.each([
    ['7, 9, 12, 25, 25', [7, 9, 12, 25, 25], ['total=12 crossed=1', 'total=25 crossed=1']],
    ['a falling total, then a rise from the lower value', [25, 3, 12], ['total=12 crossed=1']],
    ['a jump over several tens', [9, 31], ['total=31 crossed=3']],
    ['a first total already past tens', [40], []],
  ])('buzzes once per inbox that crosses a ten: %s', async (_case, totals, lines) => {
    const h = harness();
    for (const total of totals) h.social.receive('s1', inbox({ cheers_total: total }));
    await flush();
    expect(h.events).toEqual(lines.map((line) => `s1 cheer-buzz ${line}`));
    // One buzz is expected for each log line, so the jump that crosses three tens still buzzes
    // once.
    expect(h.vibrator.buzzes).toEqual(
      lines.map(() => ({ timings: cheerTimingsMs, amplitudes: cheerAmplitudes })),
    );
    expect(h.social.state.value.cheersTotal).toBe(totals[totals.length - 1]);
  });

  it('publishes the total but neither buzzes nor logs with buzzing off', async () => {
    const h = harness();
    // The session begins first so that the switch change has a session to be logged under; a
    // change made before any session leaves no event.
    h.social.begin('s1');
    h.social.setBuzzEnabled(false);
    h.social.receive('s1', inbox({ cheers_total: 9 }));
    // Going from 9 to 10 crosses a ten, so only the switch keeps the phone quiet here.
    h.social.receive('s1', inbox({ cheers_total: 10 }));
    await flush();
    expect(h.vibrator.buzzes).toEqual([]);
    expect(h.events).toEqual(['s1 buzz-setting off']);
    expect(h.social.state.value).toMatchObject({ buzzEnabled: false, cheersTotal: 10 });
  });

  it('asks for a vibrator once and stays quiet on a phone without one', async () => {
    const h = harness();
    h.vibrator.present = false;
    // Both 10 and 20 cross a ten, yet the phone is asked about its vibrator a single time.
    for (const total of [1, 10, 20]) h.social.receive('s1', inbox({ cheers_total: total }));
    await flush();
    expect(h.vibrator.asked).toBe(1);
    expect(h.vibrator.buzzes).toEqual([]);
  });

  it('counts a new session from its own first total', async () => {
    const h = harness();
    h.social.receive('s1', inbox({ cheers_total: 5 }));
    // Measured against the 5 of s1, this 15 would cross a ten. As the first total of s2 it is a
    // baseline, and 19 stays within the same ten.
    h.social.receive('s2', inbox({ cheers_total: 15 }));
    h.social.receive('s2', inbox({ cheers_total: 19 }));
    await flush();
    expect(h.vibrator.buzzes).toEqual([]);
  });
});

describe('chat entries', () => {
  it('emits an entry once, again when it comes back heard, and keeps the cursor', () => {
    const h = harness();
    h.social.receive('s1', inbox({ chat: [voiceEntry(4), chat(2)] }));
    let seenDuringReceive = 0;
    const stop = h.social.chatEntries.listen(() => {
      seenDuringReceive += 1;
    });
    h.social.receive('s1', inbox({ chat: [voiceEntry(4)] }));
    // Only the middle one of these three receives changes anything: the first repeats the entry as
    // it is, and the last comes without a heard time, which does not undo the one already stored.
    h.social.receive('s1', inbox({ chat: [voiceEntry(4, '2025-06-01T08:01:00.000Z')] }));
    h.social.receive('s1', inbox({ chat: [voiceEntry(4)] }));
    stop();
    expect(seenDuringReceive).toBe(1);
    // Entries are emitted in the order they arrive, 4 before 2, while the stored chat is sorted by
    // id.
    expect(h.emitted.map((e) => [e.id, e.heardAt?.toISOString() ?? null])).toEqual([
      [4, null],
      [2, null],
      [4, '2025-06-01T08:01:00.000Z'],
    ]);
    expect(h.social.chat.map((e) => e.id)).toEqual([2, 4]);
    // The cursor is the highest id received, 4, and belongs to one session; asking for another
    // gives null.
    expect(h.social.chatAfter('s1')).toBe(4);
    expect(h.social.chatAfter('other')).toBeNull();
  });

  it('keeps removed ids out for the rest of the session, in the log and in the voice queue', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(1), 4_000);
    h.social.receive(
      's1',
      inbox({ chat: [chat(1), voiceEntry(5)], voice: [voiceNote(1), voiceNote(5)] }),
    );
    await flush(1_000);
    // Note 1 is under way and note 5 still waits, so the removal takes 5 out before it is
    // downloaded. The doubled id is announced once, and repeating it in the next inbox announces
    // nothing more.
    h.social.receive('s1', inbox({ removed_ids: [5, 5] }));
    h.social.receive(
      's1',
      inbox({ removed_ids: [5], chat: [voiceEntry(5), chat(6)], voice: [voiceNote(5)] }),
    );
    await flush(60_000);
    expect(h.removed).toEqual([[5]]);
    expect(h.social.chat.map((e) => e.id)).toEqual([1, 6]);
    // The second 1 is the entry coming back with its heard time after note 1 has played; the
    // returning entry 5 is not emitted again.
    expect(h.emitted.map((e) => e.id)).toEqual([1, 5, 6, 1]);
    expect(h.api.downloads).toEqual([1]);
    expect(h.api.marks).toEqual([{ noteId: 1, skipped: false }]);
    expect(h.events).toContain('s1 voice-skipped id=5 removed (not marked)');
  });

  it('raises the cursor for a removed entry too', () => {
    const h = harness();
    // The same inbox carries entry 9 and removes it, so it is never stored, but the cursor still
    // moves past it.
    h.social.receive('s1', inbox({ removed_ids: [9], chat: [chat(9)] }));
    expect(h.social.chatAfter('s1')).toBe(9);
    expect(h.social.chat).toEqual([]);
  });

  it('gives an entry that arrives after its note was played the heard time', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(7), 4_000);
    h.social.receive('s1', inbox({ voice: [voiceNote(7)] }));
    await flush(10_000);
    expect(h.emitted).toEqual([]);
    h.social.receive('s1', inbox({ chat: [voiceEntry(7)] }));
    expect(h.emitted).toHaveLength(1);
    // The heard time is when the note ended, 4 s after t0, not the moment 10 s after t0 when the
    // entry arrived.
    expect(h.emitted[0].heardAt?.getTime()).toBe(t0 + 4_000);
  });

  it('marks a stored entry heard when its note has played', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(7), 4_000);
    h.social.receive('s1', inbox({ chat: [voiceEntry(7)], voice: [voiceNote(7)] }));
    await flush(10_000);
    // The entry goes out twice under the same id: unheard on arrival, then with the time its note
    // ended.
    expect(h.emitted.map((e) => e.heardAt?.getTime() ?? null)).toEqual([null, t0 + 4_000]);
    expect(h.events).toEqual(['s1 voice-played id=7 from=Ana length=4000ms']);
  });
});

describe('voice switch', () => {
  const states = (h: Harness): SocialState => h.social.state.value;

  it('skips queued notes at once, stays pending until the service echoes off', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(1), 10_000);
    h.social.receive(
      's1',
      inbox({ settings: { voice_enabled: true }, voice: [voiceNote(1), voiceNote(2)] }),
    );
    await flush(1_000);
    await h.social.setVoiceEnabled(false);
    // The post has succeeded by now, but that alone does not settle the switch; it stays pending
    // until an inbox repeats the value.
    expect(states(h)).toMatchObject({ voiceEnabled: false, voicePending: true });
    expect(h.events).toEqual([
      's1 voice-setting off',
      's1 voice-skipped id=2 voice-off',
      's1 voice-played id=1 from=Ana length=10000ms',
    ]);
    // Note 1 is cut after 1 s of its 10. It still counts as played, with its full length in the
    // log line, whereas the waiting note 2 counts as skipped.
    expect(h.output.plays[0]).toMatchObject({ stopped: true, endMs: t0 + 1_000 });
    expect(h.api.settingsPosts).toEqual([false]);

    // The service still reports voice on, so the wanted value is posted a second time and the
    // switch keeps showing off.
    h.social.receive('s1', inbox({ settings: { voice_enabled: true } }));
    await flush();
    expect(h.api.settingsPosts).toEqual([false, false]);
    expect(states(h)).toMatchObject({ voiceEnabled: false, voicePending: true });

    // The matching echo clears the pending mark, and no third post follows.
    h.social.receive('s1', inbox({ settings: { voice_enabled: false } }));
    await flush(30_000);
    expect(h.api.settingsPosts).toEqual([false, false]);
    expect(states(h)).toMatchObject({ voiceEnabled: false, voicePending: false });
    // Note 2 is reported first because it is skipped at once, ahead of the report for the note
    // that was cut.
    expect(h.api.marks).toEqual([
      { noteId: 2, skipped: true },
      { noteId: 1, skipped: false },
    ]);
  });

  it('skips queued notes when the service turns voice off', async () => {
    const h = harness();
    h.social.receive('s1', inbox({ voice: [voiceNote(1), voiceNote(2)] }));
    await flush(1_000);
    h.social.receive('s1', inbox({ settings: { voice_enabled: false } }));
    await flush(30_000);
    // Nothing is pending, since the change came from the service and there is no choice made here
    // to confirm.
    expect(states(h)).toMatchObject({ voiceEnabled: false, voicePending: false });
    expect(h.events).toEqual([
      's1 voice-skipped id=2 voice-off',
      's1 voice-played id=1 from=Ana length=4000ms',
    ]);
  });

  it('drops a second send while one runs and only logs a failed one', async () => {
    const h = harness();
    h.social.begin('s1');
    h.api.holdSettings = true;
    h.api.failSettings = true;
    const first = h.social.setVoiceEnabled(false);
    await flush();
    // While the first post is held, this inbox disagrees with the wanted value, which would
    // otherwise cause another post.
    h.social.receive('s1', inbox({ settings: { voice_enabled: true } }));
    h.api.releaseSettings();
    // The awaited call resolves although the post failed. The failure shows only in the debug log,
    // and the switch stays pending.
    await first;
    expect(h.api.settingsPosts).toEqual([false]);
    expect(h.debug).toEqual(['post voice setting failed: HTTP 502']);
    expect(states(h).voicePending).toBe(true);
  });

  it('does nothing when the switch already shows the wanted value', async () => {
    const h = harness();
    h.social.begin('s1');
    // Voice is on in a fresh session, so asking for on changes nothing and is neither posted nor
    // logged.
    await h.social.setVoiceEnabled(true);
    expect(h.api.settingsPosts).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it('publishes chat and voice settings and keeps chat when an inbox leaves it out', () => {
    const h = harness();
    h.social.receive('s1', inbox({ settings: { voice_enabled: false, chat_enabled: false } }));
    // The empty settings object names neither switch, and both values from the first inbox stand.
    h.social.receive('s1', inbox({ settings: {} }));
    expect(states(h)).toEqual({
      voiceEnabled: false,
      voicePending: false,
      chatEnabled: false,
      buzzEnabled: true,
      cheersTotal: null,
    });
  });
});

describe('sessions', () => {
  it('ignores an inbox for an ended session, its cheers, chat and voice notes included', async () => {
    const h = harness();
    h.social.receive('s1', inbox({ cheers_total: 8, chat: [chat(1)] }));
    h.social.sessionEnded('s1');
    expect(h.social.isActive('s1')).toBe(false);
    // The total would cross ten, from 8 to 12, so the missing buzz shows that the whole inbox was
    // ignored and not just its chat.
    h.social.receive('s1', inbox({ cheers_total: 12, chat: [chat(2)], voice: [voiceNote(3)] }));
    await flush(30_000);
    expect(h.social.state.value.cheersTotal).toBe(8);
    expect(h.social.chat.map((e) => e.id)).toEqual([1]);
    expect(h.api.downloads).toEqual([]);
    expect(h.vibrator.buzzes).toEqual([]);

    // Beginning the same session again makes it active with its stored chat kept; only a different
    // session clears the chat.
    h.social.begin('s1');
    expect(h.social.isActive('s1')).toBe(true);
    expect(h.social.chat.map((e) => e.id)).toEqual([1]);
  });

  it('starts afresh for another session and keeps only the buzz switch', async () => {
    const h = harness();
    h.social.setBuzzEnabled(false);
    h.social.receive(
      's1',
      inbox({
        cheers_total: 3,
        chat: [chat(1)],
        settings: { voice_enabled: false, chat_enabled: true },
      }),
    );
    // Receiving for a new session is enough to switch to it, without a begin, even when the inbox
    // is empty.
    h.social.receive('s2', inbox({}));
    expect(h.social.isActive('s2')).toBe(true);
    expect(h.social.isActive('s1')).toBe(false);
    expect(h.social.chat).toEqual([]);
    expect(h.social.chatAfter('s2')).toBeNull();
    expect(h.social.state.value).toEqual({
      voiceEnabled: true,
      voicePending: false,
      chatEnabled: null,
      buzzEnabled: false,
      cheersTotal: null,
    });
    expect(h.events).toEqual([]);
  });

  it('closes the voice queue when the session ends, leaving waiting notes unreported', async () => {
    const h = harness();
    h.social.receive('s1', inbox({ voice: [voiceNote(1), voiceNote(2)] }));
    await flush(5_000);
    h.social.sessionEnded('s1');
    await flush(60_000);
    // Note 2 gets no report at all, neither played nor skipped, unlike a note left waiting when
    // voice is switched off, which is marked skipped.
    expect(h.api.marks.map((m) => m.noteId)).toEqual([1]);
  });
});

describe('chat transport', () => {
  it('feeds a ChatSession the stored entries first, then new ones and removals', () => {
    const h = harness();
    h.social.receive('s1', inbox({ chat: [chat(3), chat(1)] }));
    const session = new ChatSession('You', new Date(t0));
    const transport = h.social.transport();
    // Entry 2 arrives after the transport is made but before anyone listens. It still reaches the
    // session, because the stored entries are read when listening starts.
    h.social.receive('s1', inbox({ chat: [chat(2)] }));
    session.connect(transport);
    expect(session.canSend).toBe(false);
    // Entries 1 to 3 come in id order, not in the order they were received. The leading null
    // belongs to a log line without an id.
    expect(session.log.map((e) => e.id)).toEqual([null, 1, 2, 3]);

    h.social.receive('s1', inbox({ chat: [chat(4)], removed_ids: [1] }));
    expect(session.log.map((e) => e.id)).toEqual([null, 2, 3, 4]);

    // Disposing the session ends its following of the inbox, so entry 5 no longer reaches its log.
    session.dispose();
    h.social.receive('s1', inbox({ chat: [chat(5)] }));
    expect(session.log.map((e) => e.id)).toEqual([null, 2, 3, 4]);
  });

  it('takes one listener on its incoming stream', () => {
    const h = harness();
    const transport = h.social.transport();
    transport.incoming.listen(() => undefined);
    // A second listener is refused with an error instead of quietly taking the place of the first.
    expect(() => transport.incoming.listen(() => undefined)).toThrow('one listener');
  });
});
