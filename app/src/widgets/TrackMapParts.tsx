import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { TesmoColors } from '../brand/colors';
import { TesmoText } from '../brand/TesmoText';
import { tileAttribution, waitingText, type MapPoint } from './trackMapModel';

export interface TrackMapProps {
  /** Oldest first. */
  readonly points: readonly MapPoint[];
  /** Keep the newest point in view; without it the map stays where the user put it. */
  readonly follow: boolean;
  /** The last fix is old: the newest point is drawn grey-blue. */
  readonly stale: boolean;
  /** Goes up when `points` changed in place; a list that never changes needs none. */
  readonly revision?: number;
}

/** Before the first fix there is nothing to centre on. */
export function TrackMapWaiting() {
  return (
    <View style={styles.waiting} testID="trackmap.waiting">
      <Icon source="satellite-variant" size={40} color={TesmoColors.muted} />
      <TesmoText variant="body">{waitingText}</TesmoText>
    </View>
  );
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
  attribution: {
    position: 'absolute',
    left: 6,
    bottom: 4,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(244, 247, 249, 0.8)',
  },
});
