/*
 * Checks the sizes fitWithin answers for a limit of 1200 pixels.
 */
import { fitWithin } from './imagePicker';

describe('fitWithin', () => {
  it.each([
    ['a landscape photo', 4032, 3024, 1200, 900],
    ['a portrait photo', 3000, 4000, 900, 1200],
    ['a square exactly at the limit', 1200, 1200, 1200, 1200],
    ['a small picture, never enlarged', 640, 480, 640, 480],
    ['a thin panorama, at least one pixel high', 100_000, 40, 1200, 1],
  ])('scales %s', (_case, width, height, fittedWidth, fittedHeight) => {
    // For the panorama, 1200 / 100000 = 0.012, and 40 × 0.012 = 0.48 rounds to 0, which is raised
    // to 1.
    expect(fitWithin(width, height, 1200)).toEqual({
      widthPx: fittedWidth,
      heightPx: fittedHeight,
    });
  });
});
