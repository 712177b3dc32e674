import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon } from 'react-native-paper';
import { TesmoColors } from '../brand/colors';
import { TesmoText } from '../brand/TesmoText';
import { ChatKind, type ChatMessage, type ChatSession } from '../chat/chatLog';

export interface ChatPanelProps {
  readonly session: ChatSession;
  /** Shown instead of the connection or watcher count, e.g. "Chat off". */
  readonly status?: string | null;
  /** Controls at the right of the header. */
  readonly trailing?: ReactNode;
}

/** A reader further up than this is not moved when a line arrives. */
const followEndWithinPx = 60;

const notConnectedFooter = 'Chat is not connected.';
const connectedFooter =
  "Watchers' messages, cheers and voice messages arrive here with each upload. Replying from the run is not in this version.";

function statusText(session: ChatSession, status: string | null | undefined): string | null {
  if (status) return status;
  if (session.transport === null) return 'Not connected';
  if (session.watcherCount !== null) return `${session.watcherCount} watching`;
  return null;
}

/** Redraws on every change of the log, its transport or its watcher count. */
function useChatSession(session: ChatSession): readonly ChatMessage[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.subscribe(redraw), [session]);
  return session.log;
}

/** The runner's view of a run's chat: read only, newest at the bottom. */
export function ChatPanel({ session, status, trailing }: ChatPanelProps) {
  const log = useChatSession(session);
  const scroll = useRef<ScrollView>(null);
  const nearEnd = useRef(true);
  const shownStatus = statusText(session, status);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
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
          if (nearEnd.current) scroll.current?.scrollToEnd({ animated: false });
        }}
        testID="chat.log.list"
      >
        {log.map((entry, index) => (
          <ChatLine key={entry.id === null ? `local-${index}` : `id-${entry.id}`} entry={entry} />
        ))}
      </ScrollView>
      <TesmoText variant="label" style={styles.footer}>
        {session.transport === null ? notConnectedFooter : connectedFooter}
      </TesmoText>
    </View>
  );
}

function lineIcon(entry: ChatMessage): string | null {
  switch (entry.kind) {
    case ChatKind.cheer:
      return 'party-popper';
    case ChatKind.voice:
      return entry.heardAt !== null ? 'ear-hearing' : 'microphone';
    case ChatKind.milestone:
      return 'flag';
    default:
      return null;
  }
}

/** The note's length in whole seconds, when it has one. */
function voiceLength(entry: ChatMessage): string {
  const { durationMs } = entry;
  return durationMs !== null && durationMs > 0 ? ` · ${Math.round(durationMs / 1000)} s` : '';
}

function LineWords({ entry }: { readonly entry: ChatMessage }) {
  const { kind, name, text } = entry;
  if (kind === ChatKind.text && name !== null) {
    return (
      <TesmoText variant="body">
        <TesmoText variant="chatName" color={entry.runner ? TesmoColors.ink : TesmoColors.muted}>
          {`${name}: `}
        </TesmoText>
        {text}
      </TesmoText>
    );
  }
  if (kind === ChatKind.cheer || kind === ChatKind.voice) {
    return (
      <TesmoText variant="body">
        <TesmoText variant="chatName">{name ?? 'Someone'}</TesmoText>
        {` ${text}`}
        {kind === ChatKind.voice ? voiceLength(entry) : ''}
        {kind === ChatKind.voice ? (
          <TesmoText variant="label">
            {entry.heardAt !== null ? ' · played' : ' · not played yet'}
          </TesmoText>
        ) : null}
      </TesmoText>
    );
  }
  if (kind === ChatKind.milestone) {
    return (
      <TesmoText variant="chatName" color={TesmoColors.ink}>
        {text}
      </TesmoText>
    );
  }
  return <TesmoText variant="label">{text}</TesmoText>;
}

function ChatLine({ entry }: { readonly entry: ChatMessage }) {
  const icon = lineIcon(entry);
  return (
    <View style={styles.line} testID="chat.line.text">
      {icon !== null ? (
        <View style={styles.icon}>
          <Icon source={icon} size={18} color={TesmoColors.muted} />
        </View>
      ) : null}
      <View style={styles.words}>
        <LineWords entry={entry} />
      </View>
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
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  icon: { paddingTop: 3 },
  words: { flex: 1 },
  footer: { paddingTop: 8 },
});
