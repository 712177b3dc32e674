/*
 * Draws the page from which a broadcast is started or resumed, and offers to send what is still on
 * the phone. BroadcastHome holds the sessions, the open one, the unsent count and the loading and
 * draining flags; the media state is observed separately. Other pages open through visit, which
 * loads the home again once the page is gone. Work that can outlast the screen checks the shown
 * ref before it touches local state. Closing out a session first needs an answer in the dialog.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, Icon, List, Portal, Tooltip } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoCard } from '#/brand/TesmoCard';
import { TesmoColors } from '#/brand/colors';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoLockup } from '#/brand/TesmoLockup';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoAvatar } from '#/widgets/TesmoAvatar';
import { useTesmoTheme } from '#/brand/theme';
import { BroadcastHome, type BroadcastHomeParts } from '#/home/broadcastHome';
import {
  closeOutText,
  exportMessage,
  exportMessageMs,
  mediaQueueTitle,
  openSessionLine,
  sessionSubtitle,
  unsentPointsTitle,
} from '#/home/homeTexts';
import type { Observable } from '#/core/observable';
import { initials } from '#/feed/initials';
import { debugLog } from '#/core/log';
import type { ExportResult } from '#/db/runExport';
import type { LocalSession } from '#/db/rows';
import type { MediaUploadState } from '#/media/mediaStatus';
import { MediaQueueStatus } from '#/widgets/MediaQueueStatus';
import { useShowSnack } from '#/widgets/SnackHost';
import { useObservable } from '#/screens/hooks/useObservable';

/**
 * BroadcastHome takes the inherited members, and those added here serve the screen. A new parts
 * object makes a new BroadcastHome, which closes the old one and loads again, so the caller should
 * pass the same object on each render.
 */
export interface BroadcastHomeScreenParts extends BroadcastHomeParts {
  readonly mediaState: Observable<MediaUploadState>;
  readonly retryMedia: () => Promise<void>;
  /**
   * Null means no export could be written; exportMessage has a text for that as well.
   */
  readonly exportData: () => Promise<ExportResult | null>;
  /** Each resolves when the opened page is gone. */
  readonly openLive: (session: LocalSession) => Promise<void>;
  readonly openNewSession: () => Promise<void>;
  readonly openSummary: (session: LocalSession) => Promise<void>;
  readonly openProfile: () => Promise<void>;
  /** The runner's name and absolute picture address for the app bar's avatar. */
  readonly avatar: () => { readonly name: string | null; readonly imageUrl: string | null };
}

export interface BroadcastHomeScreenProps {
  readonly parts: BroadcastHomeScreenParts;
  readonly close: () => void;
}

/**
 * A session counts as open while its endedAt is null, and then a dot takes the place of the
 * chevron. Both kinds lead to the summary when pressed; resuming is done from the card at the top
 * of the page.
 */
function SessionTile({ session, onPress }: { session: LocalSession; onPress: () => void }) {
  const open = session.endedAt === null;
  return (
    <List.Item
      title={session.title}
      description={sessionSubtitle(session)}
      right={() =>
        open ? (
          <View style={styles.dot} testID={`home.open.${session.id}.dot`} />
        ) : (
          <List.Icon icon="chevron-right" />
        )
      }
      onPress={onPress}
      accessibilityLabel={session.title}
      testID={`home.session.${session.id}.row`}
    />
  );
}

interface QueueTileProps {
  readonly icon: string;
  readonly title: string;
  /**
   * Any element, so one tile can pass a plain label and the other a live MediaQueueStatus.
   */
  readonly subtitle: ReactNode;
  readonly busy: boolean;
  readonly onSend: () => void;
  /**
   * A prefix, not a full id: 'home.unsent' becomes 'home.unsent.row', 'home.unsent.text' and
   * 'home.unsent.button'.
   */
  readonly testID: string;
}

