/*
 * Runs the voice queue against a fake service and a fake audio output under Jest's fake timers, so
 * minutes of playback pass at once and start times can be checked to the millisecond. Each test
 * builds its own harness, offers notes, moves the time forward and then compares plays, event
 * lines, reports and deleted files. The time must be moved with `advance`, because the queue's
 * steps are chained promises as well as timers. The debug sink is shared by the whole module, so
 * it is reset after each test.
 */
import { setDebugSink } from '#/core/log';
import { FakeBackend, FakeOutput, fileOf, note } from '#test/fakes/voiceFakes';
import { ApiException } from '#/api/apiException';
import { VoiceQueue } from './voiceQueue';

/**
 * The recording arrays are filled while the queue runs, so a test may read them midway as well as
 * at the end.
 */
interface Harness {
  readonly queue: VoiceQueue;
  readonly backend: FakeBackend;
  readonly output: FakeOutput;
  readonly events: string[];
  readonly heard: { id: number; atMs: number }[];
  readonly debug: string[];
  setEnabled(on: boolean): void;
}

const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);

/**
 * Must be called inside a test, once the fake timers are installed: both the clock and the wait
 * given to the queue run on the faked time.
 */
function harness(): Harness {
  const backend = new FakeBackend();
  const output = new FakeOutput();
  const events: string[] = [];
  const heard: { id: number; atMs: number }[] = [];
  const debug: string[] = [];
  setDebugSink((line) => debug.push(line));
  // The queue asks through a closure, so `setEnabled` changes the answer in the middle of a run
  // without telling the queue. Tests that want the immediate reaction call `skipQueued` too.
  let enabled = true;
  const queue = new VoiceQueue({
    sessionId: 's1',
    backend,
    output,
    enabled: () => enabled,
    log: (kind, detail) => events.push(`${kind} ${detail}`),
    // Stored relative to `t0`, so expectations read as milliseconds since the start of the test.
    heard: (id, at) => heard.push({ id, atMs: at.getTime() - t0 }),
    clock: { now: () => new Date() },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return {
    queue,
    backend,
    output,
    events,
    heard,
    debug,
    setEnabled: (on) => {
      enabled = on;
    },
  };
}

/**
 * The async variant lets promise callbacks run between timers. With the synchronous one, the queue
 * would not get from one awaited step to the next.
 */
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
const starts = (h: Harness): number[] => h.output.plays.map((p) => p.startMs - t0);

beforeEach(() => {
  jest.useFakeTimers({ now: t0 });
});

afterEach(() => {
  jest.useRealTimers();
  setDebugSink(null);
});

describe('spacing and order', () => {
  // Note 1 ends at 4,000 ms, and the queue waits the remaining 16,000 ms. Note 2 starts at 20,000
  // and ends at 26,000, which is its heard time.
  it('plays two notes arriving together 20 s apart, start to start', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(1), 4_000);
    h.output.lengths.set(fileOf(2), 6_000);
    h.queue.offer([note(1), note(2)]);
    await advance(60_000);
    expect(starts(h)).toEqual([0, 20_000]);
    expect(h.heard).toEqual([
      { id: 1, atMs: 4_000 },
      { id: 2, atMs: 26_000 },
    ]);
    expect(h.backend.marks).toEqual([
      { noteId: 1, skipped: false },
      { noteId: 2, skipped: false },
    ]);
    expect(h.events).toEqual([
      'voice-played id=1 from=Ana length=4000ms',
      'voice-played id=2 from=Ana length=6000ms',
    ]);
    expect(h.backend.deleted).toEqual([fileOf(1), fileOf(2)]);
    expect(h.output.disposed).toBe(2);
  });

  // Chime and note together take 1,650 + 20,000 = 21,650 ms. That is already past the spacing, so
  // no wait is added before note 2.
  it('starts the next note right after a first one that ran past 20 s', async () => {
    const h = harness();
    h.output.chimeMs = 1_650;
    h.output.lengths.set(fileOf(1), 20_000);
    h.queue.offer([note(1), note(2)]);
    await advance(30_000);
    expect(starts(h)).toEqual([0, 21_650]);
  });

  // Two guards are covered: the repeat within one offer meets the id while it is queued, the later
  // offer meets it once it is done. A single download shows that the repeats stop before any
  // fetching.
  it('ignores a note offered again after it was played, and one already waiting', async () => {
    const h = harness();
    h.queue.offer([note(1), note(1)]);
    await advance(5_000);
    h.queue.offer([note(1)]);
    await advance(30_000);
    expect(h.output.plays).toHaveLength(1);
    expect(h.backend.downloads).toEqual([1]);
  });
});

