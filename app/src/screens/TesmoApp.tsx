import { loadAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { tesmoFontMap, useTesmoFonts } from '../brand/fonts';
import { tesmoTheme } from '../brand/theme';
import { publicSiteUrl } from '../config';
import { debugLog } from '../core/log';
import type { FeedController } from '../feed/feedController';
import { slots } from '../slots';
import { SnackHost } from '../widgets/SnackHost';
import { feedTabs } from './feed/feedTabs';
import { liveScreens } from './live/liveScreens';
import { summaryScreens } from './summary/summaryScreens';
import { lazyPages, lazyScreen } from './shell/lazyScreen';
import type { ShellServices } from './shell/shellController';
import { TesmoShell } from './shell/TesmoShell';
import { firstFrameMetrics } from './windowMetrics';

// In a browser the fonts are fetched while the rest of the app's code is still being set up, so
// the first render usually has them; useTesmoFonts reports a failure.
if (Platform.OS === 'web') loadAsync({ ...tesmoFontMap }).catch(() => undefined);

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

/** The first query opens and migrates the database; its failure stops the app. */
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

const theme = tesmoTheme();

const later = () => import('./laterScreens');

// Only Home is on the first screen: every other tab and page loads its code when first shown.
// A page is named here with `true`; the names must be exactly those its module registers.
const shellScreens = {
  you: lazyScreen(() => later().then((m) => m.accountScreens.you)),
  run: lazyScreen(() => later().then((m) => m.RunScreen)),
  pages: {
    ...lazyPages(() => later().then((m) => m.accountScreens.pages), { signIn: true, claim: true }),
    ...lazyPages(() => later().then((m) => m.sessionScreens.pages), { newSession: true }),
    ...liveScreens.pages,
    ...summaryScreens.pages,
    ...lazyPages(() => later().then((m) => m.homeScreens.pages), { broadcastHome: true }),
    ...lazyPages(() => later().then((m) => m.mediaScreens.pages), { capture: true, gallery: true }),
    ...lazyPages(() => later().then((m) => m.settingsPages), { settings: true }),
    ...lazyPages(() => later().then((m) => m.shareScreens.pages), { cardPhoto: true }),
    ...lazyPages(() => later().then((m) => ({ [m.profilePageName]: m.ProfilePage })), {
      profile: true,
    }),
  },
};

/** What the app starts with the shell, and the feed its Home and Following tabs show. */
export type TesmoAppServices = ShellServices & { readonly feed: FeedController };

/** Room the snack bar leaves for the bottom bar. */
const bottomBarHeight = 80;

function DatabaseFailure({ reason }: { reason: string }) {
  return (
    <View style={[styles.screen, styles.centred]}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Tesmo cannot start
      </Text>
      <Text variant="bodyLarge" testID="database-state">
        {`Database could not be opened: ${reason}`}
      </Text>
    </View>
  );
}

/** The root of the screen tree: the theme, the fonts, the snack host and the shell. */
export function TesmoApp({ services }: { readonly services: TesmoAppServices }) {
  useState(bootAccountOnce);
  const boot = useMemo(
    () => ({
      services,
      siteUrl: publicSiteUrl,
      isRecording: () => slots.tracker.get().isRecording,
    }),
    [services],
  );
  const screens = useMemo(() => ({ ...shellScreens, ...feedTabs(services.feed) }), [services]);
  const [metrics] = useState(firstFrameMetrics);
  const fontsReady = useTesmoFonts();
  const database = useDatabaseState();
  let content;
  if (typeof database === 'object') content = <DatabaseFailure reason={database.failed} />;
  else if (!fontsReady) content = <View style={styles.screen} testID="app-loading" />;
  else
    content = (
      <SnackHost bottomOffset={bottomBarHeight}>
        <TesmoShell screens={screens} boot={boot} />
      </SnackHost>
    );
  return (
    <SafeAreaProvider initialMetrics={metrics} style={styles.screen}>
      <PaperProvider theme={theme}>
        <StatusBar style={theme.brand.appBar.statusBar} />
        {content}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.brand.screen },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
