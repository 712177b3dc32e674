/*
 * Upper-cases the string itself and not through a style, so 'Following' is read by tests as
 * 'FOLLOWING', and marks it as a header for screen readers.
 */
import { StyleSheet } from 'react-native';
import { TesmoText } from '#/brand/TesmoText';

/** A list's section heading, in capitals. */
export function SectionHeading({
  text,
  testID,
}: {
  readonly text: string;
  readonly testID: string;
}) {
  return (
    <TesmoText variant="label" accessibilityRole="header" style={styles.heading} testID={testID}>
      {text.toUpperCase()}
    </TesmoText>
  );
}

const styles = StyleSheet.create({
  heading: { paddingTop: 16, paddingBottom: 8 },
});
