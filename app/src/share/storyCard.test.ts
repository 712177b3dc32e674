/*
 * Renders real cards with Skia running under Node and judges them by their decoded pixels: colours
 * at single points and colour counts inside rectangles. One engine and one card are loaded once
 * and shared by the tests, while the map of photo files is replaced before each test. Expected
 * positions come from the card's layout sums, so moving a text or the route box means
 * recalculating the rectangles here.
 */
import { nodeCardFonts, nodeSkia } from '#/platform/node/skia';
import type { SkiaApi } from '#/platform/ports/skia';
import { captureDebugLines } from '#test/debugLines';
import { readPng, solidPng } from '#test/pictures';
import { PictureColors } from './cardPainter';
import { headline, StoryCard, type StoryCardData } from './storyCard';

let skia: SkiaApi;
let photos = new Map<string, Uint8Array>();
let card: StoryCard;
/**
 * The decode tests compare this whole list with one expected line, so an extra log line makes them
 * fail.
 */
const debugLines = captureDebugLines();

beforeAll(async () => {
  skia = await nodeSkia();
  // The reader looks up `photos` at call time, so the card built once still sees the fresh map of
  // each test. A path without an entry rejects, which stands for a missing file.
  card = new StoryCard(skia, await nodeCardFonts(), async (path) => {
    const bytes = photos.get(path);
    if (bytes === undefined) throw new Error(`no file at ${path}`);
    return bytes;
  });
});

beforeEach(() => {
  photos = new Map();
});

/**
 * Both points share a latitude, so the projected height is raised to the smallest extent and the
 * width sets the scale: the line runs from x = 96 to x = 984 at half the box's height.
 */
const eastWest = [
  { lat: 47.0, lon: 8.0 },
  { lat: 47.0, lon: 8.1 },
];

/**
 * The defaults leave just the headline, the title and the link, so a test names only the parts it
 * is about.
 */
function data(changes: Partial<StoryCardData> = {}): StoryCardData {
  return {
    headline,
    title: 'Trail run',
    link: 'https://tesmo.example/ada',
    photo: null,
    route: null,
    distanceLabel: null,
    ...changes,
  };
}

/** The rows of the column at x where the colour appears, top to bottom. */
function rowsOf(
  pixels: ReturnType<typeof readPng>,
  x: number,
  rgb: number,
  from: number,
  to: number,
) {
  // Exact colour and full alpha are required, so blended edge rows are left out and a 10 wide line
  // may count slightly fewer rows.
  const rows: number[] = [];
  for (let y = from; y < to; y++)
    if (pixels.rgb(x, y) === rgb && pixels.alpha(x, y) === 255) rows.push(y);
  return rows;
}

