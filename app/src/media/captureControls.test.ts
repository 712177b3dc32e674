import fs from 'fs';
import os from 'os';
import path from 'path';
import { backLens, FakeCamera, ScriptedVault, shrinkingCompressor } from '#test/fakes/cameraFakes';
import { ManualTime } from '#test/fakes/manualScheduler';
import { setDebugSink } from '#/core/log';
import { AppDb } from '#/db/appDb';
import { nodeMediaFiles } from '#/platform/node/mediaFiles';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { CaptureControls, captureMessages, recordingText } from './captureControls';
import { CaptureService } from './captureService';
import { MediaVault } from './mediaVault';

let dir: string;
let db: AppDb;
let time: ManualTime;
/**
 * Counts how often the upload queue was told about a new row.
 */
let nudges: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-controls-'));
  // Must exist beforehand: the fake thumbnailer writes its still here, and `writeFileSync` does
  // not create folders.
  fs.mkdirSync(path.join(dir, 'tmp'));
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')));
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  nudges = 0;
  setDebugSink(null);
});

afterEach(async () => {
  // Closed before the folder is removed, because the open database file lies inside it.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function build(camera = new FakeCamera(dir)) {
  const capture = new CaptureService({
    db,
    randomUuid: (() => {
      // The counter belongs to one service, so its ids run id-1, id-2 and so on, and start again
      // with the next build.
      let n = 0;
      return () => `id-${++n}`;
    })(),
    vault: new MediaVault(new ScriptedVault(() => null), {
      requestPhotoAccess: async () => true,
      requestVideoAccess: async () => true,
    }),
    camera,
    compressor: shrinkingCompressor(),
    thumbnailer: {
      thumbnail: async () => {
        // The still is really written, as the service is handed a path and works with actual
        // files.
        const still = path.join(dir, 'tmp', 'still.jpg');
        fs.writeFileSync(still, 'jpeg');
        return still;
      },
    },
    imageDecoder: { size: async () => ({ width: 10, height: 10 }) },
    files: nodeMediaFiles(path.join(dir, 'support'), path.join(dir, 'tmp')),
    clock: time,
  });
  const controls = new CaptureControls({
    capture,
    sessionId: 's-1',
    lat: 47,
    lng: 8,
    nudge: () => nudges++,
    scheduler: time,
  });
  return { controls, capture, camera };
}

/** Waits for work that closing started without waiting: it copies real files, so give it time. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Uses the real clock and not `time`, since file copying does not move with the manual one.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    // At the deadline the last value is returned instead of an error, so the caller's own
    // expectation fails and shows what was found.
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the capture screen rules', () => {
  it('says "Photo queued", nudges the queue and clears the message after 2 seconds', async () => {
    const { controls } = build();
    await controls.open();
    expect(controls.value).toEqual(expect.objectContaining({ ready: true, noCamera: false }));

    await controls.photo();
    expect(controls.value).toEqual(
      expect.objectContaining({ busy: false, message: captureMessages.photoQueued }),
    );
    expect(nudges).toBe(1);
    // The message timer is the one running here, so this fire stands for its two seconds.
    await time.fire();
    expect(controls.value.message).toBeNull();
  });

  it('reports no camera on a phone without one', async () => {
    // An empty lens list makes the service's start answer false, which the controls publish as
    // `noCamera`.
    const { controls } = build(new FakeCamera(dir, []));
    await controls.open();
    expect(controls.value).toEqual(expect.objectContaining({ ready: false, noCamera: true }));
  });

  it('counts a clip down from 30 seconds and stops it by itself at 30', async () => {
    const { controls } = build();
    await controls.open();
    await controls.toggleVideo();
    expect(controls.value.recording).toBe(true);
    expect(recordingText(controls.value.elapsedS)).toBe('Recording  0s  ·  30s left');

    // With the clip timer alone running, a fire is one second. Twenty-nine fires bring the count
    // to 29, the last value at which the clip goes on.
    for (let second = 1; second < 30; second++) await time.fire();
    expect(recordingText(controls.value.elapsedS)).toBe('Recording  29s  ·  1s left');
    expect(controls.value.recording).toBe(true);

    // The thirtieth tick makes the count 30, so the controls call their own `toggleVideo`, which
    // stops the clip and sets the count back to 0.
    await time.fire();
    expect(controls.value).toEqual(
      expect.objectContaining({
        recording: false,
        elapsedS: 0,
        message: captureMessages.clipQueued,
      }),
    );
    expect((await db.mediaFor('s-1')).map((row) => row.type)).toEqual(['video']);
    // The 2000 ms message timer is left; the 1000 ms clip timer is gone, so no tick can start or
    // stop another clip.
    expect(time.running).toEqual([2000]);
  });

  it('refuses a lens switch while recording with the recording message', async () => {
    const { controls, camera } = build();
    await controls.open();
    await controls.toggleVideo();

    await controls.switchCamera();
    expect(controls.value).toEqual(
      expect.objectContaining({
        switching: false,
        recording: true,
        facing: 'back',
        message: captureMessages.switchWhileRecording,
      }),
    );
    // The refusal must come before the camera is touched, as the clip is still being recorded on
    // this lens.
    expect(camera.controllers[0].calls).not.toContain('switch cam-1');
  });

  it('switches lens when not recording', async () => {
    const { controls } = build();
    await controls.open();
    await controls.switchCamera();
    expect(controls.value).toEqual(
      expect.objectContaining({ switching: false, facing: 'front', message: null }),
    );
  });

  it('has no lens to switch to with a back camera only', async () => {
    const { controls } = build(new FakeCamera(dir, [backLens]));
    await controls.open();
    // The flag comes from the service once the camera is open; before that it is false for any
    // phone.
    expect(controls.value.canSwitch).toBe(false);
  });

  it('still queues a clip when the screen closes while it records, then releases the camera', async () => {
    const { controls, camera } = build();
    await controls.open();
    await controls.toggleVideo();

    await controls.close();

    // `close` does not wait for the clip to be stored, so the row may appear some time after it
    // resolved.
    const rows = await eventually(
      () => db.mediaFor('s-1'),
      (found) => found.length > 0,
    );
    // The controls were built with position 47, 8, but a clip ended by closing is stored without
    // one.
    expect(rows.map((row) => [row.type, row.lat, row.lng])).toEqual([['video', null, null]]);
    // Order matters: releasing the camera before the stop would lose the clip.
    expect(camera.controllers[0].calls.slice(-2)).toEqual(['stop', 'dispose']);
    // Closing cancelled the clip timer, and a closed screen shows no message, so no message timer
    // was started.
    expect(time.running).toEqual([]);
  });
});
