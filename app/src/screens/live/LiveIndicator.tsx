/*
 * Shows whether the broadcast is live or quiet through a dot, a word and a colour. It holds no
 * clock: the caller decides when stale turns true.
 */
import { StyleSheet, View } from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';

/** A yellow dot and "Live", or only "Quiet" while no fix came for over three minutes. */
export function LiveIndicator({ stale }: { readonly stale: boolean }) {
  // The accessibility label repeats the visible word, so the state does not depend on seeing the
  // dot or the colour.
  return (
    <View
      style={styles.row}
      testID="live.indicator.text"
      accessibilityLabel={stale ? 'Quiet' : 'Live'}
    >
      {stale ? null : <View style={styles.dot} testID="live.indicator.dot" />}
      <TesmoText variant="label" color={stale ? TesmoColors.muted : TesmoColors.ink}>
        {stale ? 'Quiet' : 'Live'}
      </TesmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: TesmoColors.accent },
});
