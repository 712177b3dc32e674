import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

interface Choice {
  readonly name: string;
  readonly label: string;
}

interface Props<C extends Choice> {
  readonly choices: readonly C[];
  readonly selected: C;
  readonly onSelect: (choice: C) => void;
  /** Test ids read `<screen>.<group>-<member>.chip`. */
  readonly testIdPrefix: string;
  readonly disabled?: boolean;
}

/** One chip per member of a vocabulary; exactly one is selected. */
export function ChoiceChips<C extends Choice>({
  choices,
  selected,
  onSelect,
  testIdPrefix,
  disabled = false,
}: Props<C>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {choices.map((choice) => (
        <Chip
          key={choice.name}
          selected={choice === selected}
          showSelectedCheck={false}
          mode={choice === selected ? 'flat' : 'outlined'}
          onPress={() => onSelect(choice)}
          disabled={disabled}
          accessibilityRole="radio"
          accessibilityLabel={choice.label}
          accessibilityState={{ selected: choice === selected, disabled }}
          testID={`${testIdPrefix}-${choice.name}.chip`}
        >
          {choice.label}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
