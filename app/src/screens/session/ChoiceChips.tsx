/*
 * Draws a wrapping row of chips that acts as a radio group. The caller owns the choice: a press
 * only reports the chip's member, and the mark moves when the parent passes a new selected value.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';

interface Choice {
  /**
   * Used as React key and in the test id, so names must differ within one list.
   */
  readonly name: string;
  readonly label: string;
}

interface Props<C extends Choice> {
  readonly choices: readonly C[];
  readonly selected: C;
  readonly onSelect: (choice: C) => void;
  /** Test ids read `<screen>.<group>-<member>.chip`. */
  readonly testIdPrefix: string;
}

/**
 * One chip per member of a vocabulary; exactly one is selected. Drawn here rather than with
 * Paper's chip, whose pressable part carries no checked state on the web.
 */
export function ChoiceChips<C extends Choice>({
  choices,
  selected,
  onSelect,
  testIdPrefix,
}: Props<C>) {
  const { colors } = useTesmoTheme();
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {choices.map((choice) => {
        // Compared by identity: selected must be one of the objects in choices. A copy with the
        // same name would leave all chips unmarked.
        const on = choice === selected;
        return (
          <Pressable
            key={choice.name}
            onPress={() => onSelect(choice)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            testID={`${testIdPrefix}-${choice.name}.chip`}
            style={[
              styles.chip,
              on
                ? { backgroundColor: colors.primary, borderColor: colors.primary }
                : { borderColor: colors.outline },
            ]}
          >
            <TesmoText variant="label" color={on ? colors.onPrimary : colors.onSurface}>
              {choice.label}
            </TesmoText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border is 1 wide in both states, so choosing a chip changes its colours but not its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 32,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
});
