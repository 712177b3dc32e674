import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useTesmoTheme } from '#/brand/theme';

interface Props {
  /** The top bar's title; none leaves only the way back. */
  readonly title?: string;
  /** Leaves the page without a result. */
  readonly onBack: () => void;
  /** The screen's part of the test ids: `${screen}.back.button`. */
  readonly screen: string;
  readonly children: ReactNode;
}

/** A full page of the account flows: a top bar with the way back over a scrolling form. */
export function AccountPage({ title, onBack, screen, children }: Props) {
  const theme = useTesmoTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]}>
      <Appbar.Header>
        <Appbar.BackAction
          onPress={onBack}
          accessibilityLabel="Back"
          testID={`${screen}.back.button`}
        />
        {title !== undefined && <Appbar.Content title={title} />}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, gap: 16 },
});
