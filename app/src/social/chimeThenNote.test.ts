/*
 * Runs ChimeThenNote against scripted sounds on a fake clock that starts at 0, so each event line
 * carries an exact time. The scripted sounds write down when they start and whether they ended or
 * were cut, and the tests compare that list with the expected order. Log lines are caught through
 * the debug sink, which is set before each test and cleared after it. Each test starts a sequence
 * without awaiting it, advances the clock, and only then checks the answer.
 */
import { setDebugSink } from '#/core/log';
import { ChimeThenNote, type OnStop, type VoiceSounds } from './chimeThenNote';

/** Sounds that take `lengthMs` each unless cut short, noting when each starts and how it ends. */
function scriptedSounds(chime: { lengthMs: number; answer?: boolean; fails?: string }) {
  const events: string[] = [];
  const sound = (name: string, lengthMs: number, onStop: OnStop): Promise<void> =>
    new Promise((resolve) => {
      events.push(`${name} at ${Date.now()}`);
      const timer = setTimeout(() => {
        events.push(`${name} ended at ${Date.now()}`);
        resolve();
      }, lengthMs);
      // A cut resolves the promise instead of rejecting it, and clearing the timer keeps a later
      // "ended" line out of the events.
      onStop(() => {
        clearTimeout(timer);
        events.push(`${name} cut`);
        resolve();
      });
    });
  const sounds: VoiceSounds = {
    async chime(onStop) {
      if (chime.fails !== undefined) throw new Error(chime.fails);
      await sound('chime', chime.lengthMs, onStop);
      return chime.answer ?? true;
    },
    note: (limitMs, onStop) => sound('note', Math.min(4_000, limitMs), onStop),
  };
  return { sounds, events };
}

let debug: string[];

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  debug = [];
  setDebugSink((line) => debug.push(line));
});

afterEach(() => {
  jest.useRealTimers();
  setDebugSink(null);
});

describe('ChimeThenNote', () => {
  it('plays the chime, pauses 150 ms, then the note cut off at the limit', async () => {
    const { sounds, events } = scriptedSounds({ lengthMs: 300 });
    const played = new ChimeThenNote().play(sounds, 2_000);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(played).resolves.toBe(true);
    // The chime ends at 300 and the 150 ms pause puts the note at 450. The note would last 4000
    // ms, but the limit of 2000 ends it at 2450.
    expect(events).toEqual([
      'chime at 0',
      'chime ended at 300',
      'note at 450',
      'note ended at 2450',
    ]);
  });

  // The stop times fall inside the three phases: the chime runs from 0 to 300, the pause until
  // 450, the note after that.
  it.each([
    ['the chime', 100, ['chime at 0', 'chime cut']],
    ['the pause', 350, ['chime at 0', 'chime ended at 300']],
    ['the note', 1_000, ['chime at 0', 'chime ended at 300', 'note at 450', 'note cut']],
  ])('a stop during %s cuts it short and skips the rest', async (_during, stopAtMs, expected) => {
    const { sounds, events } = scriptedSounds({ lengthMs: 300 });
    const sequence = new ChimeThenNote();
    const played = sequence.play(sounds, 20_000);
    await jest.advanceTimersByTimeAsync(stopAtMs);
    sequence.stop();
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(played).resolves.toBe(true);
    expect(events).toEqual(expected);
  });

  it('answers false without the note when the chime finds playback not allowed', async () => {
    const { sounds, events } = scriptedSounds({ lengthMs: 0, answer: false });
    const played = new ChimeThenNote().play(sounds, 20_000);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(played).resolves.toBe(false);
    expect(events).toEqual(['chime at 0', 'chime ended at 0']);
  });

  it('logs a chime that fails and plays the note after the pause', async () => {
    const { sounds, events } = scriptedSounds({ lengthMs: 300, fails: 'no such asset' });
    const played = new ChimeThenNote().play(sounds, 20_000);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(played).resolves.toBe(true);
    expect(debug).toEqual(['chime: no such asset']);
    // The chime throws before it records anything, so the pause begins at 0 and the note runs from
    // 150 to 4150.
    expect(events).toEqual(['note at 150', 'note ended at 4150']);
  });

  it('passes a failing note on', async () => {
    const { sounds } = scriptedSounds({ lengthMs: 300 });
    sounds.note = () => Promise.reject(new Error('decoder died'));
    const played = new ChimeThenNote().play(sounds, 20_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const rejected = expect(played).rejects.toThrow('decoder died');
    await jest.advanceTimersByTimeAsync(1_000);
    await rejected;
  });
});
