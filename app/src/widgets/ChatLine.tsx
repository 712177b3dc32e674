import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import { ChatKind, type ChatMessage } from '#/chat/chatLog';

/** How one screen's chat lines look and read; everything else about a line is the same. */
export interface ChatLineLook {
  /** The runner's name, a text line's words and a milestone. */
  readonly strong: string;
  /** Everyone else's name. */
  readonly name: string;
  /** The words after a cheer's or voice note's sender. */
  readonly note: string;
  /** The end of a voice note's line, once the runner has heard it and before. */
  readonly heard: string;
  readonly notHeard: string;
  readonly testIDs: {
    readonly line: string;
    /** Prefix of each icon's test id; the icon's name follows it. */
    readonly icon?: string;
    readonly heard?: string;
  };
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
function voiceLength({ durationMs }: ChatMessage): string {
  return durationMs !== null && durationMs > 0 ? ` · ${Math.round(durationMs / 1000)} s` : '';
}

function Words({ entry, look }: { readonly entry: ChatMessage; readonly look: ChatLineLook }) {
  const { kind, name, text } = entry;
  if (kind === ChatKind.text && name !== null) {
    return (
      <TesmoText variant="body" color={look.strong}>
        <TesmoText variant="chatName" color={entry.runner ? look.strong : look.name}>
          {`${name}: `}
        </TesmoText>
        {text}
      </TesmoText>
    );
  }
  if (kind === ChatKind.cheer || kind === ChatKind.voice) {
    return (
      <TesmoText variant="body" color={look.note}>
        <TesmoText variant="chatName" color={look.name}>
          {name ?? 'Someone'}
        </TesmoText>
        {` ${text}`}
        {kind === ChatKind.voice && voiceLength(entry)}
        {kind === ChatKind.voice && (
          <TesmoText variant="label" testID={look.testIDs.heard}>
            {entry.heardAt !== null ? look.heard : look.notHeard}
          </TesmoText>
        )}
      </TesmoText>
    );
  }
  if (kind === ChatKind.milestone) {
    return (
      <TesmoText variant="chatName" color={look.strong}>
        {text}
      </TesmoText>
    );
  }
  return <TesmoText variant="label">{text}</TesmoText>;
}

/** One entry of a run's chat: its kind's icon, then who said what. */
export function ChatLine({
  entry,
  look,
}: {
  readonly entry: ChatMessage;
  readonly look: ChatLineLook;
}) {
  const icon = lineIcon(entry);
  const iconPrefix = look.testIDs.icon;
  return (
    <View style={styles.line} testID={look.testIDs.line}>
      {icon !== null && (
        <View
          style={styles.icon}
          testID={iconPrefix === undefined ? undefined : `${iconPrefix}${icon}`}
        >
          <Icon source={icon} size={18} color={TesmoColors.muted} />
        </View>
      )}
      <View style={styles.words}>
        <Words entry={entry} look={look} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  icon: { paddingTop: 3 },
  words: { flex: 1 },
});