describe('length limit', () => {
  // The file's own length wins over the note's, as the first row shows with 25,000 against 5,000.
  // The second row falls back to the note, and the third is one millisecond over the limit. The
  // length is known only after download and opening, so there is a file to delete.
  it.each([
    ['the file says 25 s', 25_000, 5_000, 'too-long 25000ms'],
    ['the file has no length and the note says 25 s', null, 25_000, 'too-long 25000ms'],
    ['the file says 20001 ms', 20_001, null, 'too-long 20001ms'],
  ])('skips a note when %s', async (_case, fileMs, noteMs, reason) => {
    const h = harness();
    h.output.lengths.set(fileOf(7), fileMs);
    h.queue.offer([note(7, noteMs)]);
    await advance(30_000);
    expect(h.output.plays).toHaveLength(0);
    expect(h.events).toEqual([`voice-skipped id=7 ${reason}`]);
    expect(h.backend.marks).toEqual([{ noteId: 7, skipped: true }]);
    expect(h.backend.deleted).toEqual([fileOf(7)]);
  });

  // The limit itself is still allowed. A note length of 0 counts as unknown, so such a note is
  // played and logged with a question mark.
  it.each([
    ['the file says exactly 20 s', 20_000, null, '20000'],
    ['neither the file nor the note knows', null, 0, '?'],
  ])('plays a note when %s', async (_case, fileMs, noteMs, shown) => {
    const h = harness();
    h.output.lengths.set(fileOf(8), fileMs);
    h.queue.offer([note(8, noteMs, 'Bo')]);
    await advance(30_000);
    expect(h.output.plays).toHaveLength(1);
    expect(h.events).toEqual([`voice-played id=8 from=Bo length=${shown}ms`]);
  });

  // With no length known beforehand, the note passes the length check, and only the limit handed
  // to `play` ends it: 20,000 of 45,000 ms. It still counts as played.
  it('stops a note at the 20 s limit', async () => {
    const h = harness();
    h.output.actualMs.set(fileOf(3), 45_000);
    h.queue.offer([note(3, null)]);
    await advance(60_000);
    const play = h.output.plays[0];
    expect(play.endMs === null ? null : play.endMs - play.startMs).toBe(20_000);
    expect(h.events).toEqual(['voice-played id=3 from=Ana length=?ms']);
  });
});