describe('StoryCard.render', () => {
  it('paints a 1080 × 1920 PNG on the dark ink without a photo', () => {
    const pixels = readPng(skia, card.render(data()));
    expect([pixels.width, pixels.height]).toEqual([1080, 1920]);
    expect(pixels.rgb(10, 10)).toBe(PictureColors.ink);
    expect(pixels.rgb(1070, 1910)).toBe(PictureColors.ink);
    // The headline in signal yellow from y = 340.
    expect(pixels.count(PictureColors.signal, 96, 340, 984, 440)).toBeGreaterThan(500);
    expect(pixels.count(PictureColors.signal, 0, 0, 1080, 330)).toBe(0);
  });

  it('draws the route in light with the start on a yellow disc, and nothing without one', () => {
    const without = readPng(skia, card.render(data()));
    // With a one-line title the box would run from about 659 to 1439. The range 620 to 1500 covers
    // it and ends before the link at 1620.
    expect(rowsOf(without, 540, PictureColors.light, 620, 1500)).toEqual([]);

    const pixels = readPng(skia, card.render(data({ route: eastWest })));
    const rows = rowsOf(pixels, 540, PictureColors.light, 620, 1500);
    // A west–east line 10 wide, centred in its 780-high box.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows.length).toBeLessThanOrEqual(11);
    // The middle row found is the centre of the line, where both ends can be sampled.
    const lineY = rows[Math.floor(rows.length / 2)];
    // The first point is the western one, so the start disc sits at the left end and the plain
    // stroke ends at the right.
    expect(pixels.rgb(96, lineY)).toBe(PictureColors.signal);
    expect(pixels.rgb(984, lineY)).toBe(PictureColors.light);
  });

  it('cuts a long title after three lines', () => {
    const long = data({ title: 'Up the long ridge and down the other side '.repeat(6) });
    const pixels = readPng(skia, card.render(long));
    // The headline takes two lines of 92: the title starts at 546; lines of 57.2 end near 718.
    expect(pixels.count(PictureColors.light, 96, 546, 984, 718)).toBeGreaterThan(3000);
    // A fourth line would begin near 718 and show up here; the range stops before the link at
    // 1620.
    expect(pixels.count(PictureColors.light, 96, 724, 1080, 1600)).toBe(0);
    // The third line ends in "…" before the text's right edge, never past it.
    expect(pixels.count(PictureColors.light, 985, 546, 1080, 724)).toBe(0);
  });

  it.each([
    ['without a photo in grey-blue', false, PictureColors.haze, PictureColors.light],
    ['with a photo in light', true, PictureColors.light, PictureColors.haze],
  ])('paints the distance %s', async (_name, withPhoto, colour, notColour) => {
    photos.set('/photo.jpg', solidPng(skia, 400, 300, '#3a6e2a'));
    const photo = withPhoto ? await card.decode('/photo.jpg') : null;
    const pixels = readPng(skia, card.render(data({ photo, distanceLabel: '21.1 km' })));
    // One title line ends near 603; the label 56 below it, 46 high.
    expect(pixels.count(colour, 96, 655, 984, 720)).toBeGreaterThan(200);
    // Counting the other colour too proves that the label was not painted in both or in the wrong
    // one.
    expect(pixels.count(notColour, 96, 655, 984, 720)).toBe(0);
    // The card draws the photo without disposing of it, so whoever decoded it releases it.
    photo?.dispose();
  });

  it('covers the canvas with the photo under the ink veil', async () => {
    photos.set('/photo.jpg', solidPng(skia, 400, 300, '#ff0000'));
    const photo = await card.decode('/photo.jpg');
    const pixels = readPng(skia, card.render(data({ photo })));
    photo?.dispose();
    // Colours are packed as red, green, blue, so a shift by 16 bits leaves the red part.
    const top = pixels.rgb(10, 10);
    const middle = pixels.rgb(10, 900);
    // 0.92 ink at the top lets 8 % of the red through; the middle far more.
    expect(top >> 16).toBeGreaterThan(0x13 + 10);
    // At y = 900 the veil is between its stops at 0.32 and 0.62, with an opacity near 0.5, so
    // about half of the red comes through.
    expect(middle >> 16).toBeGreaterThan(top >> 16);
    expect(pixels.rgb(1070, 1910) >> 16).toBeGreaterThan(0x13);
  });
});

describe('StoryCard.decode', () => {
  it('scales the photo to 1920 pixels high', async () => {
    photos.set('/wide.png', solidPng(skia, 400, 300, '#ffffff'));
    const image = await card.decode('/wide.png');
    // 400 × 1920 / 300 = 2560: decoding keeps the whole width, and the crop to 1080 happens when
    // the card is painted.
    expect([image?.width(), image?.height()]).toEqual([2560, 1920]);
    image?.dispose();
  });

  it.each([
    [
      'a file that is no picture',
      '/broken.jpg',
      new Uint8Array([1, 2, 3]),
      'card photo decode: Error: the file is no picture this phone can read',
    ],
    ['a missing file', '/missing.jpg', null, 'card photo decode: Error: no file at /missing.jpg'],
  ])('answers none for %s', async (_name, path, bytes, line) => {
    // A null entry stays out of the map, so the reader itself throws.
    if (bytes !== null) photos.set(path, bytes);
    await expect(card.decode(path)).resolves.toBeNull();
    expect(debugLines).toEqual([line]);
  });
});
