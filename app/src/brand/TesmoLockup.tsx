/*
 * Sets the brand mark and the wordmark in one row at fixed sizes.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TesmoMark } from './TesmoMark';
import { TesmoWordmark } from './TesmoWordmark';

export interface TesmoLockupProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export const lockupMarkSize = 28;
/**
 * This is 0.72 of the mark's size (28 × 0.72 = 20.16); changing one alone alters the proportion.
 */
export const lockupWordmarkSize = 20.16;

/** Mark and wordmark side by side, as the title of the home app bars. */
export function TesmoLockup({ style, testID }: TesmoLockupProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <TesmoMark size={lockupMarkSize} />
      <TesmoWordmark size={lockupWordmarkSize} />
    </View>
  );
}

/**
 * The gap is a fixed number and does not follow the two sizes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 3.675 },
});
