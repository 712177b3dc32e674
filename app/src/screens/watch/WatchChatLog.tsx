import { useLayoutEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import type { WatchRoom } from '#/watch/watchRoom';
import { ChatLine, type ChatLineLook } from '#/widgets/ChatLine';
import { useObservable } from '#/screens/hooks/useObservable';
import { nearEnd, type ScrollMetrics } from './chatFollow';

export const chatLogText = Object.freeze({
  emptyLive: 'Nothing said yet. Be the first — they will see it on the run.',
  emptyEnded: 'Nothing was said on this run.',
});

const nightLine: ChatLineLook = {
  strong: TesmoColors.paper,
  name: TesmoColors.haze,
  note: TesmoColors.haze,
  heard: ' · heard',
  notHeard: ' · not heard yet',
  testIDs: { line: 'run.chat.line', icon: 'run.chat.icon.', heard: 'chat.line.heard' },
};

/**
 * The room's chat, line by line. New lines pull the list to its end only for a reader already
 * near it; someone reading further back is left where they are.
 */
export function WatchChatLog({ room }: { readonly room: WatchRoom }) {
  const log = useObservable(room.chatSession);
  const { live } = useObservable(room);
  const list = useRef<ScrollView>(null);
  const metrics = useRef<ScrollMetrics>({ offsetY: 0, viewportHeight: 0, contentHeight: 0 });
  // Decided when the log changes, against where the reader stood before the new lines are drawn.
  const follow = useRef(true);
  useLayoutEffect(() => {
    follow.current = nearEnd(metrics.current);
  }, [log]);

  if (log.length <= 1) {
    return (
      <View style={styles.empty}>
        <TesmoText variant="label" style={styles.centred} testID="run.chat.empty">
          {live ? chatLogText.emptyLive : chatLogText.emptyEnded}
        </TesmoText>
      </View>
    );
  }
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current = {
      offsetY: nativeEvent.contentOffset.y,
      viewportHeight: nativeEvent.layoutMeasurement.height,
      contentHeight: nativeEvent.contentSize.height,
    };
  };
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewportHeight: nativeEvent.layout.height };
  };
  // The new lines are drawn: jump to the new end when the reader was near the old one.
  const onContentSizeChange = (_width: number, height: number) => {
    const followed = follow.current;
    metrics.current = { ...metrics.current, contentHeight: height };
    if (!followed) return;
    list.current?.scrollToEnd({ animated: false });
    metrics.current = {
      ...metrics.current,
      offsetY: Math.max(0, height - metrics.current.viewportHeight),
    };
  };
  return (
    <ScrollView
      ref={list}
      style={styles.list}
      contentContainerStyle={styles.lines}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      // A tab stop lets a keyboard scroll back through the chat.
      focusable
      testID="run.chat.list"
    >
      {log.map((entry, index) => (
        <ChatLine key={entry.id ?? `local-${index}`} entry={entry} look={nightLine} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  lines: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
