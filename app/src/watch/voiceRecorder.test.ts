/*
 * Runs VoiceRecorder against a real temporary folder, with a fake microphone and with time and
 * timers moved by hand. Before each test the shared variables are rebuilt, so no take, log line or
 * limit count carries over. A test starts a take, advances the clock, then fires the ticker or the
 * limit timer itself, and so exact durations can be checked without waiting. The results are read
 * from the returned take, the microphone's list of calls, the folder's contents and the collected
 * debug lines.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { FakeMicrophone, ManualTimers, manualRecorder } from '#test/fakes/recorderFakes';
import { setDebugSink } from '#/core/log';
import type { VoiceRecorder } from './voiceRecorder';

let dir: string;
let microphone: FakeMicrophone;
let time: ManualTime;
let timers: ManualTimers;
let recorder: VoiceRecorder;
let debugLines: string[];
let limits: number;

/**
 * Take files are named after the clock's milliseconds, so a fixed start lets the tests work out
 * the expected paths.
 */
const start = new Date('2026-06-01T08:00:00.000Z');
/**
 * The recorder makes this folder only when a take begins; a missing folder counts as no takes,
 * where readdirSync alone would throw.
 */
const takesLeft = (): string[] =>
  existsSync(join(dir, 'voice-out')) ? readdirSync(join(dir, 'voice-out')) : [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tesmo-voice-'));
  microphone = new FakeMicrophone();
  time = new ManualTime(start);
  timers = new ManualTimers();
  limits = 0;
  debugLines = [];
  // The recorder catches microphone errors and logs them, so these lines show failures that a
  // return value can hide.
  setDebugSink((line) => debugLines.push(line));
  recorder = manualRecorder(microphone, dir, time, timers);
});

afterEach(() => {
  setDebugSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only counts. The recorder does not end the take at the limit itself; that is left to the
 * callback's owner.
 */
const onLimit = () => {
  limits += 1;
};

describe('VoiceRecorder', () => {
  it('records into voice-out as take-<ms>.m4a, counting elapsed every 100 ms', async () => {
    expect(await recorder.start(onLimit)).toBe('recording');
    expect(microphone.calls).toEqual([
      'permission',
      `start ${dir}/voice-out/take-${start.getTime()}.m4a`,
    ]);
    expect(recorder.elapsed.value).toBe(0);
    expect(time.running).toEqual([100]);
    expect(timers.pending).toEqual([15_000]);
    // Elapsed is the clock's distance from the start, not a count of ticks: one tick after 500 ms
    // reads 500, not 100.
    time.advance(500);
    await time.fire();
    expect(recorder.elapsed.value).toBe(500);
    // A start during a take answers at once and leaves the microphone alone.
    expect(await recorder.start(onLimit)).toBe('recording');
    expect(microphone.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('answers a take of the measured length and stops its timers', async () => {
    await recorder.start(onLimit);
    time.advance(2_400);
    const take = await recorder.stop();
    expect(take).toEqual({
      file: `${dir}/voice-out/take-${start.getTime()}.m4a`,
      durationMs: 2_400,
      contentType: 'audio/mp4',
    });
    expect(existsSync(take!.file)).toBe(true);
    expect([recorder.recording, recorder.elapsed.value]).toEqual([false, null]);
    expect([time.running, timers.pending]).toEqual([[], []]);
    expect(await recorder.stop()).toBeNull();
  });

  // The shortest take kept is 500 ms and the comparison is strict, so 499 is the longest length
  // dropped.
  it.each([
    ['0.4 s', 400],
    ['0.499 s', 499],
  ])('drops a take of %s and leaves no file', async (_name, lengthMs) => {
    await recorder.start(onLimit);
    time.advance(lengthMs);
    expect(await recorder.stop()).toBeNull();
    expect(takesLeft()).toEqual([]);
  });

  it('calls the limit action at 15 s and caps the take there', async () => {
    await recorder.start(onLimit);
    // The timer is fired late on purpose: the clock says 15,250 ms, and stop() cuts that to
    // 15,000.
    time.advance(15_250);
    timers.fireAll();
    expect(limits).toBe(1);
    expect((await recorder.stop())?.durationMs).toBe(15_000);
  });

  it('takes the file the recorder names, or the remembered one when stopping failed', async () => {
    microphone.writtenAt = join(dir, 'elsewhere.m4a');
    await recorder.start(onLimit);
    time.advance(1_000);
    expect((await recorder.stop())?.file).toBe(join(dir, 'elsewhere.m4a'));

    microphone.writtenAt = null;
    microphone.stopError = new Error('stop failed');
    await recorder.start(onLimit);
    time.advance(1_000);
    // The clock still stands 1,000 ms on from the first take, hence the later name. With stop()
    // throwing, the path remembered from the start is used.
    expect((await recorder.stop())?.file).toBe(
      `${dir}/voice-out/take-${start.getTime() + 1_000}.m4a`,
    );
    expect(debugLines).toEqual(['voice stop: Error: stop failed']);
  });

  it('answers nothing when the file is not there', async () => {
    await recorder.start(onLimit);
    time.advance(1_000);
    // Names a file that was never written, so the existence check fails and no take is answered.
    microphone.stop = async () => join(dir, 'missing', 'take.m4a');
    expect(await recorder.stop()).toBeNull();
  });

  it('refuses without the microphone, and reports a recorder that cannot start', async () => {
    microphone.permitted = false;
    expect(await recorder.start(onLimit)).toBe('denied');
    microphone.permitted = true;
    microphone.startError = new Error('no mp4');
    expect(await recorder.start(onLimit)).toBe('failed');
    expect(recorder.recording).toBe(false);
    expect(debugLines).toEqual(['voice start: Error: no mp4']);
  });

  // The file is removed after the recorder's error has been caught, so a failing cancel leaves
  // nothing behind.
  it('throws a cancelled take away, even when the recorder fails to', async () => {
    await recorder.start(onLimit);
    microphone.cancelError = new Error('busy');
    await recorder.cancel();
    expect(takesLeft()).toEqual([]);
    expect(recorder.recording).toBe(false);
    expect(debugLines).toEqual(['voice cancel: Error: busy']);
  });

  it('throws the take away and releases the microphone on dispose, also mid-start', async () => {
    await recorder.start(onLimit);
    recorder.dispose();
    // dispose() returns no promise; this lets the pending cancel, file removal and release finish
    // before the calls are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(microphone.calls.slice(-2)).toEqual(['cancel', 'release']);
    expect(takesLeft()).toEqual([]);

    // Holds back the permission answer so that dispose() lands while start() is still waiting.
    // Even a granted permission must then end as 'failed', before any file is made.
    const held = new HeldAnswer<boolean>();
    const late = manualRecorder(microphone, dir, time, timers);
    microphone.permission = held.take();
    const starting = late.start(onLimit);
    late.dispose();
    held.give(true);
    expect(await starting).toBe('failed');
    expect(late.recording).toBe(false);
    expect(takesLeft()).toEqual([]);
  });
});
