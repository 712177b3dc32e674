import { StyleSheet, View } from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';

interface Props {
  readonly label: string;
  readonly color: string;
  readonly testID?: string;
}

/** The accent dot that says a run is out right now, with a word beside it. */
export function LiveDot({ label, color, testID }: Props) {
  return (
    <View style={styles.row} testID={testID} accessibilityLabel={label}>
      <View style={styles.dot} testID={testID === undefined ? undefined : `${testID}.dot`} />
      <TesmoText variant="label" color={color}>
        {label}
      </TesmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TesmoColors.accent },
});
