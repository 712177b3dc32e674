import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RunPageProps } from './shellScreens';

function NotBuiltLine() {
  return <Text variant="bodyMedium">This part of Tesmo is not built yet.</Text>;
}

/** Stands in for a tab whose screen does not exist yet, and says so. */
export function notBuiltYet(title: string): ComponentType {
  function NotBuiltTab() {
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        <View style={styles.body}>
          <Text variant="headlineSmall" accessibilityRole="header">
            {title}
          </Text>
          <NotBuiltLine />
        </View>
      </SafeAreaView>
    );
  }
  NotBuiltTab.displayName = `NotBuilt(${title})`;
  return NotBuiltTab;
}

/** Stands in for the run screen: which run was asked for, and a way back. */
export function NotBuiltRunPage({ route, close }: RunPageProps) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={close} accessibilityLabel="Back" />
        <Appbar.Content title="Run" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{`${route.slug} · ${route.sessionId}`}</Text>
        <NotBuiltLine />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 8 },
});
