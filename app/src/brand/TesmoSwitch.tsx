/*
 * Draws a switch from a pressable track and a thumb. It holds no state: a press reports the
 * opposite of the current value, and the picture changes only when the parent passes the new value
 * back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { switchColors } from './switchColors';
import { useTesmoTheme } from './theme';

export interface TesmoSwitchProps {
  readonly value: boolean;
  /**
   * Without a handler a press does nothing.
   */
  readonly onValueChange?: (next: boolean) => void;
  readonly disabled?: boolean;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/**
 * An on/off switch in the theme's colours. Built from views because React Native's own switch
 * has no outline colour.
 */
export function TesmoSwitch({
  value,
  onValueChange,
  disabled = false,
  accessibilityLabel,
  testID,
}: TesmoSwitchProps) {
  const colors = switchColors(useTesmoTheme().brand.switch, { on: value, disabled });
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      // The web reads aria-* only.
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      hitSlop={8}
      testID={testID}
    >
      <View
        testID={testID && `${testID}-track`}
        style={[
          styles.track,
          value ? styles.trackOn : styles.trackOff,
          { backgroundColor: colors.track, borderColor: colors.outline },
        ]}
      >
        <View
          style={[value ? styles.thumbOn : styles.thumbOff, { backgroundColor: colors.thumb }]}
        />
      </View>
    </Pressable>
  );
}

/**
 * The 2-unit border leaves 48 × 28 inside the track. Each padding equals the space above and below
 * its thumb: (28 − 16) / 2 = 6 when off, (28 − 24) / 2 = 2 when on. Change a thumb's size and its
 * padding together, and keep each radius at half the height.
 */
const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
  },
  trackOff: { justifyContent: 'flex-start', paddingHorizontal: 6 },
  trackOn: { justifyContent: 'flex-end', paddingHorizontal: 2 },
  thumbOff: { width: 16, height: 16, borderRadius: 8 },
  thumbOn: { width: 24, height: 24, borderRadius: 12 },
});