/** Something still on the phone, with a small spinner while it goes up, else "Send now". */
function QueueTile({ icon, title, subtitle, busy, onSend, testID }: QueueTileProps) {
  // The spinner replaces the button while busy, so the tile cannot start a second send during the
  // first.
  return (
    <View style={styles.tile} testID={`${testID}.row`}>
      <Icon source={icon} size={24} color={TesmoColors.muted} />
      <View style={styles.tileText}>
        <TesmoText variant="body" testID={`${testID}.text`}>
          {title}
        </TesmoText>
        {subtitle}
      </View>
      {busy ? (
        <ActivityIndicator size="small" accessibilityLabel="Sending" />
      ) : (
        <TesmoButton kind="text" label="Send now" onPress={onSend} testID={`${testID}.button`} />
      )}
    </View>
  );
}

/** The runner's start: the open session, Start, what is still to send, and recent sessions. */
export function BroadcastHomeScreen({ parts, close }: BroadcastHomeScreenProps) {
  const theme = useTesmoTheme();
  const showSnack = useShowSnack();
  // Tied to the identity of parts, so redraws keep the same home and its loaded sessions.
  const home = useMemo(() => new BroadcastHome(parts), [parts]);
  const state = useObservable(home);
  const media = useObservable(parts.mediaState);
  const avatar = parts.avatar();
  // Tells whether the screen is still mounted. A ref and not state, because a callback that has
  // been waiting must read the value of now and not that of the render it was made in.
  const shown = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The session waiting for an answer, with null meaning the dialog is closed. Keeping the session
  // and not just a flag means the one asked about is the one closed, even if the open session
  // changes meanwhile.
  const [closing, setClosing] = useState<LocalSession | null>(null);

  // The cleanup leaves the ref false, so it must be set to true again here: when parts change, the
  // effect runs once more on the same mounted screen. Each open is paired with a close of the same
  // home.
  useEffect(() => {
    shown.current = true;
    home.open().catch((error: unknown) => debugLog('home: ' + String(error)));
    return () => {
      shown.current = false;
      home.close();
    };
  }, [home]);

  /** Opens a page, then loads again once it is gone. */
  const visit = (open: () => Promise<void>) => {
    // The promise resolves only when the page is gone, so the load that follows picks up what was
    // changed there, such as a run that was started or ended. If this screen has been left by
    // then, nothing is loaded.
    open()
      .then(() => (shown.current ? home.load() : undefined))
      .catch((error: unknown) => debugLog('home: ' + String(error)));
  };

  // The pull has its own flag, so loads started in other ways, such as by visit, do not show the
  // pull spinner.
  const refresh = async () => {
    setRefreshing(true);
    await home.load();
    if (shown.current) setRefreshing(false);
  };

  // The flag swaps the save button for a spinner, which keeps a second export from starting during
  // the first. If the screen is gone when the result arrives, neither the flag nor the snack bar
  // is touched.
  const exportData = async () => {
    setExporting(true);
    const result = await parts.exportData();
    if (!shown.current) return;
    setExporting(false);
    showSnack(exportMessage(result), exportMessageMs);
  };

  // Every way out of the dialog ends here: Cancel and dismissal pass false, the confirming button
  // true. The dialog closes at once and does not wait for the close-out. An answer that comes when
  // no session is waiting does nothing.
  const answerCloseOut = (confirmed: boolean) => {
    const session = closing;
    setClosing(null);
    if (!confirmed || session === null) return;
    home.closeOut(session).catch((error: unknown) => debugLog('close-out: ' + String(error)));
  };

  // Held in a constant so that the null check below also covers the press callbacks, which then
  // act on the very session that was drawn.
  const open = state.open;
  // Failed items keep the tile up even with nothing pending, so they can be tried again. With 0
  // pending and 1 failed the icon is the alert; with 2 pending and 1 failed it is the upload
  // arrow.
  const mediaShown = media.pending > 0 || media.failed > 0;

  // Loading replaces only the session list, so Start and the send tiles can be used while it runs.
  // The dialog's content is evaluated while it is closed too, hence the empty text when no session
  // is waiting. A missing name is handled twice in the app bar: initials takes the null itself for
  // the label, and the avatar gets '?' in its place.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]} testID="home.screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={close} accessibilityLabel="Back" testID="home.back.button" />
        <TesmoLockup style={styles.lockup} testID="home.lockup.image" />
        {exporting ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Saving run data" />
        ) : (
          <Appbar.Action
            icon="content-save-outline"
            accessibilityLabel="Save run data to Downloads/Tesmo"
            onPress={() => void exportData()}
            testID="home.export.button"
          />
        )}
        <Tooltip title="Your runs and totals">
          <Pressable
            onPress={() => visit(parts.openProfile)}
            accessibilityRole="button"
            // The name starts with the initials it shows, so speaking them reaches it.
            accessibilityLabel={`${initials(avatar.name)} — your runs and totals`}
            style={styles.avatar}
            testID="home.profile.button"
          >
            <TesmoAvatar
              name={avatar.name ?? '?'}
              imageUrl={avatar.imageUrl}
              diameter={32}
              variant="dark"
            />
          </Pressable>
        </Tooltip>
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {open !== null && (
          <View style={styles.block}>
            <TesmoCard
              onPress={() => visit(() => parts.openLive(open))}
              accessibilityLabel={`Resume ${open.title}`}
              testID="home.open.card"
            >
              <View style={styles.openCard}>
                <View style={styles.openText}>
                  <TesmoText variant="heading">{open.title}</TesmoText>
                  <TesmoText variant="label" testID="home.open.text">
                    {openSessionLine(open)}
                  </TesmoText>
                </View>
                <Icon source="play" size={28} color={TesmoColors.ink} />
              </View>
            </TesmoCard>
            <TesmoButton
              kind="text"
              label="Close it out"
              onPress={() => setClosing(open)}
              testID="home.closeOut.button"
            />
          </View>
        )}
        <View style={styles.block}>
          <TesmoButton
            label="Start"
            icon="play"
            contentStyle={styles.startContent}
            onPress={() => visit(parts.openNewSession)}
            testID="home.start.button"
          />
        </View>
        {state.unsentPoints > 0 && (
          <QueueTile
            icon="timeline-outline"
            title={unsentPointsTitle(state.unsentPoints)}
            subtitle={<TesmoText variant="label">From a run that finished out of signal</TesmoText>}
            busy={state.draining}
            onSend={() => void home.drainNow()}
            testID="home.unsent"
          />
        )}
        {mediaShown && (
          <QueueTile
            icon={media.pending > 0 ? 'upload' : 'alert-circle-outline'}
            title={mediaQueueTitle(media.pending, media.failed)}
            subtitle={<MediaQueueStatus state={media} />}
            busy={media.uploading}
            onSend={() => void parts.retryMedia()}
            testID="home.media"
          />
        )}
        <TesmoDivider />
        {state.loading ? (
          <ActivityIndicator accessibilityLabel="Loading sessions" />
        ) : state.sessions.length === 0 ? (
          <TesmoText variant="body" style={styles.empty} testID="home.empty.text">
            No sessions yet.
          </TesmoText>
        ) : (
          state.sessions.map((session) => (
            <SessionTile
              key={session.id}
              session={session}
              onPress={() => visit(() => parts.openSummary(session))}
            />
          ))
        )}
      </ScrollView>
      <Portal>
        <Dialog
          visible={closing !== null}
          onDismiss={() => answerCloseOut(false)}
          testID="home.closeOut.dialog"
        >
          <Dialog.Title>Close this session?</Dialog.Title>
          <Dialog.Content>
            <TesmoText variant="body">{closing === null ? '' : closeOutText(closing)}</TesmoText>
          </Dialog.Content>
          <Dialog.Actions>
            <TesmoButton
              kind="text"
              label="Cancel"
              onPress={() => answerCloseOut(false)}
              testID="home.closeOutCancel.button"
            />
            <TesmoButton
              kind="text"
              label="Close it out"
              onPress={() => answerCloseOut(true)}
              testID="home.closeOutConfirm.button"
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * In the app bar, the lockup's flex takes up the free width and so pushes the save button and the
 * avatar to the far end. The text blocks in the open card and the tiles do the same for what
 * follows them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 64 },
  lockup: { flex: 1 },
  spinner: { marginHorizontal: 16 },
  avatar: { marginHorizontal: 12 },
  body: { paddingBottom: 32 },
  block: { paddingHorizontal: 16, paddingTop: 12, gap: 4 },
  openCard: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  openText: { flex: 1, gap: 4 },
  startContent: { height: 56 },
  empty: { paddingHorizontal: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  tileText: { flex: 1, gap: 2 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: TesmoColors.accent,
    marginRight: 16,
  },
});
