import type { GeoJSONSource, Map as LibreMap } from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { debugLog } from '#/core/log';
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
import { loadMapLibrary } from './mapLibrary';
import { tileUrl } from './tileSetting';
import {
  TileAttribution,
  TrackMapUnavailable,
  TrackMapWaiting,
  trackMapStyles,
  type TrackMapProps,
} from './TrackMapParts';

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

/** A map whose style is in: its track layers are there (again, after a lost context). */
interface StyledMap {
  readonly map: LibreMap;
  readonly styles: number;
}

function LoadedTrackMap({ points, follow, stale, revision }: TrackMapProps) {
  const host = useRef<View>(null);
  const [styled, setStyled] = useState<StyledMap | null>(null);
  const [failed, setFailed] = useState(false);
  const line = useRef(new TrackLine());
  const followed = useRef<MapPoint | null>(null);
  const centre = useRef(points[points.length - 1]);
  const map = styled?.map ?? null;

  useEffect(() => {
    let gone = false;
    let created: LibreMap | null = null;
    const fail = (error: unknown) => {
      debugLog('map: ' + String(error));
      if (!gone) setFailed(true);
    };
    loadMapLibrary().then((maplibre) => {
      const container = host.current as unknown as HTMLElement | null;
      if (gone || container === null) return;
      try {
        created = new maplibre.Map({
          container,
          style: baseStyle(tileUrl),
          center: lngLat(centre.current),
          zoom: followZoom,
          attributionControl: false,
        });
      } catch (error) {
        // No WebGL 2 here: the library cannot draw at all.
        fail(error);
        return;
      }
      const ready = created;
      // Without a tile server the map still draws the track on paper: a missing tile is no fault.
      ready.on('error', (event) => debugLog('map: ' + String(event.error)));
      // The track goes on as soon as the style is in, without waiting for the tiles, and again
      // when a lost context rebuilt the style.
      ready.on('style.load', () => {
        if (gone) return;
        addTrackLayers(ready);
        setStyled((before) => ({ map: ready, styles: (before?.styles ?? 0) + 1 }));
      });
    }, fail);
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
  }, [map, styled, points, revision]);

  useEffect(() => {
    map?.setPaintProperty(trackLayerIds.newest, 'circle-color', newestFill(stale));
  }, [map, styled, stale]);

  useEffect(() => {
    if (map === null || !follow) return;
    const newest = points[points.length - 1];
    const target = followTarget(followed.current ?? centre.current, newest);
    if (target === null) return;
    followed.current = target;
    map.easeTo({ center: lngLat(target), duration: 400 });
  }, [map, follow, points, revision]);

  if (failed) return <TrackMapUnavailable />;
  return (
    <View style={trackMapStyles.map} testID="trackmap.map">
      <View ref={host} style={trackMapStyles.map} />
      {map === null ? (
        // The library's first load can take a while on a phone's connection.
        <View style={styles.loading} pointerEvents="none" testID="trackmap.loading">
          <ActivityIndicator accessibilityLabel="Loading the map" />
        </View>
      ) : null}
      <TileAttribution />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
