import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { PageProps } from '../shell/shellScreens';

export const livePageNames = Object.freeze({ live: 'live', summary: 'summary' });

export interface LivePageParams {
  readonly sessionId: string;
  /** An interrupted broadcast is being continued. */
  readonly resumed?: boolean;
}

// The live screen loads with the other later screens when a broadcast is first opened.
const LivePage = lazy(() =>
  import('../laterScreens').then((screens) => ({ default: screens.LivePage })),
);

function LoadingLivePage(props: PageProps<LivePageParams>) {
  return (
    <Suspense
      fallback={
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Opening the broadcast" />
        </View>
      }
    >
      <LivePage {...props} />
    </Suspense>
  );
}

/** The live screen as the shell registers it. */
export const liveScreens = Object.freeze({
  pages: Object.freeze({ [livePageNames.live]: LoadingLivePage }),
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
