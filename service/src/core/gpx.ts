import { validLatLng, type GeoPoint } from './geo.js';

const pointTag = /<(?:\w+:)?(trkpt|rtept)\b([^>]*)>/g;
const attribute = (attrs: string, name: string): number | null => {
  const match = new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(attrs);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
};

/** The route of a GPX file: its track points, or its route points when it has no track. */
export function routeFromGpx(xml: string): GeoPoint[] {
  const track: GeoPoint[] = [];
  const route: GeoPoint[] = [];
  for (const match of xml.matchAll(pointTag)) {
    const lat = attribute(match[2]!, 'lat');
    const lng = attribute(match[2]!, 'lon');
    if (lat === null || lng === null || !validLatLng(lat, lng)) continue;
    (match[1] === 'trkpt' ? track : route).push({ lat, lng });
  }
  return track.length >= 2 ? track : route;
}
