/*
 * Exercises clip selection, file naming, panel geometry and the whole compose run with real files
 * in a temporary folder, while the database, native channel, gallery and renderer are fakes. A
 * test describes its case in a `Setup`, and `reelWith` turns that into a `Reel` plus the
 * recordings the fakes fill as it runs. Clips exist only once `onPhone` has written them, so an
 * item built by `media` alone counts as gone from the phone. The expectations then compare the
 * recorded calls, the progress reports and what is left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalSession, MediaItem, Trackpoint } from '#/db/rows';
import { nodeShareFiles } from '#/platform/node/shareFiles';
import { PlatformFailure, type ReelChannel } from '#/platform/ports/reelChannel';
import { fileNameFor, Reel, ReelStage, ReelUnavailable, type ReelProgress } from './reel';
import { clipPointIndex, panelFor, ReelTemplate } from './reelOverlay';

/**
 * Replaced before each test, so `media` and `work` read it when called and give wrong paths if
 * called while the tests are still being declared.
 */
let support: string;

beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), 'tesmo-reel-'));
});

afterEach(async () => {
  await rm(support, { recursive: true, force: true });
});

/**
 * Months count from 0, so this is 3 May 2026, 09:05 local time. `fileNameFor` reads the local date
 * too, which keeps the expected 2026-05-03 right in any time zone.
 */
const start = new Date(2026, 4, 3, 9, 5).getTime();

/**
 * A point the given minutes after `start`. The latitude grows by 0.001 a minute, so points of
 * different minutes lie apart.
 */
function point(minute: number): Trackpoint {
  return {
    id: `p${minute}`,
    sessionId: 's1',
    recordedAt: new Date(start + minute * 60_000),
    lat: 47 + minute / 1000,
    lng: 8,
    altitudeM: null,
    pressureHpa: null,
    baroRelM: null,
    accuracyM: null,
    speedMps: null,
    batteryPct: null,
    uploadedAt: null,
  };
}

/**
 * Builds the row only and writes no file. A negative minute puts the clip before the start of the
 * run.
 */
function media(id: string, minute: number, type = 'video'): MediaItem {
  return {
    id,
    sessionId: 's1',
    recordedAt: new Date(start + minute * 60_000),
    type,
    path: join(support, 'media', `${id}.mp4`),
    lat: null,
    lng: null,
    caption: null,
    bytes: 1,
    durationMs: null,
    width: null,
  } as MediaItem;
}

/**
 * Writes a small file at each item's path, which is what makes `files.exists` find it, and hands
 * the items back for use in a `Setup`.
 */
async function onPhone(...items: MediaItem[]): Promise<MediaItem[]> {
  await mkdir(join(support, 'media'), { recursive: true });
  for (const item of items) await writeFile(item.path, 'clip');
  return items;
}

const session = { id: 's1', title: 'Ridge run', startedAt: new Date(start) } as LocalSession;

interface Setup {
  readonly items: MediaItem[];
  readonly points?: Trackpoint[];
  /**
   * Left out means the default session; null means the row has been deleted. The two must stay
   * apart, so `reelWith` tests for undefined and not for a missing value in general.
   */
  readonly row?: LocalSession | null;
  /**
   * Plays the native composition after the output file has been written. It can emit progress
   * events, return, or throw to fail halfway.
   */
  readonly compose?: (emit: (event: unknown) => void) => Promise<unknown>;
  /**
   * Left out, the gallery accepts the reel; null makes it refuse.
   */
  readonly saved?: { path: string; uri: string } | null;
}

