import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { debugLog } from '../core/log';
import { slots } from '../slots';

let accountBooted = false;

/** Loads the stored credentials and the signed-in user once per process, without waiting. */
function bootAccountOnce(): void {
  if (accountBooted) return;
  accountBooted = true;
  slots.account
    .get()
    .boot()
    .catch((error: unknown) => debugLog('account boot: ' + String(error)));
}

type DatabaseState = 'opening' | 'ready' | { readonly failed: string };

function useDatabaseState(): DatabaseState {
  const [state, setState] = useState<DatabaseState>('opening');
  useEffect(() => {
    let mounted = true;
    slots.db
      .get()
      .recentSessions()
      .then(
        () => mounted && setState('ready'),
        (error: unknown) => mounted && setState({ failed: String(error) }),
      );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}

function describe(state: DatabaseState): string {
  if (state === 'opening') return 'Opening the database…';
  if (state === 'ready') return 'Database ready';
  return `Database could not be opened: ${state.failed}`;
}

export function TesmoApp() {
  useState(bootAccountOnce);
  const state = useDatabaseState();
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.screen}>
        <Text variant="displayMedium">Tesmo</Text>
        <Text variant="bodyLarge" testID="database-state">
          {describe(state)}
        </Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
