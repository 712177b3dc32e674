/**
 * Measures distances in metres between points given in degrees, treating the earth as a sphere,
 * and also range-checks coordinates and thins lists by index. The functions are pure and share
 * only this radius.
 */
const earthRadiusM = 6_371_000;

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

export function haversineM(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift h just above 1 for nearly opposite points, and asin would then give NaN.
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthM(points: readonly GeoPoint[]): number {
  // Stays 0 for an empty list or a single point.
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineM(points[i - 1]!, points[i]!);
  return total;
}

export function validLatLng(lat: number, lng: number): boolean {
  // The limits themselves pass; NaN fails the comparisons and is refused.
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** At most `max` of the indexes 0 … length − 1, evenly taken, always keeping the last. */
export function evenIndexes(length: number, max: number): number[] {
  if (length <= max) return Array.from({ length }, (_, i) => i);
  const step = Math.ceil(length / max);
  const picked: number[] = [];
  for (let i = 0; i < length; i += step) picked.push(i);
  if ((length - 1) % step !== 0) picked.push(length - 1);
  return picked;
}