function reelWith(setup: Setup) {
  // Holds the current progress listeners. Its size after a run shows whether `compose`
  // unsubscribed.
  const listeners = new Set<(event: unknown) => void>();
  const emit = (event: unknown) => listeners.forEach((listener) => listener(event));
  const calls: { method: string; args: unknown }[] = [];
  const channel: ReelChannel = {
    name: 'live.tesmo.app/reel',
    async invokeMethod(method, args) {
      calls.push({ method, args });
      if (method === 'compose') {
        // The output is written even when the composition goes on to fail, so the tests can tell a
        // reel that was removed from one that was never made.
        const output = (args as { output: string }).output;
        await writeFile(output, 'reel');
        return (setup.compose ?? (async () => 'ok'))(emit);
      }
      return null;
    },
  };
  const vault = {
    save: jest.fn(async () =>
      setup.saved === undefined ? { path: '/dcim/r.mp4', uri: 'content://r' } : setup.saved,
    ),
  };
  const rendered: number[] = [];
  const reel = new Reel({
    db: {
      mediaFor: async () => setup.items,
      allPoints: async () => setup.points ?? [point(0), point(10), point(20)],
      sessionById: async () => (setup.row === undefined ? session : setup.row),
    },
    files: nodeShareFiles(support),
    channel,
    progress: {
      name: 'live.tesmo.app/reel/progress',
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    vault,
    overlay: {
      // Records the point index chosen for each clip and returns a single byte, since these tests
      // check the choice and not the picture.
      render: (_template, _points, index) => {
        rendered.push(index);
        return new Uint8Array([index]);
      },
    },
  });
  const reports: ReelProgress[] = [];
  return {
    reel,
    calls,
    vault,
    rendered,
    reports,
    listeners,
    report: (p: ReelProgress) => reports.push(p),
  };
}

/**
 * A function because `support` differs from test to test.
 */
const work = () => join(support, 'reels', 's1');

describe('panelFor', () => {
  // The overlay heights come from 936 / aspect + 184, held between 384 and 576. Aspect 1 wants
  // 1120 and gets 576, aspect 100 wants about 193 and gets 384, and aspect 3 wants 312 + 184 =
  // 496, which fits.
  it.each([
    ['split keeps 0.62 of the frame for the video', ReelTemplate.split, 1, 1190.4, 729.6],
    ['a square route over the video', ReelTemplate.overlay, 1, 1920 - 576, 576],
    ['a very tall route is limited to 576', ReelTemplate.overlay, 0.01, 1920 - 576, 576],
    ['a very wide route is limited to 384', ReelTemplate.overlay, 100, 1920 - 384, 384],
    ['a route of aspect 3 between the limits', ReelTemplate.overlay, 3, 1920 - 496, 496],
  ])('%s', (_name, template, aspect, top, height) => {
    const panel = panelFor(template, aspect);
    expect(panel.top).toBeCloseTo(top, 6);
    expect(panel.height).toBeCloseTo(height, 6);
  });
});

describe('clipPointIndex', () => {
  const points = [point(0), point(10), point(20)];
  // The points lie at minutes 0, 10 and 20. A point at the very instant of the clip counts as
  // reached, so minute 10 gives index 1 and not 0.
  it.each([
    ['a clip before the first point sits on the start', -5, 0],
    ['a clip at a point takes that point', 10, 1],
    ['a clip between points takes the last one before it', 15, 1],
    ['a clip after the last point takes the last', 99, 2],
  ])('%s', (_name, minute, index) => {
    expect(clipPointIndex(points, new Date(start + minute * 60_000))).toBe(index);
  });
});

describe('fileNameFor', () => {
  // Tab and newline are control characters and go before white space is squeezed, so "d", tab,
  // newline, "e" becomes "de", while the two spaces before it shrink to one.
  it.each([
    ['keeps a plain title', 'Ridge run', 'Ridge run 2026-05-03.mp4'],
    [
      'drops forbidden and control characters and squeezes white space',
      ' a/b\\c:*?"<>|  d\t\ne\u0001 ',
      'abc de 2026-05-03.mp4',
    ],
    [
      'names a title of forbidden characters only "Tesmo run"',
      '/:*?"<>|',
      'Tesmo run 2026-05-03.mp4',
    ],
  ])('%s', (_name, title, name) => {
    expect(fileNameFor({ title, startedAt: new Date(start) })).toBe(name);
  });
});

describe('Reel clips', () => {
  it('takes the first 30 clips by time that are still on the phone, leaving photos out', async () => {
    // The clips come in latest first: c0 at minute 31 down to c30 at minute 1. Sorting before the
    // cut keeps c30 to c1 and drops c0; cutting first would lose c30 instead.
    const clips = await onPhone(
      ...Array.from({ length: 31 }, (_, i) => media(`c${i}`, 31 - i)),
      media('photo', 0, 'photo'),
    );
    // Earlier than every clip, so it would lead the list if missing files were not left out.
    const gone = media('gone', -1);
    const { reel, calls } = reelWith({ items: [gone, ...clips] });
    await expect(reel.clipCount('s1')).resolves.toBe(30);
    await reel.compose(() => undefined, 's1', ReelTemplate.overlay);
    const sent = (calls[0].args as { clips: string[] }).clips;
    expect(sent).toEqual(
      Array.from({ length: 30 }, (_, i) => join(support, 'media', `c${30 - i}.mp4`)),
    );
  });

  it('fails with ReelUnavailable when no clip is left, touching nothing', async () => {
    const { reel, calls, reports } = reelWith({ items: [media('gone', 1)] });
    await expect(reel.compose((p) => reports.push(p), 's1', ReelTemplate.split)).rejects.toThrow(
      new ReelUnavailable(),
    );
    expect(new ReelUnavailable().message).toBe(
      'This run has no video on the phone to put together.',
    );
    // The check for clips comes before the first progress report, so the caller sees the error and
    // no stage at all.
    expect([calls, reports]).toEqual([[], []]);
  });
});

describe('Reel.compose', () => {
  it('draws an overlay per clip, composes, saves to the gallery and leaves no work files', async () => {
    // Clip a is earlier than the first point and takes index 0; clip b at minute 12 follows the
    // point at minute 10 and takes index 1.
    const items = await onPhone(media('a', -3), media('b', 12));
    const { reel, calls, vault, rendered, reports, report } = reelWith({
      items,
      // Only whole numbers are passed on as percent, so "half" and 2.5 must not show up among the
      // reports.
      compose: async (emit) => {
        emit(40);
        emit('half');
        emit(2.5);
        emit(90);
        return 'done';
      },
    });
    const file = await reel.compose(report, 's1', ReelTemplate.split);
    expect(file).toEqual({ path: '/dcim/r.mp4', uri: 'content://r' });
    expect(rendered).toEqual([0, 1]);
    expect(calls).toEqual([
      {
        method: 'compose',
        args: {
          clips: items.map((item) => item.path),
          overlays: [join(work(), 'overlay-0.png'), join(work(), 'overlay-1.png')],
          output: join(work(), 'reel.mp4'),
          videoFraction: 0.62,
        },
      },
    ]);
    expect(vault.save).toHaveBeenCalledWith(
      join(work(), 'reel.mp4'),
      'video/mp4',
      'Ridge run 2026-05-03.mp4',
      true,
    );
    // The exporting report at 0 comes from `compose` itself, before the native side has emitted
    // anything.
    expect(reports).toEqual([
      { stage: ReelStage.drawing, percent: 0 },
      { stage: ReelStage.exporting, percent: 0 },
      { stage: ReelStage.exporting, percent: 40 },
      { stage: ReelStage.exporting, percent: 90 },
      { stage: ReelStage.done, percent: 100 },
    ]);
    // The session's folder is gone, while its parent folder stays.
    expect(await readdir(join(support, 'reels'))).toEqual([]);
  });

  it('keeps a reel the gallery refused in the work folder and offers it from there', async () => {
    const { reel, listeners } = reelWith({ items: await onPhone(media('a', 1)), saved: null });
    const file = await reel.compose(() => undefined, 's1', ReelTemplate.overlay);
    expect(file).toEqual({ path: join(work(), 'reel.mp4'), uri: null });
    // The overlay picture is removed even though the folder is kept for the reel.
    expect(await readdir(work())).toEqual(['reel.mp4']);
    expect(listeners.size).toBe(0);
  });

  it('does not save when the session row is gone', async () => {
    const { reel, vault } = reelWith({ items: await onPhone(media('a', 1)), row: null });
    const file = await reel.compose(() => undefined, 's1', ReelTemplate.overlay);
    // Without a row there is no title or date to name the file by, so the gallery is not asked and
    // the reel stays in the work folder.
    expect([file.uri, vault.save.mock.calls.length]).toEqual([null, 0]);
  });

  it('passes a failure halfway on and removes the work folder and its listener', async () => {
    const { reel, reports, report, listeners } = reelWith({
      items: await onPhone(media('a', 1), media('b', 2)),
      compose: async (emit) => {
        emit(50);
        throw new PlatformFailure('ERR_REEL_FAILED', 'the encoder stopped');
      },
    });
    // A stale reel from an earlier run is wiped first.
    await mkdir(work(), { recursive: true });
    await writeFile(join(work(), 'old.txt'), 'x');
    await expect(reel.compose(report, 's1', ReelTemplate.overlay)).rejects.toThrow(
      'the encoder stopped',
    );
    // The last report is still the one from the export: a failed run never reaches the done stage.
    expect(reports.at(-1)).toEqual({ stage: ReelStage.exporting, percent: 50 });
    expect(await readdir(join(support, 'reels'))).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  // With the id "../media" the work folder would be the media folder itself, and `compose` starts
  // by removing its work folder.
  it.each(['..', '.', '../media', 'a/b', ''])(
    'refuses a session id %j as a folder name',
    async (id) => {
      const items = await onPhone(media('a', 1));
      const { reel, calls } = reelWith({ items });
      await expect(reel.compose(() => undefined, id, ReelTemplate.overlay)).rejects.toThrow(
        'This run cannot be made into a reel here.',
      );
      expect(calls).toEqual([]);
      // The refusal has to come before any file is touched, so the runner's clip is still there.
      expect(await readdir(join(support, 'media'))).toEqual(['a.mp4']);
    },
  );

  it('sends cancel to the native side', async () => {
    const { reel, calls } = reelWith({ items: [] });
    await reel.cancel();
    // The arguments are undefined because `cancel` passes the method name alone.
    expect(calls).toEqual([{ method: 'cancel', args: undefined }]);
  });
});
