/*
 * Checks the going-live card's data, the route length behind its distance label, and the sending
 * of a finished card image. GPX and share files are real ones in a temporary folder made anew for
 * each test, while the photo decoder and the share sheet are jest mocks. The card tests go through
 * the goingLive helper and compare what it returns; the length tests call the measuring functions
 * directly with bare points.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeShareFiles } from '#/platform/node/shareFiles';
import type { SkImage } from '#/platform/ports/skia';
import { distanceLabel, GoingLive, routeLengthM, vincentyM } from './goingLive';
import { goingLiveText, StoryShare } from './storyCardShare';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tesmo-card-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const site = 'https://tesmo.example';
/**
 * GoingLive hands the image on without reading it, so one method is enough, with a cast over the
 * rest of the type.
 */
const photoImage = { width: () => 1 } as unknown as SkImage;

function gpx(points: string): string {
  return `<?xml version="1.0"?><gpx><trk><trkseg>${points}</trkseg></trk></gpx>`;
}

function goingLive(decoded: SkImage | null = photoImage) {
  const decode = jest.fn(async () => decoded);
  return { decode, live: new GoingLive({ files: nodeShareFiles(folder), decode, siteUrl: site }) };
}

describe('GoingLive', () => {
  it.each([
    ['no slug', null],
    ['an empty slug', ''],
  ])('makes no card with %s', async (_name, slug) => {
    const { live, decode } = goingLive();
    await expect(live.draft(5000, null, '/photo.jpg', slug, 'Trail run')).resolves.toBeNull();
    await expect(
      live.card({ title: 'T', goalDistanceM: null, gpxPath: null }, slug),
    ).resolves.toBeNull();
    // Without a link both methods return before reading a route or decoding a photo, so decode
    // stays unused although draft was given a photo file.
    expect(decode).not.toHaveBeenCalled();
  });

  it('drafts the card from the form with the photo and the goal distance', async () => {
    const { live, decode } = goingLive();
    const card = await live.draft(21097.5, null, '/photo.jpg', 'ada', 'Half');
    expect(decode).toHaveBeenCalledWith('/photo.jpg');
    expect(card).toEqual({
      headline: "I'm going live",
      title: 'Half',
      link: 'https://tesmo.example/ada',
      photo: photoImage,
      route: null,
      distanceLabel: '21.1 km',
    });
  });

  it('reads the route from the row and measures it when there is no goal distance', async () => {
    const path = join(folder, 's1.gpx');
    await writeFile(path, gpx('<trkpt lat="0" lon="0"/><trkpt lat="1" lon="0"/>'));
    const { live } = goingLive();
    const card = await live.card({ title: 'Ridge', goalDistanceM: null, gpxPath: path }, 'ada');
    expect(card?.route).toEqual([
      { lat: 0, lon: 0 },
      { lat: 1, lon: 0 },
    ]);
    // One degree of latitude from the equator: 110 574 m on WGS-84.
    expect(card?.distanceLabel).toBe('110.6 km');
    // The decode mock would give an image here; card passes null for the photo without asking it.
    expect(card?.photo).toBeNull();
  });

  it('measures separate tracks along each, leaving out the jump between them', async () => {
    const path = join(folder, 'stages.gpx');
    // Each stage is its own track, so the break is at index 2 and no segment ends at the third
    // point. All four points still stay in the drawn route.
    const stage = (from: number) =>
      `<trk><trkseg><trkpt lat="${from}" lon="0"/><trkpt lat="${from + 1}" lon="0"/></trkseg></trk>`;
    await writeFile(path, `<?xml version="1.0"?><gpx>${stage(0)}${stage(10)}</gpx>`);
    const { live } = goingLive();
    const card = await live.card({ title: 'Stages', goalDistanceM: null, gpxPath: path }, 'ada');
    expect(card?.route).toHaveLength(4);
    // 110 574 m and 110 611 m along the stages; joined up, the 995 km between them would count
    expect(card?.distanceLabel).toBe('221.2 km');
  });

  // Latitude 91 is out of range, which leaves one usable point. In the last case a path is passed
  // but nothing was written there.
  it.each([
    ['fewer than 2 usable points', gpx('<trkpt lat="0" lon="0"/><trkpt lat="91" lon="0"/>')],
    ['a file that is no XML', 'not a gpx <'],
    ['no file at all', null],
  ])('leaves the route off with %s; the label then comes only from the goal', async (_n, text) => {
    const path = join(folder, 'r.gpx');
    if (text !== null) await writeFile(path, text);
    const { live } = goingLive();
    const withGoal = await live.draft(10500, path, null, 'ada', 'T');
    expect([withGoal?.route, withGoal?.distanceLabel]).toEqual([null, '10.5 km']);
    const without = await live.draft(null, path, null, 'ada', 'T');
    expect([without?.route, without?.distanceLabel]).toEqual([null, null]);
  });
});

describe('route length', () => {
  // On the equator the formula reduces to the semi-major axis times the angle: 6378137 × π / 180 =
  // 111319.491. Equal points leave through the sinSigma === 0 return, before anything is divided
  // by it.
  it.each([
    ['a degree of latitude at the equator', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 110574.389],
    ['a degree of longitude at the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111319.491],
    ['the same point', { lat: 47, lon: 8 }, { lat: 47, lon: 8 }, 0],
  ])('follows the ellipsoid for %s', (_name, from, to, metres) => {
    expect(vincentyM(from, to)).toBeCloseTo(metres, 2);
  });

  it('rounds every segment to whole metres and counts a nearly antipodal one as 0', () => {
    const points = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0.00001 },
      { lat: 0, lon: 0.00002 },
      { lat: 0.5, lon: 179.7 },
    ];
    // Makes sure the last pair really fails to converge; otherwise the total of 2 below would not
    // show that null counts as 0.
    expect(vincentyM(points[2], points[3])).toBeNull();
    // Each 1.11 m step rounds to 1.
    expect(routeLengthM(points)).toBe(2);
    expect(distanceLabel(null, points)).toBe('0.0 km');
  });
});

describe('StoryShare.send', () => {
  it('keeps only the newest card in the share folder and shares it with the text', async () => {
    const sheet = { shareFile: jest.fn(async () => 'shared' as const) };
    // The clock reads this variable at every call, so moving it on by 5000 ms gives the second
    // card another file name.
    let now = 1_700_000_000_000;
    const share = new StoryShare(nodeShareFiles(folder), sheet, { now: () => new Date(now) });
    await share.send(new Uint8Array([1]), goingLiveText('https://tesmo.example/ada'));
    now += 5000;
    await expect(share.send(new Uint8Array([2, 3]), 'again')).resolves.toBe('shared');
    const shareFolder = join(folder, 'share');
    // The first card's file is gone by now, though the path given to the sheet in the first call
    // still names it.
    expect(await readdir(shareFolder)).toEqual([`tesmo-${now}.png`]);
    expect(sheet.shareFile.mock.calls).toEqual([
      [
        `${shareFolder}/tesmo-${now - 5000}.png`,
        'image/png',
        "I'm going live on Tesmo — https://tesmo.example/ada",
      ],
      [`${shareFolder}/tesmo-${now}.png`, 'image/png', 'again'],
    ]);
  });
});
