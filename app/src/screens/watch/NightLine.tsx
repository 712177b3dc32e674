/*
 * Draws one chat entry as a row with an optional icon beside its words. The entry's kind decides
 * both, in two separate places, so a new kind has to be added to the icon choice and to the
 * wording; until then it gets no icon and its bare text as a label.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { TesmoColors } from '../../brand/colors';
import { TesmoText } from '../../brand/TesmoText';
import { ChatKind, type ChatMessage } from '../../chat/chatLog';

const { paper, haze, muted } = TesmoColors;

function lineIcon(entry: ChatMessage): string | null {
  switch (entry.kind) {
    case ChatKind.cheer:
      return 'party-popper';
    case ChatKind.voice:
      // A voice note changes its icon once it has a heard time, and the icon's name also ends the
      // test id of its box.
      return entry.heardAt !== null ? 'ear-hearing' : 'microphone';
    case ChatKind.milestone:
      return 'flag';
    default:
      return null;
  }
}

/** The note's length in whole seconds, when it has one. */
function voiceLength({ durationMs }: ChatMessage): string {
  // A null, zero or negative length adds nothing. 4400 ms is 4.4 s and reads "4 s", while a note
  // under half a second reads "0 s".
  return durationMs !== null && durationMs > 0 ? ` · ${Math.round(durationMs / 1000)} s` : '';
}

function Words({ entry }: { readonly entry: ChatMessage }) {
  const { kind, name, text } = entry;
  // A text entry without a name skips this branch and ends as the plain label at the bottom.
  if (kind === ChatKind.text && name !== null) {
    return (
      <TesmoText variant="body" color={paper}>
        <TesmoText variant="chatName" color={entry.runner ? paper : haze}>
          {`${name}: `}
        </TesmoText>
        {text}
      </TesmoText>
    );
  }
  // Name and text run together without a colon, as in "Cat cheered".
  if (kind === ChatKind.cheer || kind === ChatKind.voice) {
    return (
      <TesmoText variant="body" color={haze}>
        <TesmoText variant="chatName" color={haze}>
          {name ?? 'Someone'}
        </TesmoText>
        {` ${text}`}
        {kind === ChatKind.voice && voiceLength(entry)}
        {kind === ChatKind.voice && (
          <TesmoText variant="label" testID="chat.line.heard">
            {entry.heardAt !== null ? ' · heard' : ' · not heard yet'}
          </TesmoText>
        )}
      </TesmoText>
    );
  }
  if (kind === ChatKind.milestone) {
    return (
      <TesmoText variant="chatName" color={paper}>
        {text}
      </TesmoText>
    );
  }
  return <TesmoText variant="label">{text}</TesmoText>;
}

/** One chat line on the night screen. */
export function NightLine({ entry }: { readonly entry: ChatMessage }) {
  const icon = lineIcon(entry);
  return (
    <View style={styles.line} testID="run.chat.line">
      {icon !== null && (
        <View style={styles.icon} testID={`run.chat.icon.${icon}`}>
          <Icon source={icon} size={18} color={muted} />
        </View>
      )}
      <View style={styles.words}>
        <Words entry={entry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  icon: { paddingTop: 3 },
  words: { flex: 1 },
});
