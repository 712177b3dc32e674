import { StyleSheet, View } from 'react-native';
import { Icon, List } from 'react-native-paper';
import { useTesmoTheme } from '#/brand/theme';

interface Props {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly testID: string;
  readonly subtitleLines?: number;
  readonly disabled?: boolean;
}

/** A dense list tile with a radio button: one choice of a group. */
export function RadioTile({
  title,
  subtitle,
  selected,
  onSelect,
  testID,
  subtitleLines = 2,
  disabled = false,
}: Props) {
  const { colors } = useTesmoTheme();
  let mark = colors.onSurfaceVariant;
  if (disabled) mark = colors.onSurfaceDisabled;
  else if (selected) mark = colors.primary;
  return (
    <List.Item
      title={title}
      description={subtitle}
      descriptionNumberOfLines={subtitleLines}
      onPress={onSelect}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected, disabled }}
      // The web reads aria-* only.
      aria-checked={selected}
      testID={testID}
      style={styles.tile}
      left={() => (
        // The tile is the radio; this mark only shows the choice, with no role or stop of its own.
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.radio}
        >
          <Icon
            source={selected ? 'radiobox-marked' : 'radiobox-blank'}
            size={24}
            color={mark}
            testID={`${testID}.mark`}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  tile: { paddingVertical: 2 },
  radio: { justifyContent: 'center', padding: 6 },
});
