/*
 * Connects LiveScreen to the app: it loads the session row, gathers the services into one `parts`
 * object and decides where to go when the run ends. LiveScreen is mounted only once the row is
 * there, so its console starts with a real session. While the page is mounted it holds back the
 * shell, and it releases that hold before it moves on.
 */
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { shareLiveLink } from '#/live/liveLink';
import type { Message } from '#/live/liveTexts';
import { publicSiteUrl } from '#/config';
import type { LivePageParams } from '#/navigation/routes';
import { debugLog } from '#/core/log';
import { LinkShare } from '#/share/linkShare';
import { useShowSnack } from '#/widgets/SnackHost';
import { useAppServices } from '#/screens/appServices';
import { useStoryCardKit } from '#/screens/share/useStoryCardKit';
import { useSessionRow } from '#/screens/hooks/useSessionRow';
import { useShell } from '#/screens/shell/ShellContext';
import type { PageProps } from '#/screens/shell/shellScreens';
import { appStateLifecycle } from './appStateLifecycle';
import type { LiveScreenParts } from './liveParts';
import { LiveScreen } from './LiveScreen';

/** The live screen on the app's services, for the session named in its parameters. */
export function LivePage({ params, close, replace, holdBack }: PageProps<LivePageParams>) {
  const row = useSessionRow(params.sessionId, 'live session: ');
  const showSnack = useShowSnack();
  const services = useAppServices();
  const { shareSheet, media } = services.device;
  const shell = useShell();
  const storyCard = useStoryCardKit();
  // Memoised because LiveScreen's chat effect depends on the object's identity: a new one on each
  // render would dispose the chat log and reconnect it each time.
  const parts = useMemo<LiveScreenParts>(() => {
    const { account, db } = services;
    const linkShare = new LinkShare(shareSheet);
    return {
      tracker: services.tracker,
      uploader: services.uploader,
      foreground: services.foreground,
      db,
      owedEnds: services.owedEnds,
      media: services.mediaUploader,
      social: services.social,
      lifecycle: appStateLifecycle,
      // A function, so the name is read when asked for and not when the parts are built. `||`
      // makes an empty name fall back to "You" as well, which `??` would not.
      runnerName: () => account.watcher?.runner?.name || 'You',
      shareLink: () =>
        shareLiveLink(account.watcher?.runner?.slug ?? null, publicSiteUrl, linkShare),
      shareCard: storyCard
        ? async () => {
            // The row as it is now: the title may have been edited on this screen.
            const row = await db.sessionById(params.sessionId);
            // The returned string is the message LiveScreen shows as a snack; it is not an error.
            if (row === null) return 'This broadcast is not on this phone.';
            return storyCard.shareSession(row, account.watcher?.runner?.slug ?? null);
          }
        : undefined,
      edit: {
        db,
        // Without a watcher or runner the account counts as not private.
        isPrivate: () => account.watcher?.runner?.private ?? false,
        save: (id, title, description, visibility) =>
          services.api.updateSessionDetails(id, title, description, visibility),
      },
      openCamera:
        media &&
        ((lat, lng) => void shell.openPage('capture', { sessionId: params.sessionId, lat, lng })),
      openGallery: () => void shell.openPage('gallery', { sessionId: params.sessionId }),
    };
  }, [services, shareSheet, media, shell, params.sessionId, storyCard]);

  // The cleanup covers each way of leaving, including those that do not pass through `onEnded`.
  useEffect(() => {
    holdBack(true);
    return () => holdBack(false);
  }, [holdBack]);

  // The order counts. The message goes to the snack host first because the page is about to
  // vanish, and the hold is released before `replace`, since the effect's own release comes only
  // with the unmount.
  const onEnded = (message: Message | null) => {
    if (message !== null) showSnack(message.text, message.durationMs);
    holdBack(false);
    try {
      // Only a synchronous throw leads to the fallback below.
      replace('summary', { sessionId: params.sessionId });
    } catch (error) {
      // Without a summary page the runner goes back to where the broadcast was started from.
      debugLog('live: ' + String(error));
      close();
    }
  };

  // The two string states are dealt with first, which narrows `row` to a session for LiveScreen.
  if (row === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Opening the broadcast" />
      </View>
    );
  }
  // Here the only way on is Back; no console has been made, so there is nothing to end.
  if (row === 'missing') {
    return (
      <View style={styles.centred}>
        <TesmoText variant="body">This broadcast is not on this phone.</TesmoText>
        <TesmoButton label="Back" onPress={() => close()} testID="live.back.button" />
      </View>
    );
  }
  // A missing `resumed` parameter means a fresh start.
  return (
    <LiveScreen session={row} resumed={params.resumed ?? false} parts={parts} onEnded={onEnded} />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
