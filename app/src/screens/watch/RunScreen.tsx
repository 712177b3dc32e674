/*
 * Shows one run to a watcher, from loading through the live view to a message when there is
 * nothing to show. `RunScreenView` creates a `RunView`, boots it after mounting, passes app
 * lifecycle changes to it and disposes of it on unmount. The view's observed state then decides
 * what is drawn: the bar's title and marks, and in `RunBody` a message, a spinner or the run. The
 * chat, composer and watcher count share the `WatchRoom` in that state and appear only while there
 * is one. `RunScreen` supplies the app's services to all this.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TesmoColors } from '#/brand/colors';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoText } from '#/brand/TesmoText';
import { tesmoNightTheme } from '#/brand/theme';
import { TesmoType } from '#/brand/type';
import { realtimeBaseUrl } from '#/config';
import { debugLog } from '#/core/log';
import type { Scheduler } from '#/core/scheduler';
import type { StartTimer } from '#/net/sse';
import type { AppLifecycle } from '#/platform/ports/appLifecycle';
import type { RunMedia, RunSnapshot } from '#/watch/runSnapshot';
import type { VoiceRecorder } from '#/watch/voiceRecorder';
import type { WatchApi } from '#/watch/watchApi';
import { WatchRoom } from '#/watch/watchRoom';
import { EmbeddedPage } from '#/widgets/EmbeddedPage';
import { LiveDot } from '#/widgets/LiveDot';
import { SnackHost } from '#/widgets/SnackHost';
import { useAccountFlow } from '#/screens/account/accountFlow';
import { useAppServices } from '#/screens/appServices';
import { ensureNamed, type EnsureNamedAccount } from '#/screens/account/ensureNamed';
import { useAppLifecycle } from '#/screens/hooks/useAppLifecycle';
import { useObservable } from '#/screens/hooks/useObservable';
import type { RunPageProps } from '#/screens/shell/shellScreens';
import { Composer } from './Composer';
import { MediaViewerScreen } from './MediaViewerScreen';
import { RunView } from '#/watch/runView';
import { StatsStrip } from './StatsStrip';
import { WatchChatLog } from './WatchChatLog';

/**
 * Built once when the module loads; the spinner takes its colour from here and not from the theme
 * around it.
 */
const night = tesmoNightTheme();
const { ink, paper, muted, haze } = TesmoColors;

/** Share of the screen's height the live map takes. */
const mapShare = 0.34;

/**
 * `RunScreen` leaves out the optional members, so the app runs on the defaults behind them; tests
 * pass their own scheduler to control time.
 */
export interface RunScreenViewProps {
  readonly lifecycle: AppLifecycle;
  /** A recorder of its own for each composer, released with it. */
  readonly newVoiceRecorder: () => VoiceRecorder;
  /**
   * Names the runner; together with a null `sessionId` it is all that is needed to find a run.
   */
  readonly slug: string;
  /** Without one, the runner's current run. */
  readonly sessionId: string | null;
  readonly close: () => void;
  readonly api: WatchApi;
  readonly account: EnsureNamedAccount;
  /**
   * Used only by the room; the snapshot loads go through `api`.
   */
  readonly realtimeBaseUrl: string;
  /**
   * Handed to both the view and its room, so one manual clock can drive the two.
   */
  readonly scheduler?: Scheduler;
  readonly startTimer?: StartTimer;
  /** Opens the run's event stream (default: the watch client's). */
  readonly openStream?: ConstructorParameters<typeof WatchRoom>[0]['openStream'];
}

