/**
 * Fits latitude/longitude points into a rectangle for pictures: an equirectangular projection
 * scaled at the route's mean latitude, north up, the route's shape kept and centred.
 */

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Position {
  readonly x: number;
  readonly y: number;
}

/** One step of a drawable path; drawing code turns these into SVG or Skia path commands. */
export interface PathStep {
  readonly kind: 'move' | 'line';
  readonly x: number;
  readonly y: number;
}

export type RoutePath = readonly PathStep[];

interface Projection {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
  readonly minX: number;
  readonly minY: number;
  readonly width: number;
  readonly height: number;
}

const smallestExtent = 1e-9;
const smallestEastWestFactor = 0.01;

function project(points: readonly LatLon[]): Projection | null {
  if (points.length < 2) return null;
  const meanLat = points.reduce((sum, p) => sum + p.lat, 0) / points.length;
  // Near the poles the cosine heads to 0; keep some east–west extent.
  const k = Math.min(
    1,
    Math.max(smallestEastWestFactor, Math.abs(Math.cos((meanLat * Math.PI) / 180))),
  );
  const xs = points.map((p) => p.lon * k);
  const ys = points.map((p) => -p.lat);
  const [minX, maxX] = range(xs);
  const [minY, maxY] = range(ys);
  return {
    xs,
    ys,
    minX,
    minY,
    width: Math.max(maxX - minX, smallestExtent),
    height: Math.max(maxY - minY, smallestExtent),
  };
}

/** Smallest and largest value, without spreading a long track into arguments. */
function range(values: readonly number[]): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return [min, max];
}

/** The points as positions inside `rect`; null for fewer than 2 points. */
export function fitPoints(points: readonly LatLon[], rect: Rect): Position[] | null {
  const projection = project(points);
  if (projection === null) return null;
  const { xs, ys, minX, minY, width, height } = projection;
  const scale = Math.min(rect.width / width, rect.height / height);
  const left = rect.left + (rect.width - width * scale) / 2;
  const top = rect.top + (rect.height - height * scale) / 2;
  return xs.map((x, i) => ({ x: left + (x - minX) * scale, y: top + (ys[i] - minY) * scale }));
}

/** A move to the first fitted position and straight lines through the rest, in order. */
export function fitRoute(points: readonly LatLon[], rect: Rect): RoutePath | null {
  const fitted = fitPoints(points, rect);
  if (fitted === null) return null;
  return fitted.map(({ x, y }, i) => ({ kind: i === 0 ? 'move' : 'line', x, y }));
}

export function routeStart(points: readonly LatLon[], rect: Rect): Position | null {
  return fitPoints(points, rect)?.[0] ?? null;
}

/** The projected width ÷ height. */
export function routeAspect(points: readonly LatLon[]): number | null {
  const projection = project(points);
  return projection === null ? null : projection.width / projection.height;
}
