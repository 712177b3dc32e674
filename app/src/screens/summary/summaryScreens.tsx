import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { livePageNames } from '../live/liveScreens';
import type { PageProps } from '../shell/shellScreens';
import type { SummaryPageParams } from './summaryPage';

// The summary loads with the other later screens; its map fetches the map library when drawn.
const SummaryPage = lazy(() =>
  import('../laterScreens').then((screens) => ({ default: screens.SummaryPage })),
);

function LoadingSummaryPage(props: PageProps<SummaryPageParams>) {
  return (
    <Suspense
      fallback={
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Loading the run" />
        </View>
      }
    >
      <SummaryPage {...props} />
    </Suspense>
  );
}

/** The run summary as the shell registers it: End and the home's session tiles open it. */
export const summaryScreens = Object.freeze({
  pages: Object.freeze({ [livePageNames.summary]: LoadingSummaryPage }),
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