/** One run as a watcher sees it: the live map, its figures, the chat and the composer. */
export function RunScreenView(props: RunScreenViewProps) {
  const { slug, sessionId, close, api, account, lifecycle, newVoiceRecorder } = props;
  // The initializer runs once per mount, so redraws keep the same view and its room. It also means
  // that a later change of `slug`, `sessionId` or `api` does not reach the view: showing another
  // run takes a new mount.
  const [view] = useState(
    () =>
      new RunView({
        api,
        slug,
        sessionId,
        // The view calls this when it has a snapshot, since the room needs the run's ID, runner
        // and start time from it. `onPoints` is the view's own callback, passed through so that
        // the room can report back to it.
        openRoom: (snapshot, onPoints) =>
          new WatchRoom({
            api,
            sessionId: snapshot.id,
            runnerName: snapshot.runnerName,
            startedAt: snapshot.startedAt,
            onPoints,
            realtimeBaseUrl: props.realtimeBaseUrl,
            openStream: props.openStream,
            scheduler: props.scheduler,
          }),
        scheduler: props.scheduler,
        startTimer: props.startTimer,
      }),
  );
  useAppLifecycle(lifecycle, (state) => view.onLifecycle(state));
  // Booting waits for the mount, and the cleanup ends the view's work when the screen goes. A
  // rejected boot is only logged here; without the catch it would be an unhandled rejection.
  useEffect(() => {
    view.boot().catch((error: unknown) => debugLog(`run: ${String(error)}`));
    return () => view.dispose();
  }, [view]);
  const { flow, overlay } = useAccountFlow();
  const state = useObservable(view);
  // Holds the media object itself, so an open viewer keeps its photo when a refresh brings a new
  // snapshot.
  const [media, setMedia] = useState<RunMedia | null>(null);
  // Messages float above the composer, which grows with its reaction row.
  const [composerHeight, setComposerHeight] = useState(0);
  // The page sends only text, so the view has to match it to media of this run; null means no
  // match and is ignored. The viewer also stays closed unless `flow.isShown()` is true at that
  // moment.
  const onWebMessage = (text: string) => {
    const asked = view.mediaFor(text);
    if (asked !== null && flow.isShown()) setMedia(asked);
  };
  // Gives the composer one function to call without it knowing the account flow, whose `overlay`
  // is drawn at the end of the screen.
  const ensureAccount = () => ensureNamed(flow, account);
  // The shell draws the run page on the night theme, as the route table marks it.
  return (
    <SnackHost bottomOffset={composerHeight}>
      <View style={styles.screen} testID="run.screen">
        <Appbar.Header style={styles.bar}>
          <Appbar.BackAction
            onPress={close}
            color={paper}
            accessibilityLabel="Back"
            testID="run.back.button"
          />
          <RunTitle snapshot={state.snapshot} />
          {state.snapshot?.live === true && <LiveMark stale={state.snapshot.stale} />}
          {state.room !== null && <Watching room={state.room} />}
        </Appbar.Header>
        <RunBody
          state={state}
          onWebMessage={onWebMessage}
          onComposerHeight={setComposerHeight}
          composer={
            state.room !== null && (
              <Composer
                room={state.room}
                ensureAccount={ensureAccount}
                newRecorder={newVoiceRecorder}
              />
            )
          }
        />
        {overlay}
      </View>
      {media !== null && (
        <MediaViewerScreen
          media={media}
          uri={api.absolute(media.url)}
          close={() => setMedia(null)}
        />
      )}
    </SnackHost>
  );
}

function RunTitle({ snapshot }: { readonly snapshot: RunSnapshot | null }) {
  // Before the first snapshot, and when there is no run, the bar has only this plain title.
  if (snapshot === null) return <Appbar.Content title="Run" color={paper} />;
  return (
    <View style={styles.title} accessibilityRole="header">
      <TesmoText variant="heading" style={styles.runnerName} numberOfLines={1} testID="run.runner">
        {snapshot.runnerName}
      </TesmoText>
      <TesmoText variant="label" numberOfLines={1} ellipsizeMode="tail" testID="run.title">
        {snapshot.title}
      </TesmoText>
    </View>
  );
}

/**
 * Drawn only for a live run, so `stale` picks between two live states: a fresh position reads
 * "live", an old one "quiet" in the muted colour.
 */
