import { StyleSheet, View } from 'react-native';
import { List, RadioButton } from 'react-native-paper';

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
        // The tile is the control; its radio only shows the choice.
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.radio}
        >
          <RadioButton.Android
            value={title}
            status={selected ? 'checked' : 'unchecked'}
            disabled={disabled}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  tile: { paddingVertical: 2 },
  radio: { justifyContent: 'center' },
});
