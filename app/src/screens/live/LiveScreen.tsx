/*
 * Draws a running broadcast as three tabs over one LiveConsole that is opened when the screen
 * mounts and closed when it unmounts. State flows one way: the console, tracker, media and social
 * observables are read here and handed down as props, while the tabs, the dialog and the settings
 * sheet answer through callbacks. Handlers that wait on a promise share the `shown` ref, which
 * tells them whether the screen is still there to take a message or a state change. Ending runs
 * from a tab's button through EndDialog to `live.end()`, and its result goes to `onEnded`.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useTesmoTheme } from '#/brand/theme';
import { LiveConsole } from '#/live/liveConsole';
import { isStale, mainFigures, type Message } from '#/live/liveTexts';
import { ChatSession } from '#/chat/chatLog';
import type { LocalSession } from '#/db/rows';
import { errorMessage } from '#/social/errorText';
import { ChatPanel } from '#/widgets/ChatPanel';
import { usePageSnack } from '#/widgets/SnackHost';
import { useAppLifecycle } from '#/screens/hooks/useAppLifecycle';
import { useObservable } from '#/screens/hooks/useObservable';
import { editRun, storedRun } from '#/widgets/EditSessionSheet';
import { EndDialog } from './EndDialog';
import { LiveAppBar } from './LiveAppBar';
import type { LiveScreenParts, LiveTab } from './liveParts';
import { MapTab } from './MapTab';
import { SocialSettingsSheet } from './SocialSettingsSheet';
import { StatsTab } from './StatsTab';

export interface LiveScreenProps {
  readonly session: LocalSession;
  readonly resumed: boolean;
  readonly parts: LiveScreenParts;
  /** The run is ended; the message, if any, must outlive this screen. */
  readonly onEnded: (message: Message | null) => void;
}

/** The runner's chat log, made when the chat tab is first opened and released with the screen. */
function useRunnerChat(session: LocalSession, parts: LiveScreenParts, wanted: boolean) {
  // Latches on the first visit and is not reset: going map, chat, map leaves it true, so the log
  // stays connected while another tab is in front.
  const [used, setUsed] = useState(false);
  const [chat, setChat] = useState<ChatSession | null>(null);
  useEffect(() => {
    if (wanted) setUsed(true);
  }, [wanted]);
  useEffect(() => {
    if (!used) return;
    // Built from the name and start time as they are at this moment. A change of `parts` or of the
    // start time disposes this log and connects a new one, so callers need to keep `parts` stable
    // between renders.
    const made = new ChatSession(parts.runnerName(), session.startedAt);
    made.connect(parts.social.transport());
    setChat(made);
    return () => {
      made.dispose();
      // Cleared along with the dispose so that ChatPanel, drawn only for a non-null chat, is not
      // left holding a disposed log.
      setChat(null);
    };
  }, [used, parts, session.startedAt]);
  return chat;
}

