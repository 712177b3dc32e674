/*
 * Renders overlays with the real Skia and fonts and checks single pixels and colour counts in the
 * decoded PNG. The positions are worked out from the same panel geometry the renderer uses, so a
 * change to its margins or limits has to be followed here.
 */
import { nodeCardFonts, nodeSkia } from '#/platform/node/skia';
import type { SkiaApi } from '#/platform/ports/skia';
import { readPng } from '#test/pictures';
import { Painter, PictureColors } from './cardPainter';
import { ReelOverlay, ReelTemplate } from './reelOverlay';
import { fitPoints } from './routeProjection';

/**
 * Loaded once for the whole file and shared by the tests.
 */
let skia: SkiaApi;
let overlay: ReelOverlay;

beforeAll(async () => {
  skia = await nodeSkia();
  overlay = new ReelOverlay(new Painter(skia, await nodeCardFonts()), 'tesmo.example');
});

// A square route (aspect 1 at the equator): the overlay panel is 576 high.
const square = [
  { lat: 0, lon: 0 },
  { lat: 0, lon: 0.01 },
  { lat: -0.01, lon: 0.01 },
  { lat: -0.01, lon: 0 },
];

describe('ReelOverlay.render', () => {
  it('is transparent above the panel and solid ink in a split panel', () => {
    const pixels = readPng(skia, overlay.render(ReelTemplate.split, [], 0));
    expect([pixels.width, pixels.height]).toEqual([1080, 1920]);
    expect(pixels.alpha(540, 600)).toBe(0);
    // The split panel starts at 1920 × 0.62 = 1190.4. Rows 1189 and 1192 lie clearly on either
    // side of the edge, whose own row is only partly covered.
    expect(pixels.alpha(540, 1189)).toBe(0);
    expect([pixels.alpha(5, 1192), pixels.rgb(5, 1192)]).toEqual([255, PictureColors.ink]);
    // No route for fewer than 2 points, but the credit in grey-blue near the bottom.
    expect(pixels.count(PictureColors.signal, 0, 1190, 1080, 1920)).toBe(0);
    expect(pixels.count(PictureColors.haze, 48, 1800, 600, 1860)).toBeGreaterThan(50);
  });

  it('fades the overlay panel in from its top', () => {
    const pixels = readPng(skia, overlay.render(ReelTemplate.overlay, square, 0));
    const top = 1920 - 576;
    expect(pixels.alpha(5, top - 2)).toBe(0);
    // The fade ends 0.42 × 576 ≈ 242 rows down, so 10 rows in the alpha is about 0.82 × 255 × 10 /
    // 242 ≈ 9.
    expect(pixels.alpha(5, top + 10)).toBeLessThan(30);
    // 0.82 opacity from 42 % of the panel down.
    expect(pixels.alpha(5, top + 300)).toBeGreaterThanOrEqual(208);
    // Full strength is 0.82 × 255 ≈ 209, with one step either way for rounding.
    expect(pixels.alpha(5, top + 300)).toBeLessThanOrEqual(210);
  });

  it.each([
    ['at the start, with no light part', 0, 0],
    ['at the third point, with the covered part in light', 2, 2],
    ['past the end, held at the last point', 9, 3],
  ])('puts the clip dot %s', (_name, index, at) => {
    const pixels = readPng(skia, overlay.render(ReelTemplate.overlay, square, index));
    const top = 1920 - 576;
    // The box from `#paint` for a 576 panel: 72 − 20 = 52 below its top, 1080 − 144 = 936 wide and
    // 576 − 144 = 432 high.
    const fitted = fitPoints(square, { left: 72, top: top + 52, width: 936, height: 432 }) ?? [];
    const dot = fitted[at];
    expect(pixels.rgb(dot.x, dot.y)).toBe(PictureColors.signal);
    // 13 from the centre: the ink ring between the yellow disc and the halo.
    expect(pixels.rgb(dot.x + 13, dot.y)).toBe(PictureColors.ink);
    // At the start no part of the route is covered, so not one light pixel may appear.
    const lightPixels = pixels.count(PictureColors.light, 0, top, 1080, 1920);
    if (at === 0) expect(lightPixels).toBe(0);
    else expect(lightPixels).toBeGreaterThan(1000);
  });
});
