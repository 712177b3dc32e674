/*
 * Draws the bar from two observed sources, the room and a ComposerController made for this
 * composer. On each render `composerView` turns their states into one view that says which parts
 * to show and which are enabled, and the components below only draw it. Presses and typing go back
 * to the controller, whose new state causes the next render. The typed line and the recording
 * state therefore live in the controller and not in these components.
 */
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';
import { TesmoColors } from '#/brand/colors';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { debugLog } from '#/core/log';
import {
  chatMaxLength,
  ComposerController,
  composerText,
  composerView,
  type ChatSlot,
  type ReactionChip,
} from '#/watch/composerController';
import type { VoiceRecorder } from '#/watch/voiceRecorder';
import type { WatchRoom } from '#/watch/watchRoom';
import { useShowSnack } from '#/widgets/SnackHost';
import { useObservable } from '#/screens/hooks/useObservable';

export interface ComposerProps {
  /**
   * The controller takes the room and both callbacks on the first render only. To show another
   * room, mount a new composer, for example under a different key.
   */
  readonly room: WatchRoom;
  /** Signs the watcher in and names them when needed. */
  readonly ensureAccount: () => Promise<boolean>;
  /** The composer's own recorder, released with it. */
  readonly newRecorder: () => VoiceRecorder;
}

/** Runs a composer step from a press; a failure it did not handle is only logged. */
function press(step: () => Promise<void>): () => void {
  // A press handler has nobody to hand its promise to, so without the catch a rejected step would
  // become an unhandled rejection.
  return () => {
    step().catch((error: unknown) => debugLog(`composer: ${String(error)}`));
  };
}

/** The bar under the chat: reactions, a line, a voice message or a cheer, as the runner allows. */
export function Composer({ room, ensureAccount, newRecorder }: ComposerProps) {
  const showSnack = useShowSnack();
  // The initialiser runs for the first render and not on later ones, so the controller and its
  // recorder last as long as the composer. Making them in the body would start a new recorder on
  // each render and lose the typed line.
  const [controller] = useState(
    () =>
      new ComposerController({
        room,
        recorder: newRecorder(),
        ensureAccount,
        showMessage: showSnack,
      }),
  );
  // Leaving the run throws a take under way away and gives the microphone back.
  useEffect(() => () => controller.close(), [controller]);
  const roomState = useObservable(room);
  const state = useObservable(controller);
  const view = composerView(roomState, state);

  // A finished run draws its line and nothing else. This return has to stay below the hooks, which
  // must run in the same order on every render.
  if (view.kind === 'closed') {
    return (
      <View style={styles.bar}>
        <TesmoText variant="label" testID="run.composer.closed">
          {view.line}
        </TesmoText>
      </View>
    );
  }
  return (
    <View style={styles.bar} testID="run.composer">
      {view.reactions !== null && (
        <Reactions chips={view.reactions} onPick={(emoji) => controller.sendReaction(emoji)} />
      )}
      <View style={styles.row}>
        <View style={styles.slot}>
          <ChatSlotView slot={view.chat} controller={controller} text={state.text} />
        </View>
        {view.reactButton && (
          <IconButton
            icon="emoticon-outline"
            accessibilityLabel="React"
            testID="run.composer.react"
            onPress={() => controller.toggleReactions()}
          />
        )}
        {view.microphoneButton && (
          <IconButton
            icon="microphone"
            accessibilityLabel="Hold a voice message"
            testID="run.composer.voice"
            onPress={press(() => controller.startVoice())}
          />
        )}
        <CheerButton enabled={view.cheerEnabled} onPress={press(() => controller.sendCheer())} />
      </View>
    </View>
  );
}

/**
 * The row of reaction chips, which scrolls sideways when they do not fit. Each emoji serves as its
 * chip's key, so it may appear only once in `chips`. The caller leaves the row out when the view's
 * reactions are null.
 */
