import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import { noMapText, tileAttribution, waitingText, type MapPoint } from './trackMapModel';

export interface TrackMapProps {
  /** Oldest first. */
  readonly points: readonly MapPoint[];
  /**
   * Keep the newest point in view. Without it the map opens on the whole track and moves only
   * when the track changes, else it stays where the user put it.
   */
  readonly follow: boolean;
  /** The last fix is old: the newest point is drawn grey-blue. */
  readonly stale: boolean;
  /** Goes up when `points` changed in place; a list that never changes needs none. */
  readonly revision?: number;
}

function MapNote({ icon, text, testID }: { icon: string; text: string; testID: string }) {
  return (
    <View style={styles.waiting} testID={testID}>
      <Icon source={icon} size={40} color={TesmoColors.muted} />
      <TesmoText variant="body" style={styles.note}>
        {text}
      </TesmoText>
    </View>
  );
}

/** Before the first fix there is nothing to centre on. */
export function TrackMapWaiting() {
  return <MapNote icon="satellite-variant" text={waitingText} testID="trackmap.waiting" />;
}

/** The map library could not load or draw here (a browser without WebGL 2). */
export function TrackMapUnavailable() {
  return <MapNote icon="map-marker-off" text={noMapText} testID="trackmap.unavailable" />;
}

export function TileAttribution() {
  return (
    <View style={styles.attribution} pointerEvents="none">
      <TesmoText variant="label" size={11}>
        {tileAttribution}
      </TesmoText>
    </View>
  );
}

export const trackMapStyles = StyleSheet.create({
  map: { flex: 1, backgroundColor: TesmoColors.paper },
});

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: TesmoColors.paper,
  },
  note: { textAlign: 'center', paddingHorizontal: 24 },
  attribution: {
    position: 'absolute',
    left: 6,
    bottom: 4,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(244, 247, 249, 0.8)',
  },
});
