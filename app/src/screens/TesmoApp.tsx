import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
// The first frame and a failed start draw before Paper and the brand's components load.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useTesmoFonts } from '#/brand/fonts';
import { lightBars } from '#/brand/lightBars';
import { TesmoColors } from '#/brand/colors';
import { TesmoType } from '#/brand/type';
import { debugLog } from '#/core/log';
import type { Account } from '#/account/account';
import type { AppDb } from '#/db/appDb';
import { useAppServices } from './appServices';
import { useLoadedAfterPaint } from './hooks/useLoadedAfterPaint';
import { ShellFrame } from './shell/ShellFrame';
import { firstFrameMetrics } from './windowMetrics';

export const tesmoAppTexts = Object.freeze({
  cannotStart: 'Tesmo cannot start',
  databaseFailed: (reason: string) => `Database could not be opened: ${reason}`,
  shellFailed: 'Tesmo could not be loaded. Check the connection and try again.',
  retry: 'Try again',
});

let accountBooted = false;

/** Loads the stored credentials and the signed-in user once per process, without waiting. */
function bootAccountOnce(account: Account): void {
  if (accountBooted) return;
  accountBooted = true;
  account.boot().catch((error: unknown) => debugLog('account boot: ' + String(error)));
}

type DatabaseState = 'opening' | 'ready' | { readonly failed: string };

/** The first query opens and migrates the database; its failure stops the app. */
function useDatabaseState(db: AppDb): DatabaseState {
  const [state, setState] = useState<DatabaseState>('opening');
  useEffect(() => {
    let mounted = true;
    db.recentSessions().then(
      () => mounted && setState('ready'),
      (error: unknown) => mounted && setState({ failed: String(error) }),
    );
    return () => {
      mounted = false;
    };
  }, [db]);
  return state;
}

export type ShellComponent = (typeof import('./AppShell'))['AppShell'];

let shellLoad: Promise<ShellComponent> | null = null;

/**
 * Starts loading the themed shell, a module of its own so that the first frame is drawn before it
 * has loaded; every call answers the same load, and after a failure the next call starts afresh.
 */
export function loadShell(): Promise<ShellComponent> {
  shellLoad ??= import('./AppShell').then(
    (module) => module.AppShell,
    (error: unknown) => {
      shellLoad = null;
      debugLog('shell load: ' + String(error));
      throw error;
    },
  );
  return shellLoad;
}

function CannotStart({ reason, retry }: { reason: string; retry?: () => void }) {
  return (
    <View style={[styles.screen, styles.centred]}>
      <Text style={TesmoType.heading()} accessibilityRole="header">
        {tesmoAppTexts.cannotStart}
      </Text>
      <Text style={[TesmoType.body(), styles.reason]} testID="app-start-failure">
        {reason}
      </Text>
      {retry && (
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          style={styles.retry}
          testID="app-start-retry"
        >
          <Text style={TesmoType.heading(TesmoColors.paper)}>{tesmoAppTexts.retry}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The root of the screen tree: the fonts, the safe area, then the shell's frame until the themed
 * shell has loaded and that frame has been painted.
 */
export function TesmoApp({
  shellLoader = loadShell,
}: {
  /** Where the themed shell comes from; tests hand it over directly. */
  readonly shellLoader?: () => Promise<ShellComponent>;
}) {
  const { account, db } = useAppServices();
  useState(() => bootAccountOnce(account));
  const [metrics] = useState(firstFrameMetrics);
  const fontsReady = useTesmoFonts();
  const database = useDatabaseState(db);
  const shell = useLoadedAfterPaint(shellLoader, fontsReady);
  let content;
  if (typeof database === 'object')
    content = <CannotStart reason={tesmoAppTexts.databaseFailed(database.failed)} />;
  else if (shell.kind === 'failed')
    content = <CannotStart reason={tesmoAppTexts.shellFailed} retry={shell.retry} />;
  else if (!fontsReady) content = <View style={styles.screen} testID="app-loading" />;
  else if (shell.kind === 'waiting') content = <ShellFrame />;
  else content = <shell.value />;
  return (
    <SafeAreaProvider initialMetrics={metrics} style={styles.screen}>
      <StatusBar style={lightBars.appBar.statusBar} />
      {content}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: lightBars.screen },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  reason: { textAlign: 'center' },
  retry: {
    backgroundColor: TesmoColors.ink,
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
});
