/*
 * Pins down how route points become positions in a rectangle, with small hand-computed routes and
 * one property test over random ones. The cases cover too few points, the east–west scaling with
 * its floor near the poles, and routes with no extent in one or both directions. Fitted positions
 * are the reference for the path and the start, which must agree with them.
 */
import fc from 'fast-check';

import {
  fitPoints,
  fitRoute,
  routeAspect,
  routeStart,
  type LatLon,
  type Position,
  type Rect,
} from './routeProjection';

/**
 * Left and top differ, so mixing up the two offsets would show in the expected numbers.
 */
const box: Rect = { left: 10, top: 20, width: 100, height: 100 };

function expectNear(actual: readonly Position[] | null, expected: readonly Position[]): void {
  expect(actual).not.toBeNull();
  expect(actual).toHaveLength(expected.length);
  // The optional call only satisfies the type checker: a null has already failed the first
  // expectation.
  actual?.forEach((position, i) => {
    expect(position.x).toBeCloseTo(expected[i].x, 6);
    expect(position.y).toBeCloseTo(expected[i].y, 6);
  });
}

describe('route projection', () => {
  // Each row is a list of arguments, which explains the extra brackets: the first row passes one
  // empty list, the second a list with a single point.
  it.each([[[]], [[{ lat: 47, lon: 8 }]]])('gives none for fewer than 2 points (%j)', (points) => {
    expect(fitPoints(points, box)).toBeNull();
    expect(fitRoute(points, box)).toBeNull();
    expect(routeStart(points, box)).toBeNull();
    expect(routeAspect(points)).toBeNull();
  });

  it('scales east–west by the cosine of the mean latitude, keeps the shape and centres it', () => {
    // Mean latitude 60°: one degree of longitude is half as wide as one of latitude.
    const points = [
      { lat: 59, lon: 0 },
      { lat: 61, lon: 2 },
    ];
    // The cosine of 60° is 0.5, so 2 degrees of longitude become 1 wide against 2 high.
    expect(routeAspect(points)).toBeCloseTo(0.5, 9);
    // 1 wide, 2 high, in a 100 × 100 box: scale 50, so 50 wide, centred horizontally.
    expectNear(fitPoints(points, box), [
      { x: 35, y: 120 },
      { x: 85, y: 20 },
    ]);
  });

  it('draws a north–south line as a vertical line centred in the rectangle', () => {
    const points = [
      { lat: 46.0, lon: 7.5 },
      { lat: 46.5, lon: 7.5 },
      { lat: 46.2, lon: 7.5 },
    ];
    // The width is only the tiny minimum extent, so the height sets the scale: 50 / 0.5 = 100.
    // Latitude 46.2 lies 0.3 below the northernmost point and lands at y = 30.
    const rect = { left: 0, top: 0, width: 200, height: 50 };
    expectNear(fitPoints(points, rect), [
      { x: 100, y: 50 },
      { x: 100, y: 0 },
      { x: 100, y: 30 },
    ]);
  });

  it('keeps the east–west factor at 0.01 or more near the poles', () => {
    // Mean latitude 89.995°: the cosine is 8.7e-5, far below the 0.01 floor.
    const nearPole = [
      { lat: 90, lon: 0 },
      { lat: 89.99, lon: 10 },
    ];
    // With the floor, 10 degrees of longitude count as 0.1 wide against 0.01 high, an aspect of
    // 10.
    expect(routeAspect(nearPole)).toBeCloseTo((10 * 0.01) / 0.01, 6);
    const southPole = [
      { lat: -90, lon: -20 },
      { lat: -89.99, lon: 20 },
    ];
    // The southern route spans 40 degrees of longitude, so its aspect is 0.4 / 0.01 = 40.
    expect(routeAspect(southPole)).toBeCloseTo((40 * 0.01) / 0.01, 6);
  });

  it('gives finite positions for a route that never moves instead of dividing by zero', () => {
    const still = [
      { lat: 1, lon: 1 },
      { lat: 1, lon: 1 },
    ];
    // Both extents are raised to 1e-9, which gives a scale of 1e11 but an offset of 0, so both
    // points land on the box's corner at (10, 20). If fitPoints answered null, `first` would be
    // undefined and the test would fail on reading x.
    const [first, second] = fitPoints(still, box) ?? [];
    expect(Number.isFinite(first.x) && Number.isFinite(first.y)).toBe(true);
    expect(second).toEqual(first);
    // Both extents sit at the same minimum, so their ratio is exactly 1.
    expect(routeAspect(still)).toBe(1);
  });

  it('moves to the first fitted point and draws lines through the rest', () => {
    const points = [
      { lat: 0, lon: 0 },
      { lat: 1, lon: 1 },
      { lat: 0, lon: 1 },
    ];
    const fitted = fitPoints(points, box) ?? [];
    expect(fitRoute(points, box)).toEqual([
      { kind: 'move', ...fitted[0] },
      { kind: 'line', ...fitted[1] },
      { kind: 'line', ...fitted[2] },
    ]);
    expect(routeStart(points, box)).toEqual(fitted[0]);
  });

  it('keeps every fitted point inside the rectangle', () => {
    // Without noNaN the generator could also produce NaN, which would fail every comparison below.
    const point = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lon: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 30 }), (points: LatLon[]) => {
        // At least 2 points are generated, so the empty fallback is not expected to hide a null.
        // The 1e-6 of slack absorbs floating-point rounding at the edges.
        for (const { x, y } of fitPoints(points, box) ?? []) {
          expect(x).toBeGreaterThanOrEqual(box.left - 1e-6);
          expect(x).toBeLessThanOrEqual(box.left + box.width + 1e-6);
          expect(y).toBeGreaterThanOrEqual(box.top - 1e-6);
          expect(y).toBeLessThanOrEqual(box.top + box.height + 1e-6);
        }
      }),
    );
  });
});
