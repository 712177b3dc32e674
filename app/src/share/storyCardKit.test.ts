/*
 * Runs the whole share flow with Skia, fonts and files under Node in a temporary folder, and fakes
 * just the share sheet and the clock. The fake sheet records what it is given, so the tests can
 * check the file, the text and the message for the runner together.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeShareFiles } from '#/platform/node/shareFiles';
import { nodeCardFonts, nodeSkia } from '#/platform/node/skia';
import type { ShareOutcome } from '#/platform/ports/shareSheet';
import { readPng } from '#test/pictures';
import { cardDownloaded, StoryCardKit } from './storyCardKit';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tesmo-kit-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a kit whose sheet returns `answer`, or throws it when it is an Error. The Skia loader is
 * wrapped in a mock so that its calls can be counted, and the fixed clock makes the file name
 * predictable.
 */
function kit(answer: ShareOutcome | Error = 'shared') {
  const skia = jest.fn(nodeSkia);
  const shared: { path: string; mime: string; text: string; bytes: Uint8Array }[] = [];
  const sheet = {
    async shareFile(path: string, mime: string, text: string) {
      // The file is read while the sheet is being called, which proves that it was fully written
      // before the share. This also happens before a planned failure is thrown.
      shared.push({ path, mime, text, bytes: new Uint8Array(await readFile(path)) });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const made = new StoryCardKit({
    skia,
    fonts: nodeCardFonts,
    files: nodeShareFiles(folder),
    sheet,
    siteUrl: 'https://tesmo.example',
    clock: { now: () => new Date(1_700_000_000_000) },
  });
  return { made, skia, shared };
}

const row = { title: 'Lunch loop', goalDistanceM: 5000, gpxPath: null };

describe('StoryCardKit', () => {
  it('shares the live session as a 1080 × 1920 PNG with the going-live text', async () => {
    const { made, shared } = kit();
    // Null means there is nothing to tell the runner: the card was shared.
    await expect(made.shareSession(row, 'ada')).resolves.toBeNull();
    expect(shared.map(({ path, mime, text }) => ({ path, mime, text }))).toEqual([
      {
        path: join(folder, 'share', 'tesmo-1700000000000.png'),
        mime: 'image/png',
        text: "I'm going live on Tesmo — https://tesmo.example/ada",
      },
    ]);
    // A separate engine for reading the picture back; the kit keeps its own.
    const skia = await nodeSkia();
    const pixels = readPng(skia, shared[0].bytes);
    expect([pixels.width, pixels.height]).toEqual([1080, 1920]);
  });

  it('asks for a runner name first and never loads the drawing engine without one', async () => {
    const { made, skia, shared } = kit();
    await expect(
      made.shareDraft({
        distanceM: null,
        routeFile: null,
        photoFile: '/p.jpg',
        slug: null,
        title: 'T',
      }),
    ).resolves.toBe('Claim your name first — the card needs a tesmo.example address.');
    // A photo path is given on purpose: even decoding it must not start the engine when the name
    // is missing.
    expect([skia.mock.calls.length, shared.length]).toEqual([0, 0]);
  });

  // A download needs an explanation and an error is turned into a message instead of a rejection,
  // while closing the sheet was the runner's own choice.
  it.each<[string, ShareOutcome | Error, string | null]>([
    ['says so when the browser downloaded the card', 'downloaded', cardDownloaded],
    ['reports a failing share sheet', new Error('no sheet'), 'Could not build the card: no sheet'],
    ['stays quiet when the sheet was closed', 'dismissed', null],
  ])('%s', async (_name, answer, message) => {
    const { made } = kit(answer);
    await expect(
      made.shareDraft({
        distanceM: 1000,
        routeFile: null,
        photoFile: null,
        slug: 'ada',
        title: 'T',
      }),
    ).resolves.toBe(message);
  });
});