function Reactions({
  chips,
  onPick,
}: {
  readonly chips: readonly ReactionChip[];
  readonly onPick: (emoji: string) => Promise<void>;
}) {
  return (
    <ScrollView
      horizontal
      style={styles.reactions}
      contentContainerStyle={styles.reactionRow}
      showsHorizontalScrollIndicator={false}
      testID="run.composer.reactions"
    >
      {chips.map((chip) => (
        <Chip
          key={chip.emoji}
          mode="outlined"
          compact
          disabled={!chip.enabled}
          onPress={press(() => onPick(chip.emoji))}
          accessibilityLabel={chip.label}
          testID={`run.composer.reaction.${chip.emoji}`}
          style={styles.chip}
        >
          {chip.label}
        </Chip>
      ))}
    </ScrollView>
  );
}

/**
 * Fills the stretchy part of the row with one of three things: the chat-off line, the recording
 * controls or the text field. Cheer and the other buttons sit outside it, so they do not depend on
 * which is drawn.
 */
function ChatSlotView({
  slot,
  controller,
  text,
}: {
  readonly slot: ChatSlot;
  readonly controller: ComposerController;
  /**
   * The line as the controller holds it. The field is controlled, so typing shows only after
   * `setText` has brought the new text back here.
   */
  readonly text: string;
}) {
  if (slot.kind === 'off') {
    return (
      <TesmoText variant="label" testID="run.composer.chatOff">
        {slot.line}
      </TesmoText>
    );
  }
  // The text field is unmounted while recording; an unsent line survives because the controller
  // keeps it.
  if (slot.kind === 'recording') {
    return (
      <View style={styles.recording} testID="run.composer.recording">
        <View style={styles.recordingDot} />
        <TesmoText variant="body" style={styles.grow} testID="run.composer.secondsLeft">
          {slot.label}
        </TesmoText>
        <TesmoButton
          kind="text"
          label="Cancel"
          onPress={press(() => controller.cancelVoice())}
          testID="run.composer.voiceCancel"
        />
        <TesmoButton
          label="Send"
          style={styles.square}
          onPress={press(() => controller.stopVoice())}
          testID="run.composer.voiceSend"
        />
      </View>
    );
  }
  // Shared by the keyboard and the send icon. Only the icon heeds `sendEnabled`, so `sendChat`
  // must itself cope with a blank line.
  const send = press(() => controller.sendChat());
  return (
    <TesmoTextInput
      dense
      multiline
      numberOfLines={1}
      value={text}
      onChangeText={(next) => controller.setText(next)}
      placeholder={composerText.chatHint}
      accessibilityLabel={composerText.chatHint}
      maxLength={chatMaxLength}
      returnKeyType="send"
      submitBehavior="submit"
      // The web's text area submits on Enter only when told to blur as well.
      blurOnSubmit={Platform.OS === 'web'}
      onSubmitEditing={send}
      style={styles.field}
      testID="run.composer.text"
      right={
        <TesmoTextInput.Icon
          icon="send"
          accessibilityLabel="Send line"
          testID="run.composer.send"
          disabled={!slot.sendEnabled}
          onPress={send}
        />
      }
    />
  );
}

/**
 * The cheer button, enabled as the view decides. Its muted style comes last in the array so that
 * its background wins over the styles before it; when enabled, that entry is false and React
 * Native skips it.
 */
function CheerButton({
  enabled,
  onPress,
}: {
  readonly enabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <TesmoButton
      label="Cheer"
      fill={TesmoColors.accent}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.square, styles.cheer, !enabled && styles.cheerDisabled]}
      testID="run.composer.cheer"
    />
  );
}

/**
 * The row aligns its items to the bottom, so the buttons stay beside the last line as the field
 * grows to its limit of 96. The reaction row has a fixed height and `flexGrow: 0`, because a
 * ScrollView otherwise grows to fill spare space.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 8, gap: 6 },
  reactions: { height: 42, flexGrow: 0 },
  reactionRow: { gap: 6, alignItems: 'center' },
  chip: { borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  slot: { flex: 1, justifyContent: 'flex-end', minHeight: 40 },
  field: { maxHeight: 96 },
  recording: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  recordingDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: TesmoColors.error },
  grow: { flex: 1 },
  square: { borderRadius: 4 },
  cheer: { marginBottom: 2 },
  cheerDisabled: { backgroundColor: TesmoColors.muted },
});