describe('failures', () => {
  // The first two failures leave no outcome, only debug lines, and free the id for another offer.
  // The third attempt succeeds, so nothing is reported as skipped.
  it('plays a note whose download failed twice once a later inbox brings it again', async () => {
    const h = harness();
    h.backend.downloadErrors.set(5, [new Error('HTTP 503'), new Error('HTTP 503')]);
    h.queue.offer([note(5)]);
    await advance(1);
    h.queue.offer([note(5)]);
    await advance(1);
    expect(h.output.plays).toHaveLength(0);
    expect(h.events).toEqual([]);
    expect(h.backend.marks).toEqual([]);
    expect(h.debug).toEqual([
      'voice 5 download failed (1): HTTP 503',
      'voice 5 download failed (2): HTTP 503',
    ]);
    h.queue.offer([note(5)]);
    await advance(10_000);
    expect(h.output.plays).toHaveLength(1);
    expect(h.backend.marks).toEqual([{ noteId: 5, skipped: false }]);
  });

  // The third failure is final and is reported as skipped. The fourth offer then finds the id
  // done, so the download count stays at three.
  it('skips a note at its third failed download', async () => {
    const h = harness();
    h.backend.downloadErrors.set(
      5,
      [1, 2, 3].map(() => new Error('HTTP 404')),
    );
    for (let i = 0; i < 3; i += 1) {
      h.queue.offer([note(5)]);
      await advance(1);
    }
    expect(h.events).toEqual(['voice-skipped id=5 download-failed: HTTP 404']);
    expect(h.backend.marks).toEqual([{ noteId: 5, skipped: true }]);
    h.queue.offer([note(5)]);
    await advance(1);
    expect(h.backend.downloads).toEqual([5, 5, 5]);
  });

  // The error's request, status and answer must reach the log. Only two debug lines are expected,
  // because the third failure is written as an event instead.
  it('logs a refused download by what the service answered, not by the message for people', async () => {
    const h = harness();
    const refusal = new ApiException('GET voice 5', 404, { error: 'Gone.' });
    h.backend.downloadErrors.set(5, [refusal, refusal, refusal]);
    for (let i = 0; i < 3; i += 1) {
      h.queue.offer([note(5)]);
      await advance(1);
    }
    const logText = 'GET voice 5 failed: HTTP 404 {"error":"Gone."}';
    expect(h.debug).toEqual([1, 2].map((n) => `voice 5 download failed (${n}): ${logText}`));
    expect(h.events).toEqual([`voice-skipped id=5 download-failed: ${logText}`]);
  });

  // After a decoding error note 2 may start at once, as nothing was started; after a playback
  // error the failed start counts and note 2 waits out the 20 s. The 30 s allowed here cover both.
  it.each([
    ['cannot be decoded', 'load', 'undecodable: bad header'],
    ['fails while playing', 'play', 'playback-error: bad header'],
  ])('skips a note whose file %s and moves on', async (_case, where, reason) => {
    const h = harness();
    const errors = where === 'load' ? h.output.loadErrors : h.output.playErrors;
    errors.set(fileOf(1), new Error('bad header'));
    h.queue.offer([note(1), note(2)]);
    await advance(30_000);
    expect(h.events[0]).toBe(`voice-skipped id=1 ${reason}`);
    expect(h.events[1]).toMatch(/^voice-played id=2 /);
    expect(h.backend.marks).toEqual([
      { noteId: 1, skipped: true },
      { noteId: 2, skipped: false },
    ]);
    expect(h.backend.deleted).toEqual([fileOf(1), fileOf(2)]);
  });

  // The first report fails after playback and the second at the first empty offer; the third is
  // accepted. The last offer then has nothing owed, hence three calls in total.
  it('retries an owed report on every later offer until the service takes it', async () => {
    const h = harness();
    h.backend.markFailures = 2;
    h.queue.offer([note(1)]);
    await advance(10_000);
    expect(h.debug).toEqual(['mark voice 1 failed: offline']);
    h.queue.offer([]);
    await advance(1);
    h.queue.offer([]);
    await advance(1);
    h.queue.offer([]);
    await advance(1);
    expect(h.backend.marks).toEqual([1, 2, 3].map(() => ({ noteId: 1, skipped: false })));
  });

  // A refused attempt also counts as a start, so the tries come at 0, 20, 40 and 60 s, and the
  // fourth one plays.
  it('logs one "voice-deferred" line per refused focus, 20 s apart, then plays', async () => {
    const h = harness();
    h.output.refusals.set(fileOf(4), 3);
    h.queue.offer([note(4)]);
    const deferredAt: number[] = [];
    // Moves one second at a time, so that each new event line can be given the time at which it
    // appeared.
    for (let s = 0; s <= 70; s += 1) {
      const before = h.events.length;
      await advance(s === 0 ? 0 : 1_000);
      for (const line of h.events.slice(before)) {
        if (line.startsWith('voice-deferred')) deferredAt.push(Date.now() - t0);
      }
    }
    expect(deferredAt).toEqual([0, 20_000, 40_000]);
    expect(h.events).toEqual([
      'voice-deferred id=4 focus refused',
      'voice-deferred id=4 focus refused',
      'voice-deferred id=4 focus refused',
      'voice-played id=4 from=Ana length=5000ms',
    ]);
    expect(starts(h)).toEqual([60_000]);
  });
});

