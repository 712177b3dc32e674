import type { Position } from '#/share/routeProjection';
import { svgPolyline } from './svgPath';

export interface SparkPoint {
  readonly lat: number;
  readonly lng: number;
}

/** A spark never needs more points than this to look like its track. */
const sampleTarget = 220;
const padding = 3;
const smallestSpan = 1e-9;

/** At most about 220 points: every k-th from the first, and the last one always. */
export function sample<P>(points: readonly P[]): readonly P[] {
  if (points.length <= sampleTarget) return points;
  const step = Math.ceil(points.length / sampleTarget);
  const taken: P[] = [];
  for (let i = 0; i < points.length; i += step) taken.push(points[i]);
  if ((points.length - 1) % step !== 0) taken.push(points[points.length - 1]);
  return taken;
}

export interface SparkDrawing {
  readonly path: string;
  readonly last: Position;
}

interface Bounds {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The smallest and largest latitude and longitude, in one pass over a long track. */
function bounds(points: readonly SparkPoint[]): Bounds {
  const found = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
  for (const { lat, lng } of points) {
    found.minLat = Math.min(found.minLat, lat);
    found.maxLat = Math.max(found.maxLat, lat);
    found.minLng = Math.min(found.minLng, lng);
    found.maxLng = Math.max(found.maxLng, lng);
  }
  return found;
}

/** The points as one line centred in the area with 3 of padding; null for fewer than two points. */
export function sparkDrawing(
  points: readonly SparkPoint[],
  width: number,
  height: number,
): SparkDrawing | null {
  if (points.length < 2 || !(width > 2 * padding && height > 2 * padding)) return null;
  const { minLat, maxLat, minLng, maxLng } = bounds(points);
  const c = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = Math.max((maxLng - minLng) * c, smallestSpan);
  const spanY = Math.max(maxLat - minLat, smallestSpan);
  const scale = Math.min((width - 2 * padding) / spanX, (height - 2 * padding) / spanY);
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  const positions = points.map((p) => ({
    x: offsetX + (p.lng - minLng) * c * scale,
    y: offsetY + (maxLat - p.lat) * scale,
  }));
  return { path: svgPolyline(positions), last: positions[positions.length - 1] };
}