function LiveMark({ stale }: { readonly stale: boolean }) {
  return (
    <View style={styles.action}>
      <LiveDot label={stale ? 'quiet' : 'live'} color={stale ? muted : haze} testID="run.live" />
    </View>
  );
}

/**
 * A component of its own because a hook cannot be called conditionally: `useObservable(room)` runs
 * only where a room exists.
 */
function Watching({ room }: { readonly room: WatchRoom }) {
  const { watching } = useObservable(room);
  // Null means that no count is known and hides the label; a count of 0 would still be drawn.
  if (watching === null) return null;
  return (
    <View style={styles.action}>
      <TesmoText variant="label" testID="run.watching">{`${watching} watching`}</TesmoText>
    </View>
  );
}

/**
 * Picks one of three bodies, and the order matters: a message wins over everything, even a
 * snapshot; then a missing snapshot means loading; only then is the run drawn.
 */
function RunBody({
  state,
  onWebMessage,
  onComposerHeight,
  composer,
}: {
  readonly state: RunView['state'];
  readonly onWebMessage: (text: string) => void;
  readonly onComposerHeight: (height: number) => void;
  /**
   * Built by the parent, which holds the account flow and the recorder factory; it is placed here
   * only when there is a room.
   */
  readonly composer: ReactNode;
}) {
  // Both hooks stand above the early returns, because React needs the same hooks in the same order
  // on each render.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  if (state.message !== null) {
    return (
      <View style={styles.centred}>
        <TesmoText variant="body" style={styles.message} testID="run.message">
          {state.message}
        </TesmoText>
      </View>
    );
  }
  const { snapshot, room, mapUrl } = state;
  if (snapshot === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          color={night.brand.progress.color}
          accessibilityLabel="Loading the run"
        />
      </View>
    );
  }
  // The map takes a fixed share, 272 of a window 800 high, and the chat fills whatever the strip
  // and composer leave. The chat's box stays without a room, so the layout keeps its shape. The
  // composer's measured height includes the bottom inset and is reported up to lift the snack
  // messages above it.
  return (
    <View style={styles.column}>
      <View style={[styles.map, { height: height * mapShare }]} testID="run.map">
        {mapUrl !== null && (
          <EmbeddedPage
            url={mapUrl}
            onMessage={onWebMessage}
            background={ink}
            title={`Live map of ${snapshot.runnerName}'s run`}
            testID="run.map.page"
          />
        )}
      </View>
      <StatsStrip snapshot={snapshot} />
      <TesmoDivider />
      <View style={styles.chat}>{room !== null && <WatchChatLog room={room} />}</View>
      {room !== null && (
        <View
          style={{ paddingBottom: insets.bottom }}
          onLayout={({ nativeEvent }) => onComposerHeight(nativeEvent.layout.height)}
        >
          {composer}
        </View>
      )}
    </View>
  );
}

/** The run page as the shell opens it, on the app's services. */
export function RunScreen({ route, close }: RunPageProps) {
  // The route writes "no session" as an empty string while the view expects null, so it is
  // converted here; passed on as it is, it would count as a session ID.
  const { lifecycle, newVoiceRecorder, watchApi, account } = useAppServices();
  return (
    <RunScreenView
      lifecycle={lifecycle}
      newVoiceRecorder={newVoiceRecorder}
      slug={route.slug}
      sessionId={route.sessionId === '' ? null : route.sessionId}
      close={close}
      api={watchApi}
      account={account}
      realtimeBaseUrl={realtimeBaseUrl}
    />
  );
}

/**
 * In `runnerName` the size and line height follow the spread so that they override the heading's
 * own: 18 high with lines of 21.6.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ink },
  bar: { backgroundColor: ink, elevation: 0 },
  title: { flex: 1, marginLeft: 4, justifyContent: 'center' },
  runnerName: { ...TesmoType.heading(paper), fontSize: 18, lineHeight: 18 * 1.2 },
  action: { paddingHorizontal: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  column: { flex: 1 },
  map: { width: '100%', backgroundColor: ink },
  chat: { flex: 1 },
});
