import type { GeoJSONSource, Map as LibreMap } from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { debugLog } from '../core/log';
import {
  baseStyle,
  followTarget,
  followZoom,
  lineFeatures,
  lineLayout,
  linePaint,
  lngLat,
  markerPaint,
  newestFill,
  pointFeature,
  TrackLine,
  trackLayerIds,
  trackPaint,
  type MapPoint,
} from './trackMapModel';
import { tileUrl } from './tileSetting';
import {
  TileAttribution,
  TrackMapWaiting,
  trackMapStyles,
  type TrackMapProps,
} from './TrackMapParts';

type MapLibrary = typeof import('maplibre-gl');

/**
 * The library's worker, which the bundler cannot build (it loads scripts by computed names):
 * app/public links the library's own file, and the web export puts it beside the page.
 */
const workerFile = 'maplibre-gl-worker.js';
/** Its style sheet comes the same way: an imported one would be linked by the start-up page. */
const styleFile = 'maplibre-gl.css';

let library: Promise<MapLibrary> | null = null;

/** Links the library's style sheet; a sheet that fails to load leaves the map unstyled, not absent. */
function loadStyleSheet(): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(styleFile, document.baseURI).href;
    link.onload = () => resolve();
    link.onerror = () => {
      debugLog('map: style sheet could not be loaded');
      resolve();
    };
    document.head.appendChild(link);
  });
}

/** maplibre-gl is big and only the maps need it: it loads on the first map. */
function loadLibrary(): Promise<MapLibrary> {
  library ??= Promise.all([import('maplibre-gl'), loadStyleSheet()]).then(([loaded]) => {
    loaded.setWorkerUrl(new URL(workerFile, document.baseURI).href);
    return loaded;
  });
  return library;
}

function addTrackLayers(map: LibreMap): void {
  map.addSource('track', { type: 'geojson', data: lineFeatures([]) });
  map.addSource('track-first', { type: 'geojson', data: lineFeatures([]) });
  map.addSource('track-newest', { type: 'geojson', data: lineFeatures([]) });
  map.addLayer({
    id: trackLayerIds.lineUnder,
    type: 'line',
    source: 'track',
    layout: lineLayout,
    paint: linePaint(trackPaint.lineUnder),
  });
  map.addLayer({
    id: trackLayerIds.line,
    type: 'line',
    source: 'track',
    layout: lineLayout,
    paint: linePaint(trackPaint.line),
  });
  map.addLayer({
    id: trackLayerIds.first,
    type: 'circle',
    source: 'track-first',
    paint: markerPaint('first'),
  });
  map.addLayer({
    id: trackLayerIds.newest,
    type: 'circle',
    source: 'track-newest',
    paint: markerPaint('newest', trackPaint.fresh),
  });
}

function source(map: LibreMap, id: string): GeoJSONSource | undefined {
  return map.getSource<GeoJSONSource>(id);
}

/** The browser's track map on maplibre-gl; the same drawing as the phone's. */
export function TrackMap(props: TrackMapProps) {
  if (props.points.length === 0) return <TrackMapWaiting />;
  return <LoadedTrackMap {...props} />;
}

function LoadedTrackMap({ points, follow, stale, revision }: TrackMapProps) {
  const host = useRef<View>(null);
  const [map, setMap] = useState<LibreMap | null>(null);
  const line = useRef(new TrackLine());
  const followed = useRef<MapPoint | null>(null);
  const centre = useRef(points[points.length - 1]);

  useEffect(() => {
    let gone = false;
    let created: LibreMap | null = null;
    loadLibrary().then(
      (maplibre) => {
        const container = host.current as unknown as HTMLElement | null;
        if (gone || container === null) return;
        created = new maplibre.Map({
          container,
          style: baseStyle(tileUrl),
          center: lngLat(centre.current),
          zoom: followZoom,
          attributionControl: false,
        });
        const ready = created;
        // Without a tile server the map still draws the track on paper: a missing tile is no fault.
        ready.on('error', (event) => debugLog('map: ' + String(event.error)));
        ready.on('load', () => {
          if (gone) return;
          addTrackLayers(ready);
          setMap(ready);
        });
      },
      (error: unknown) => debugLog('map: ' + String(error)),
    );
    return () => {
      gone = true;
      created?.remove();
    };
  }, []);

  useEffect(() => {
    if (map === null) return;
    const first = points[0];
    const newest = points[points.length - 1];
    void source(map, 'track')?.setData(lineFeatures(line.current.update(points)));
    void source(map, 'track-first')?.setData(pointFeature(first));
    void source(map, 'track-newest')?.setData(pointFeature(newest));
    // The live track grows in place: its revision, not its identity, says it changed.
  }, [map, points, revision]);

  useEffect(() => {
    map?.setPaintProperty(trackLayerIds.newest, 'circle-color', newestFill(stale));
  }, [map, stale]);

  useEffect(() => {
    if (map === null || !follow) return;
    const newest = points[points.length - 1];
    const target = followTarget(followed.current ?? centre.current, newest);
    if (target === null) return;
    followed.current = target;
    map.easeTo({ center: lngLat(target), duration: 400 });
  }, [map, follow, points, revision]);

  return (
    <View style={trackMapStyles.map} testID="trackmap.map">
      <View ref={host} style={trackMapStyles.map} />
      <TileAttribution />
    </View>
  );
}
