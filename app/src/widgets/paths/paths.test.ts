/*
 * Checks the pure geometry behind the small track drawings: the SVG path text, the route
 * thumbnail, the thinning of long tracks and the spark line. No component is rendered; the tests
 * call the functions with plain boxes and points and read the coordinates back out of the path
 * text. Path figures are rounded to two decimals, so comparisons on them allow a small tolerance.
 */
import type { TrackPoint } from '#/api/accountRecords';
import { routeThumbDrawing, thumbInset } from './routeThumbPath';
import { svgPolyline } from './svgPath';
import { sample, sparkDrawing } from './trackSparkPath';

/** The numbers of an SVG path, as [x, y] pairs. */
function pairs(path: string): [number, number][] {
  // The letters M and L are skipped and each is followed by x and y, so the numbers alternate; an
  // empty path gives no pairs.
  const numbers = path.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  const out: [number, number][] = [];
  for (let i = 0; i < numbers.length; i += 2) out.push([numbers[i], numbers[i + 1]]);
  return out;
}

describe('svgPolyline', () => {
  it('moves to the first position and draws lines through the rest, to two decimals', () => {
    expect(
      svgPolyline([
        { x: 1, y: 2 },
        { x: 3.14159, y: 4 },
        { x: 5, y: 6.005 },
      ]),
    ).toBe('M1 2 L3.14 4 L5 6.01');
  });
});

describe('routeThumbDrawing', () => {
  // A square block near the equator, walked anticlockwise from the south-west corner.
  const block: TrackPoint[] = [
    [0, 0],
    [0, 0.01],
    [0.01, 0.01],
    [0.01, 0],
  ];

  it('fits the track inside the box shrunk by 14 on every side, north up, centred', () => {
    const drawing = routeThumbDrawing(block, 320, 180);
    if (drawing === null) throw new Error('nothing drawn');
    const points = pairs(drawing.path);
    // The box leaves 292 × 152 inside the insets, so height limits the square block: side 152,
    // left edge (320 - 152) / 2 = 84. The south-west start lands at (84, 166), the north-east
    // corner at (236, 14) and the end at (84, 14).
    const side = 180 - 2 * thumbInset;
    const left = (320 - side) / 2;
    expect(points[0][0]).toBeCloseTo(left, 1);
    expect(points[0][1]).toBeCloseTo(thumbInset + side, 1);
    expect(points[2][0]).toBeCloseTo(left + side, 1);
    expect(points[2][1]).toBeCloseTo(thumbInset, 1);
    expect(drawing.end.x).toBeCloseTo(left, 1);
    expect(drawing.end.y).toBeCloseTo(thumbInset, 1);
  });

  it('keeps every point inside the inset box', () => {
    const zigzag: TrackPoint[] = Array.from({ length: 50 }, (_, i) => [
      46 + i * 0.001,
      7 + (i % 2) * 0.003,
    ]);
    const drawing = routeThumbDrawing(zigzag, 200, 112.5);
    for (const [x, y] of pairs(drawing?.path ?? '')) {
      // Rounding to two decimals can move a point by up to 0.005, hence the 0.01 of slack.
      expect(x).toBeGreaterThanOrEqual(thumbInset - 0.01);
      expect(x).toBeLessThanOrEqual(200 - thumbInset + 0.01);
      expect(y).toBeGreaterThanOrEqual(thumbInset - 0.01);
      expect(y).toBeLessThanOrEqual(112.5 - thumbInset + 0.01);
    }
  });

  // A width of 28 is used up by the two insets of 14, leaving 0, which already counts as no room;
  // a 0 × 0 box leaves -28.
  it.each([
    ['no points', [] as TrackPoint[], 320, 180],
    ['one point', [[46, 7]] as TrackPoint[], 320, 180],
    ['a box no wider than its insets', block, 28, 180],
    ['a box not laid out yet', block, 0, 0],
  ])('draws no path for %s', (_case, track, width, height) => {
    expect(routeThumbDrawing(track, width, height)).toBeNull();
  });
});

describe('sample', () => {
  // Each value equals its index, so the last one taken must be count - 1.
  const points = (count: number) => Array.from({ length: count }, (_, i) => i);

  // The step is the count over 220, rounded up. 1000 gives 5: indices 0 to 995 make 200 points,
  // and 999 is added for 201. With 1001 the step is 5 too, but index 1000 falls on it, so nothing
  // is added.
  it.each([
    ['no points', 0, 0],
    ['exactly 220', 220, 220],
    ['221: every second, and the last', 221, 111],
    ['1000: every fifth, and the last', 1000, 201],
    ['1001: every fifth, the last taken already', 1001, 201],
  ])('%s', (_case, count, expected) => {
    const taken = sample(points(count));
    expect(taken).toHaveLength(expected);
    if (count > 0) expect(taken[taken.length - 1]).toBe(count - 1);
  });

  it('gives back the very list when it is short enough', () => {
    const list = points(12);
    expect(sample(list)).toBe(list);
  });

  it('takes every k-th point from the first', () => {
    expect(sample(points(1000)).slice(0, 4)).toEqual([0, 5, 10, 15]);
  });
});

describe('sparkDrawing', () => {
  it('maps the west-east line across the middle, padded by 3', () => {
    // The latitude span is 0 and gets raised to 1e-9, so the width sets the scale: (100 - 6) / 1 =
    // 94. That puts x at 3 and 97, and y at half of 40.
    const drawing = sparkDrawing(
      [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 1 },
      ],
      100,
      40,
    );
    expect(drawing?.path).toBe('M3 20 L97 20');
    expect(drawing?.last.x).toBeCloseTo(97, 6);
    expect(drawing?.last.y).toBeCloseTo(20, 6);
  });

  it('puts north at the top and scales longitude by the cosine of the mid latitude', () => {
    const drawing = sparkDrawing(
      [
        { lat: 59, lng: 10 },
        { lat: 61, lng: 14 },
      ],
      106,
      106,
    );
    const [[x0, y0], [x1, y1]] = pairs(drawing?.path ?? '');
    // At 60° the cosine is 0.5, so 4° of longitude count as 2, the same as the latitude span. The
    // scale is 50 and the line runs corner to corner of the padded area.
    const c = Math.cos((60 * Math.PI) / 180);
    const scale = Math.min(100 / (4 * c), 100 / 2);
    expect(y0).toBeCloseTo(53 + scale, 1);
    expect(y1).toBeCloseTo(53 - scale, 1);
    expect(x1 - x0).toBeCloseTo(4 * c * scale, 1);
  });

  it.each([
    ['one point', [{ lat: 1, lng: 1 }], 100, 40],
    [
      'an empty area',
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      0,
      40,
    ],
    [
      'an area no larger than its padding',
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      6,
      6,
    ],
  ])('draws nothing for %s', (_case, points, width, height) => {
    expect(sparkDrawing(points, width, height)).toBeNull();
  });

  // Both spans are raised to 1e-9, which avoids dividing by zero; the two equal points land at x
  // 13, y 3, on the padding's edge.
  it('keeps a run that never moved inside the padded area', () => {
    const drawing = sparkDrawing(
      [
        { lat: 46, lng: 7 },
        { lat: 46, lng: 7 },
      ],
      50,
      30,
    );
    // The fallback lies outside the area, so a null drawing fails the check.
    const last = drawing?.last ?? { x: -1, y: -1 };
    expect([last.x >= 3 && last.x <= 47, last.y >= 3 && last.y <= 27]).toEqual([true, true]);
  });
});
