/*
 * Draws a chat session as a header with a status, a scrolling log and a footer. The session
 * changes in place, so the panel subscribes to it and reads its log, transport and watcher count
 * afresh at each redraw. Scroll events record in a ref whether the reader is near the end, and a
 * later growth of the content uses that record to decide whether to follow.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import type { ChatMessage, ChatSession } from '#/chat/chatLog';
import { ChatLine, type ChatLineLook } from './ChatLine';

export interface ChatPanelProps {
  readonly session: ChatSession;
  /** Shown instead of the connection or watcher count, e.g. "Chat off". */
  readonly status?: string | null;
  /** Controls at the right of the header. */
  readonly trailing?: ReactNode;
}

const dayLine: ChatLineLook = {
  strong: TesmoColors.ink,
  name: TesmoColors.muted,
  note: TesmoColors.ink,
  heard: ' · played',
  notHeard: ' · not played yet',
  testIDs: { line: 'chat.line.text' },
};

/** A reader further up than this is not moved when a line arrives. */
const followEndWithinPx = 60;

const notConnectedFooter = 'Chat is not connected.';
const connectedFooter =
  "Watchers' messages, cheers and voice messages arrive here with each upload. Replying from the run is not in this version.";

/**
 * The first match wins: a given status, then a missing transport, then the count. An empty given
 * status counts as none, while a count of 0 shows as "0 watching". Connected with no count yet
 * gives null, and the header leaves the label out.
 */
function statusText(session: ChatSession, status: string | null | undefined): string | null {
  if (status) return status;
  if (session.transport === null) return 'Not connected';
  if (session.watcherCount !== null) return `${session.watcherCount} watching`;
  return null;
}

/** Redraws on every change of the log, its transport or its watcher count. */
function useChatSession(session: ChatSession): readonly ChatMessage[] {
  // The number itself is not used; changing it forces a render, which picks up the session's
  // current log even if that is still the same array.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.subscribe(redraw), [session]);
  return session.log;
}

/** The runner's view of a run's chat: read only, newest at the bottom. */
export function ChatPanel({ session, status, trailing }: ChatPanelProps) {
  const log = useChatSession(session);
  const scroll = useRef<ScrollView>(null);
  // Starts true so that the first layout of a long log lands on its newest line.
  const nearEnd = useRef(true);
  const shownStatus = statusText(session, status);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    // With 1000 of content in a view 400 high, an offset of 550 leaves 50 and follows; 540 leaves
    // exactly 60 and does not.
    const fromEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    nearEnd.current = fromEnd < followEndWithinPx;
  };

  return (
    <View style={styles.panel} testID="chat.panel">
      <View style={styles.header}>
        <TesmoText variant="heading" accessibilityRole="header">
          Live chat
        </TesmoText>
        {shownStatus !== null ? (
          <TesmoText variant="label" testID="chat.status.text">
            {shownStatus}
          </TesmoText>
        ) : null}
        <View style={styles.spacer} />
        {trailing ?? <View style={styles.gap} />}
      </View>
      <ScrollView
        ref={scroll}
        style={styles.log}
        contentContainerStyle={styles.logContent}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={() => {
          // Runs after the content has been measured, so the end includes the new line. The ref
          // still holds the reader's place from before the growth; a distance taken now would
          // count the new line's height too.
          if (nearEnd.current) scroll.current?.scrollToEnd({ animated: false });
        }}
        testID="chat.log.list"
      >
        {log.map((entry, index) => (
          <ChatLine
            key={entry.id === null ? `local-${index}` : `id-${entry.id}`}
            entry={entry}
            look={dayLine}
          />
        ))}
      </ScrollView>
      <TesmoText variant="label" style={styles.footer}>
        {session.transport === null ? notConnectedFooter : connectedFooter}
      </TesmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  spacer: { flex: 1 },
  gap: { width: 8 },
  log: { flex: 1 },
  logContent: { paddingVertical: 8, gap: 6 },
  footer: { paddingTop: 8 },
});
