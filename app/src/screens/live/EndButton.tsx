/*
 * Draws the control that ends a run in one of two forms, picked by the ending flag alone. The
 * caller owns that flag and must set it once the end has begun, since a press only calls onPress.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';

export interface EndButtonProps {
  readonly ending: boolean;
  readonly onPress: () => void;
  readonly height: number;
  readonly testID: string;
  /** What stands beside the spinner while ending. */
  readonly endingText?: string;
}

/** "End", or a spinner while the run is being ended; disabled meanwhile. */
export function EndButton({ ending, onPress, height, testID, endingText }: EndButtonProps) {
  // The busy form has no press handler, so a second press cannot start another end. It keeps the
  // same height and testID as the button it replaces.
  if (ending) {
    return (
      <View
        style={[styles.ending, { height }]}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="End"
        accessibilityState={{ disabled: true, busy: true }}
      >
        <ActivityIndicator />
        {endingText !== undefined ? <TesmoText variant="body">{endingText}</TesmoText> : null}
      </View>
    );
  }
  return (
    <TesmoButton
      label="End"
      onPress={onPress}
      testID={testID}
      contentStyle={{ height }}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  ending: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
});