/** The runner's console while a session is broadcast; End is the only way out. */
export function LiveScreen({ session, resumed, parts, onEnded }: LiveScreenProps) {
  // The initialiser runs once per mount, so the console keeps the session, `resumed` and parts of
  // the first render; later values of these props do not reach it.
  const [live] = useState(() => new LiveConsole(session, resumed, parts));
  // A ref rather than state: a callback that resumes after an await reads the current value, not
  // the one captured when it was created.
  const shown = useRef(true);
  // The page's own messages go with it: End replaces it with the summary.
  const showSnack = usePageSnack();
  const { brand } = useTesmoTheme();
  const [tab, setTab] = useState<LiveTab>('map');
  const [askingEnd, setAskingEnd] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Null until an edit is saved; the app bar then prefers it to `session.title`.
  const [editedTitle, setEditedTitle] = useState<string | null>(null);
  // Whatever `editRun` presents is kept here and drawn last, above the tabs.
  const [overlay, setOverlay] = useState<ReactElement | null>(null);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    // Set again here because an effect can be run again after its cleanup, as Strict Mode does in
    // development, and the ref's initial value would not come back by itself.
    shown.current = true;
    void live.open();
    return () => {
      shown.current = false;
      live.close();
    };
  }, [live]);
  useAppLifecycle(parts.lifecycle, (state) => live.onLifecycle(state));

  const { now, points, trackRevision, ending, notice } = useObservable(live);
  const tracker = useObservable(parts.tracker.state);
  const media = useObservable(parts.media.state);
  const social = useObservable(parts.social.state);
  const chat = useRunnerChat(session, parts, tab === 'chat');
  // Uses the console's `now`, the same clock the figures are computed with, so the quiet card and
  // the elapsed time move on together.
  const stale = isStale(tracker.lastFixAt, now);

  // Null means there is nothing to tell. A message that arrives after unmount is dropped, which is
  // why the end message takes the `onEnded` route instead.
  const say = (message: string | null) => {
    if (message !== null && shown.current) showSnack(message);
  };
  const answerEnd = (end: boolean) => {
    setAskingEnd(false);
    if (!end) return;
    // The message goes to the app's snack host: this screen is replaced right after.
    void live.end().then(onEnded);
  };
  const shareLink = () => {
    void parts.shareLink().then(say);
  };
  const shareCard = parts.shareCard;
  // Stays undefined when the parts offer no card, so the app bar can tell that there is nothing to
  // share. Otherwise `sharing` is true from the press until the promise settles, whether it
  // succeeds or fails.
  const onShareCard =
    shareCard &&
    (() => {
      setSharing(true);
      void shareCard()
        .then(say)
        .finally(() => shown.current && setSharing(false));
    });
  // The sheet is closed first, then `editRun` presents its own element through `screen`. Undefined
  // from it ends the handler with no message; a rejection passes to the caller in the JSX, which
  // shows it as a snack.
  const onEditRun = async () => {
    setSettingsOpen(false);
    const { db } = parts.edit;
    const screen = { present: setOverlay, isShown: () => shown.current };
    const saved = await editRun(screen, parts.edit, () => storedRun(db, session));
    if (saved === undefined) return;
    // The title is read back from the database, so the bar shows what was stored. The screen may
    // have gone during this await, hence the second look at `shown`.
    const after = await db.sessionById(session.id);
    if (!shown.current || after === null) return;
    setEditedTitle(after.title);
    say('Saved');
  };

  return (
    <View style={[styles.screen, { backgroundColor: brand.screen }]} testID="live.screen">
      <LiveAppBar
        title={editedTitle ?? session.title}
        activity={tracker.activity}
        stale={stale}
        tab={tab}
        onTab={setTab}
        onShareCard={onShareCard}
        sharing={sharing}
      />
      <View style={styles.body}>
        {tab === 'map' ? (
          <MapTab
            points={points}
            trackRevision={trackRevision}
            stale={stale}
            figures={mainFigures(tracker, now)}
            ending={ending}
            notice={notice}
            onEnd={() => setAskingEnd(true)}
            onShareLink={shareLink}
            onCamera={
              parts.openCamera &&
              (() => parts.openCamera?.(points.at(-1)?.lat ?? null, points.at(-1)?.lng ?? null))
            }
          />
        ) : null}
        {tab === 'stats' ? (
          <StatsTab
            session={session}
            tracker={tracker}
            media={media}
            now={now}
            ending={ending}
            notice={notice}
            onEnd={() => setAskingEnd(true)}
            onGallery={parts.openGallery}
          />
        ) : null}
        {tab === 'chat' && chat !== null ? (
          <ChatPanel
            session={chat}
            status={social.chatEnabled === false ? 'Chat off' : null}
            trailing={
              <IconButton
                icon={social.voiceEnabled ? 'tune-variant' : 'microphone-off'}
                accessibilityLabel="Voice and cheers"
                testID="live.voiceAndCheers.button"
                onPress={() => setSettingsOpen(true)}
              />
            }
          />
        ) : null}
      </View>
      <EndDialog visible={askingEnd} onAnswer={answerEnd} />
      <SocialSettingsSheet
        visible={settingsOpen}
        social={social}
        onDismiss={() => setSettingsOpen(false)}
        onVoice={(on) => void parts.social.setVoiceEnabled(on)}
        onBuzz={(on) => parts.social.setBuzzEnabled(on)}
        onEditRun={() =>
          void onEditRun().catch((error: unknown) =>
            say(`Could not edit the run: ${errorMessage(error)}`),
          )
        }
      />
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
