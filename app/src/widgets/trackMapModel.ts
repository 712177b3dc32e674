/**
 * What the track map draws, without the map library: the base style (paper background with
 * raster tiles above it, so the track still shows when no tile arrives), the track lines, the
 * two markers and where the follow camera goes.
 */
import type { Feature, FeatureCollection, LineString, Point, Position } from 'geojson';
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { TesmoColors } from '#/brand/colors';

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export const osmTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const tileAttribution = '© OpenStreetMap contributors';
/** Tile services ask to be told which app asks; this names it. */
export const tileUserAgent = 'Tesmo/0.1 (live.tesmo.app)';
export const followZoom = 14;
export const waitingText = 'Waiting for the first fix.';
export const noMapText = 'This browser cannot draw the map.';

/** The tile address set at build time, or the OpenStreetMap standard tiles. */
export function tileUrlFrom(setting: string | undefined): string {
  const given = setting?.trim() ?? '';
  return given === '' ? osmTileUrl : given;
}

export const trackLayerIds = Object.freeze({
  lineUnder: 'track-line-under',
  line: 'track-line',
  first: 'track-first',
  newest: 'track-newest',
});

export const trackPaint = Object.freeze({
  lineUnder: { color: TesmoColors.paper, width: 7 },
  line: { color: TesmoColors.ink, width: 4 },
  // Diameters include the border: MapLibre's radius does not.
  first: { fill: TesmoColors.paper, border: TesmoColors.ink, diameter: 16, borderWidth: 2 },
  newest: { border: TesmoColors.ink, diameter: 26, borderWidth: 3 },
  fresh: TesmoColors.accent,
  stale: TesmoColors.haze,
});

export function circleRadius(marker: { diameter: number; borderWidth: number }): number {
  return marker.diameter / 2 - marker.borderWidth;
}

export const lineLayout = Object.freeze({ 'line-cap': 'round', 'line-join': 'round' } as const);

export function linePaint(line: { color: string; width: number }) {
  return { 'line-color': line.color, 'line-width': line.width };
}

/** The start's light dot, or the newest point's dot in the given fill. */
export function markerPaint(marker: 'first' | 'newest', fill: string = trackPaint.first.fill) {
  const look = trackPaint[marker];
  return {
    'circle-radius': circleRadius(look),
    'circle-color': fill,
    'circle-stroke-color': look.border,
    'circle-stroke-width': look.borderWidth,
  };
}

export function newestFill(stale: boolean): string {
  return stale ? trackPaint.stale : trackPaint.fresh;
}

/** A paper-coloured background under the raster tiles. */
export function baseStyle(tiles: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: [tiles],
        tileSize: 256,
        maxzoom: 19,
        attribution: tileAttribution,
      },
    },
    layers: [
      { id: 'paper', type: 'background', paint: { 'background-color': TesmoColors.paper } },
      { id: 'tiles', type: 'raster', source: 'tiles' },
    ],
  };
}

export function lngLat(point: MapPoint): [number, number] {
  return [point.lng, point.lat];
}

/**
 * The line's coordinates, brought up to date by appending when the points continue the ones
 * last seen (the live track only grows, often in the same array), so a redraw does not walk
 * the whole run. Anything else builds the line afresh.
 */
export class TrackLine {
  #count = 0;
  #last: MapPoint | null = null;
  #coordinates: Position[] = [];

  update(points: readonly MapPoint[]): readonly Position[] {
    const continues =
      this.#count > 0 && points.length >= this.#count && points[this.#count - 1] === this.#last;
    if (!continues) this.#coordinates = [];
    for (let i = continues ? this.#count : 0; i < points.length; i++) {
      this.#coordinates.push(lngLat(points[i]));
    }
    this.#count = points.length;
    this.#last = points.at(-1) ?? null;
    return this.#coordinates;
  }
}

/** The track as a line feature; none below two points. */
export function lineFeatures(coordinates: readonly Position[]): FeatureCollection<LineString> {
  const features: Feature<LineString>[] =
    coordinates.length >= 2
      ? [
          {
            type: 'Feature',
            properties: {},
            // Shared with the TrackLine, which only appends: copying would walk the whole run.
            geometry: { type: 'LineString', coordinates: coordinates as Position[] },
          },
        ]
      : [];
  return { type: 'FeatureCollection', features };
}

export function pointFeature(point: MapPoint): Feature<Point> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Point', coordinates: lngLat(point) },
  };
}

/**
 * Where the follow camera moves: the newest point when its latitude or longitude differs from
 * the one it last moved to, else nowhere (the runner's own panning stays).
 */
export function followTarget(last: MapPoint | null, newest: MapPoint | null): MapPoint | null {
  if (newest === null) return null;
  if (last !== null && last.lat === newest.lat && last.lng === newest.lng) return null;
  return newest;
}
