/*
 * Runs the capture service against a SQLite file and real folders in a temporary directory, while
 * camera, gallery, compressor and clock are fakes. A test builds a service with just the parts it
 * wants to bend, records photos or clips, and then compares the media row, the files left on disk,
 * the event log and the debug lines. The module-level variables are refilled before each test and
 * read by the helpers, so build and the others work only from inside a test. Swallowed failures
 * show up in two places: the answer of the call and the collected debug lines.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import {
  backLens,
  FakeCamera,
  frontLens,
  ScriptedVault,
  shrinkingCompressor,
} from '#test/fakes/cameraFakes';
import { sessionEvents } from '#test/db/sessionEvents';
import { ManualTime } from '#test/fakes/manualScheduler';
import { setDebugSink } from '#/core/log';
import { AppDb } from '#/db/appDb';
import type { MediaItem } from '#/db/rows';
import { nodeMediaFiles } from '#/platform/node/mediaFiles';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { VideoCompressor } from '#/platform/ports/videoCompressor';
import { CaptureService } from './captureService';
import { MediaVault } from './mediaVault';

let dir: string;
let dbFile: string;
let db: AppDb;
let time: ManualTime;
let debug: string[];
let cameraDir: string;
let galleryDir: string;
let support: string;

const sessionId = 's-1';
/**
 * Both requests answer true, so a refused permission never decides a test; the scripted gallery
 * answer does.
 */
const granted = { requestPhotoAccess: async () => true, requestVideoAccess: async () => true };

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-capture-'));
  dbFile = path.join(dir, 'tesmo.sqlite');
  cameraDir = path.join(dir, 'camera');
  galleryDir = path.join(dir, 'DCIM', 'Tesmo');
  support = path.join(dir, 'support');
  // The media folder under support is left out on purpose: the service has to make it itself on
  // the first move. The gallery folder must exist, because copyingGallery copies straight into it.
  for (const folder of [cameraDir, galleryDir, path.join(dir, 'tmp')])
    fs.mkdirSync(folder, { recursive: true });
  // Database and service share this clock, so a row's recordedAt can be compared with time.now()
  // exactly.
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  db = new AppDb(nodeSqliteDriver(dbFile), { clock: time });
  debug = [];
  // The service logs its failures instead of throwing, so these lines are how a test sees the
  // cause of a null or false.
  setDebugSink((line) => debug.push(line));
});

