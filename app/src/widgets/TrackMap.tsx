import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  TransformRequestManager,
  type CameraRef,
} from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { View } from 'react-native';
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
  tileUserAgent,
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

let userAgentSet = false;

/** Tile requests name the app, as tile services ask. */
function nameTheAppToTiles(): void {
  if (userAgentSet) return;
  userAgentSet = true;
  try {
    const origin = new URL(tileUrl.replace(/[{}]/g, '')).origin;
    TransformRequestManager.addHeader({ name: 'User-Agent', value: tileUserAgent, match: origin });
  } catch (error) {
    // A tile address that is no URL draws no tiles; the track still shows on paper.
    debugLog('map tiles: ' + String(error));
  }
}

const mapStyle = baseStyle(tileUrl);

/** A slippy map of the track: the line over all points, the start and the newest point. */
export function TrackMap({ points, follow, stale, revision }: TrackMapProps) {
  const camera = useRef<CameraRef>(null);
  const line = useRef<TrackLine | null>(null);
  line.current ??= new TrackLine();
  const builder = line.current;
  useEffect(nameTheAppToTiles, []);
  const lines = useMemo(
    () => lineFeatures(builder.update(points)),
    // The live track grows in place: its revision, not its identity, says it changed.
    [builder, points, revision],
  );
  const first = points[0];
  const newest = points.at(-1);
  if (first === undefined || newest === undefined) return <TrackMapWaiting />;
  return (
    <View style={trackMapStyles.map} testID="trackmap.map">
      <Map
        style={trackMapStyles.map}
        mapStyle={mapStyle}
        attribution={false}
        logo={false}
        compass={false}
      >
        <Camera ref={camera} initialViewState={{ center: lngLat(newest), zoom: followZoom }} />
        {points.length >= 2 ? (
          <GeoJSONSource id="track" data={lines}>
            <Layer
              id={trackLayerIds.lineUnder}
              type="line"
              layout={lineLayout}
              paint={linePaint(trackPaint.lineUnder)}
            />
            <Layer
              id={trackLayerIds.line}
              type="line"
              layout={lineLayout}
              paint={linePaint(trackPaint.line)}
            />
          </GeoJSONSource>
        ) : null}
        <GeoJSONSource id="track-first" data={pointFeature(first)}>
          <Layer id={trackLayerIds.first} type="circle" paint={markerPaint('first')} />
        </GeoJSONSource>
        <GeoJSONSource id="track-newest" data={pointFeature(newest)}>
          <Layer
            id={trackLayerIds.newest}
            type="circle"
            paint={markerPaint('newest', newestFill(stale))}
          />
        </GeoJSONSource>
      </Map>
      {follow ? <FollowCamera camera={camera} newest={newest} /> : null}
      <TileAttribution />
    </View>
  );
}

interface FollowCameraProps {
  readonly camera: RefObject<CameraRef | null>;
  readonly newest: MapPoint;
}

/** Moves the map to the newest point when it moved, keeping the zoom the runner chose. */
function FollowCamera({ camera, newest }: FollowCameraProps) {
  const last = useRef<MapPoint | null>(newest);
  useEffect(() => {
    const target = followTarget(last.current, newest);
    if (target === null) return;
    last.current = target;
    camera.current?.easeTo({ center: lngLat(target), duration: 400 });
  }, [camera, newest]);
  return null;
}