describe('deletion, voice off and closing', () => {
  // The drop of note 2 is logged first, at 1 s, while note 1 is still playing.
  it('drops a note deleted while waiting without reporting it', async () => {
    const h = harness();
    h.queue.offer([note(1), note(2)]);
    await advance(1_000);
    await h.queue.discard([2]);
    await advance(60_000);
    expect(h.events).toEqual([
      'voice-skipped id=2 removed (not marked)',
      'voice-played id=1 from=Ana length=5000ms',
    ]);
    expect(h.backend.marks).toEqual([{ noteId: 1, skipped: false }]);
  });

  // Stopping makes `play` answer true, as for a finished note, so the queue must look at the
  // deletion before it counts the note as played.
  it('stops and drops a note deleted while playing, without a report or a heard mark', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(1), 10_000);
    h.queue.offer([note(1)]);
    await advance(2_000);
    await h.queue.discard([1]);
    await advance(1);
    expect(h.output.plays[0]).toMatchObject({ stopped: true, endMs: t0 + 2_000 });
    expect(h.events).toEqual(['voice-skipped id=1 removed (not marked)']);
    expect(h.backend.marks).toEqual([]);
    expect(h.heard).toEqual([]);
    expect(h.backend.deleted).toEqual([fileOf(1)]);
  });

  // The skips are written right away, before the stopped playback returns, which explains the
  // order. The logged length is the file's 10,000 ms, although the note was heard for only 2,000.
  it('skips waiting notes as "voice-off" and lets the playing one end early as played', async () => {
    const h = harness();
    h.output.lengths.set(fileOf(1), 10_000);
    h.queue.offer([note(1), note(2), note(3)]);
    await advance(2_000);
    h.setEnabled(false);
    await h.queue.skipQueued();
    await advance(30_000);
    expect(h.events).toEqual([
      'voice-skipped id=2 voice-off',
      'voice-skipped id=3 voice-off',
      'voice-played id=1 from=Ana length=10000ms',
    ]);
    expect(h.heard).toEqual([{ id: 1, atMs: 2_000 }]);
    expect(h.backend.marks).toEqual([
      { noteId: 2, skipped: true },
      { noteId: 3, skipped: true },
      { noteId: 1, skipped: false },
    ]);
  });

  // At 10 s note 2 is already loaded and sits out its spacing, outside the waiting list.
  // `skipQueued` isn't called here, so it is the check after the wait that catches it.
  it('skips a note as "voice-off" when voice goes off while it waits for its turn', async () => {
    const h = harness();
    h.queue.offer([note(1), note(2)]);
    await advance(10_000);
    h.setEnabled(false);
    await advance(20_000);
    expect(h.events).toEqual([
      'voice-played id=1 from=Ana length=5000ms',
      'voice-skipped id=2 voice-off',
    ]);
    expect(h.output.plays).toHaveLength(1);
  });

  // The stopped note 1 counts as played and is reported. Notes 2 and 3 vanish without a line, and
  // note 4 is turned away at the offer.
  it('leaves waiting notes unreported when it closes, and accepts nothing after', async () => {
    const h = harness();
    h.queue.offer([note(1), note(2), note(3)]);
    await advance(1_000);
    await h.queue.close();
    await advance(60_000);
    h.queue.offer([note(4)]);
    await advance(60_000);
    expect(h.output.plays.map((p) => p.file)).toEqual([fileOf(1)]);
    expect(h.output.plays[0].stopped).toBe(true);
    expect(h.backend.marks.map((m) => m.noteId)).toEqual([1]);
    expect(h.events.filter((line) => /id=[234] /.test(line))).toEqual([]);
  });
});