afterEach(async () => {
  setDebugSink(null);
  // The database file lives inside dir, so it is closed before the folder goes; some systems
  // refuse to delete an open file.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A gallery that copies what it is given into its folder, like the native side. */
const copyingGallery = (method: string, args?: Readonly<Record<string, unknown>>) => {
  if (method !== 'save') return null;
  const target = path.join(galleryDir, String(args?.name));
  fs.copyFileSync(String(args?.source), target);
  // Both fields matter: an answer with a path but no uri does not count as saved, as the table of
  // gallery answers below shows.
  return { path: target, uri: `content://media/external/${String(args?.name)}` };
};

interface Options {
  readonly camera?: FakeCamera;
  readonly vault?: ScriptedVault;
  readonly compressor?: VideoCompressor;
  readonly thumbnail?: (clip: string) => Promise<string>;
  readonly imageSize?: (file: string) => Promise<{ width: number; height: number }>;
}

function build(options: Options = {}) {
  const camera = options.camera ?? new FakeCamera(cameraDir);
  // By default the gallery answers null, so captures stay in the app's media folder unless a test
  // passes its own vault.
  const vault = options.vault ?? new ScriptedVault(() => null);
  let ids = 0;
  const capture = new CaptureService({
    db,
    // Ids count up per build, which keeps file names predictable. The last group holds eleven
    // zeros and one digit, so the UUID shape lasts for nine captures.
    randomUuid: () => `00000000-0000-4000-8000-00000000000${++ids}`,
    vault: new MediaVault(vault, granted),
    camera,
    compressor: options.compressor ?? shrinkingCompressor(),
    thumbnailer: {
      thumbnail:
        options.thumbnail ??
        (async () => {
          // Written to tmp rather than the media folder, so that a test can tell whether the
          // service moved the still out.
          const still = path.join(dir, 'tmp', 'still.jpg');
          fs.writeFileSync(still, 'jpeg');
          return still;
        }),
    },
    imageDecoder: { size: options.imageSize ?? (async () => ({ width: 4000, height: 3000 })) },
    files: nodeMediaFiles(support, path.join(dir, 'tmp')),
    clock: time,
  });
  return { capture, camera, vault };
}

const events = () => sessionEvents(dbFile);

async function onlyRow(): Promise<MediaItem> {
  const rows = await db.mediaFor(sessionId);
  expect(rows).toHaveLength(1);
  return rows[0];
}

const mediaFolder = () => path.join(support, 'media');

/**
 * Goes through the whole order the service needs: startVideo answers false until start has
 * succeeded, and stopVideo answers null until a clip is recording.
 */
async function recordClip(capture: CaptureService) {
  expect(await capture.start()).toBe(true);
  expect(await capture.startVideo()).toBe(true);
  return capture.stopVideo(sessionId, 47.1, 8.5);
}

describe('photos', () => {
  it('moves the picture into the media folder and queues it when the gallery takes nothing', async () => {
    const { capture } = build();
    expect(await capture.start()).toBe(true);
    const id = await capture.capturePhoto(47.1, 8.5, sessionId);

    const row = await onlyRow();
    // Length and thumbnail are null because a photo insert passes neither.
    expect(row).toEqual(
      expect.objectContaining({
        id,
        type: 'image',
        path: path.join(mediaFolder(), `${id}.jpg`),
        lat: 47.1,
        lng: 8.5,
        bytes: 2048,
        width: 4000,
        height: 3000,
        durationMs: null,
        thumbPath: null,
        uploadedAt: null,
        recordedAt: time.now(),
      }),
    );
    expect(fs.existsSync(row.path)).toBe(true);
    // Moved, not copied: the camera's file is gone.
    expect(fs.readdirSync(cameraDir)).toEqual([]);
    expect(events()).toEqual([{ kind: 'media-queued', detail: `${id} image` }]);
  });

  it('keeps only the gallery copy once the gallery answered with its path and address', async () => {
    const vault = new ScriptedVault(copyingGallery);
    const { capture } = build({ vault });
    await capture.start();
    const id = await capture.capturePhoto(null, null, sessionId);

    const row = await onlyRow();
    expect(row.path).toBe(path.join(galleryDir, `${id}.jpg`));
    expect(fs.existsSync(row.path)).toBe(true);
    // The picture passed through this folder on its way. The app copy is removed once the gallery
    // has answered, so the folder exists but is empty.
    expect(fs.readdirSync(mediaFolder())).toEqual([]);
    // The source is the app's copy and not the camera's file, because the move into the media
    // folder comes before the offer.
    expect(vault.calls[0]).toEqual({
      method: 'save',
      args: {
        source: path.join(mediaFolder(), `${id}.jpg`),
        name: `${id}.jpg`,
        mime: 'image/jpeg',
        reel: false,
      },
    });
  });

  it.each([
    ['answers nothing', () => null],
    ['answers a path without a content address', () => ({ path: '/storage/x.jpg' })],
    [
      'fails',
      () => {
        // The service does not guard the save itself, so this case relies on MediaVault turning
        // the error into null. An error that got through would make capturePhoto answer null and
        // leave no row.
        throw new Error('no space');
      },
    ],
  ])('keeps the app copy when the gallery %s', async (_case, answer) => {
    const { capture } = build({ vault: new ScriptedVault(answer) });
    await capture.start();
    const id = await capture.capturePhoto(null, null, sessionId);

    const row = await onlyRow();
    expect(row.path).toBe(path.join(mediaFolder(), `${id}.jpg`));
    expect(fs.existsSync(row.path)).toBe(true);
  });

  it('queues a photo of unknown size when the picture cannot be decoded', async () => {
    const { capture } = build({
      imageSize: async () => {
        throw new Error('not an image');
      },
    });
    await capture.start();
    expect(await capture.capturePhoto(null, null, sessionId)).not.toBeNull();

    // The decoder's error costs the row its dimensions and nothing else; the photo is still
    // queued.
    expect(await onlyRow()).toEqual(expect.objectContaining({ width: null, height: null }));
    expect(debug).toContain('image size: Error: not an image');
  });
});

describe('clips', () => {
  it('queues the shrunk clip with its thumbnail, length and size, and drops the recording', async () => {
    const compressor = shrinkingCompressor();
    const { capture } = build({ compressor });
    const id = await recordClip(capture);

    const row = await onlyRow();
    expect(row).toEqual(
      expect.objectContaining({
        id,
        type: 'video',
        path: path.join(mediaFolder(), `${id}.mp4`),
        bytes: 10_000,
        durationMs: 5000,
        width: 1280,
        height: 720,
        thumbPath: path.join(mediaFolder(), `${id}_thumb.jpg`),
        lat: 47.1,
        lng: 8.5,
      }),
    );
    expect(fs.existsSync(row.thumbPath ?? '')).toBe(true);
    expect(fs.readdirSync(cameraDir)).toEqual([]);
    // The shrunk clip and the still both began in tmp. Moving deletes the source, so neither may
    // be left.
    expect(fs.readdirSync(path.join(dir, 'tmp'))).toEqual([]);
    expect(compressor.requests).toEqual([
      expect.objectContaining({ width: 1280, height: 720, frameRate: 30, includeAudio: true }),
    ]);
    // The sizes are 40,000 and 10,000 bytes: 40000 / 1024 = 39.06 gives 39, and 10000 / 1024 =
    // 9.77 gives 10.
    expect(debug).toContain('compressed 39KB -> 10KB');
    expect(events()).toEqual([{ kind: 'media-queued', detail: `${id} video 10000B thumb=true` }]);
  });

  it.each<[string, VideoCompressor['compress']]>([
    [
      'fails',
      async () => {
        throw new Error('a compression is running');
      },
    ],
    ['answers nothing', async () => null],
    [
      'answers no file',
      async () => ({ path: null, durationMs: 3000, width: 1280, height: 720, bytes: 0 }),
    ],
  ])('queues the original recording when the compressor %s', async (_case, compress) => {
    const { capture } = build({ compressor: { compress } });
    const id = await recordClip(capture);

    const row = await onlyRow();
    // Length and dimensions are taken from a usable compressor result. They stay null even in the
    // last case, whose answer names 3000 ms and 1280 by 720 but no path.
    expect(row).toEqual(
      expect.objectContaining({
        path: path.join(mediaFolder(), `${id}.mp4`),
        bytes: 40_000,
        durationMs: null,
        width: null,
        height: null,
      }),
    );
    expect(fs.statSync(row.path).size).toBe(40_000);
  });

  it('logs the failed compression before queueing the original', async () => {
    const { capture } = build({
      compressor: {
        compress: async () => {
          throw new Error('codec missing');
        },
      },
    });
    await recordClip(capture);
    expect(debug).toContain('compression failed, queueing original: Error: codec missing');
  });

  it('queues a clip without a thumbnail and says so in its event', async () => {
    const { capture } = build({
      thumbnail: async () => {
        throw new Error('no frame');
      },
    });
    const id = await recordClip(capture);

    // The clip is filed before its thumbnail is made, so a failed thumbnail leaves a complete row
    // with thumbPath null.
    expect((await onlyRow()).thumbPath).toBeNull();
    expect(debug).toContain('video thumb: Error: no frame');
    expect(events()[0].detail).toBe(`${id} video 10000B thumb=false`);
  });

  it('files the clip in the gallery and makes its thumbnail from the gallery copy', async () => {
    const thumbnailed: string[] = [];
    const { capture } = build({
      vault: new ScriptedVault(copyingGallery),
      thumbnail: async (clip) => {
        thumbnailed.push(clip);
        const still = path.join(dir, 'tmp', 'still.jpg');
        fs.writeFileSync(still, 'jpeg');
        return still;
      },
    });
    const id = await recordClip(capture);

    const row = await onlyRow();
    expect(row.path).toBe(path.join(galleryDir, `${id}.mp4`));
    // By the time the thumbnail is made the app's copy is already deleted, so the thumbnailer has
    // to be given the path that the gallery answered.
    expect(thumbnailed).toEqual([row.path]);
    // Thumbnails stay in the app.
    expect(fs.readdirSync(mediaFolder())).toEqual([`${id}_thumb.jpg`]);
  });

  it('answers null when no clip is recording', async () => {
    const { capture } = build();
    await capture.start();
    // Without a recording the call returns before it reaches the camera, and no row is written.
    expect(await capture.stopVideo(sessionId, null, null)).toBeNull();
    expect(await db.mediaFor(sessionId)).toEqual([]);
  });

  it('finishes a clip being stopped before the camera is released', async () => {
    const { capture, camera } = build();
    await capture.start();
    await capture.startVideo();
    // A promise executor runs at once, so open is assigned before the gate is handed over, which
    // is what the exclamation mark asserts.
    let open!: () => void;
    // The gate holds the camera's stop open, so the clip is still being finished when dispose is
    // called.
    camera.controllers[0].stopGate = new Promise<void>((resolve) => (open = resolve));

    const stopped = capture.stopVideo(sessionId, null, null);
    const disposed = capture.dispose();
    // Opened before either promise is awaited: dispose waits for the clip and the clip waits for
    // the gate, so awaiting first would hang.
    open();
    await disposed;

    expect(await stopped).not.toBeNull();
    expect((await onlyRow()).type).toBe('video');
    // The order is the point here: the recording must end before the controller is disposed, or
    // the clip would be lost.
    expect(camera.controllers[0].calls.slice(-2)).toEqual(['stop', 'dispose']);
  });
});

describe('cameras', () => {
  it('opens the first back lens with the high preset and sound', async () => {
    // The front lens is listed first, so taking simply the first camera would fail this test.
    const camera = new FakeCamera(cameraDir, [frontLens, backLens]);
    const { capture } = build({ camera });
    expect(await capture.start()).toBe(true);
    expect(capture.isReady).toBe(true);
    expect(capture.facing).toBe('back');
    expect(camera.controllers[0].options).toEqual({ resolution: 'high', audio: true });
  });

  it('answers no and takes nothing on a phone without cameras', async () => {
    const { capture } = build({ camera: new FakeCamera(cameraDir, []) });
    expect(await capture.start()).toBe(false);
    expect(capture.isReady).toBe(false);
    // The capture calls check readiness themselves, so a screen that ignores the false from start
    // still gets null and false, not an error.
    expect(await capture.capturePhoto(null, null, sessionId)).toBeNull();
    expect(await capture.startVideo()).toBe(false);
    expect(await db.mediaFor(sessionId)).toEqual([]);
  });

  it('drops a camera that fails to open', async () => {
    const camera = new FakeCamera(cameraDir);
    camera.initFailure = new Error('access refused');
    const { capture } = build({ camera });
    expect(await capture.start()).toBe(false);
    expect(capture.controller.value).toBeNull();
    // The controller is published before it is initialised, so a failed start has to withdraw it
    // and dispose it as well.
    expect(camera.controllers[0].disposed).toBe(true);
    expect(debug).toContain('camera init failed: Error: access refused');
  });

  it('cannot switch on a phone with only a back lens', async () => {
    const { capture } = build({ camera: new FakeCamera(cameraDir, [backLens]) });
    await capture.start();
    expect(capture.canSwitch).toBe(false);
    expect(await capture.switchCamera()).toBe(false);
  });

  it('switches to the front lens and back', async () => {
    const { capture } = build();
    await capture.start();
    expect(await capture.switchCamera()).toBe(true);
    expect(capture.facing).toBe('front');
    expect(await capture.switchCamera()).toBe(true);
    expect(capture.facing).toBe('back');
  });

  it('refuses to switch while a clip records, and the clip goes on', async () => {
    const { capture, camera } = build();
    await capture.start();
    await capture.startVideo();

    expect(await capture.switchCamera()).toBe(false);
    // The refusal comes before the controller is asked, so no switch may appear among its calls.
    expect(camera.controllers[0].calls).not.toContain('switch cam-1');
    expect(capture.isRecording).toBe(true);
    expect(await capture.stopVideo(sessionId, null, null)).not.toBeNull();
  });
});
