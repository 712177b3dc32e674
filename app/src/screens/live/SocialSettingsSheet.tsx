import { StyleSheet, View } from 'react-native';
import { List, Modal, Portal } from 'react-native-paper';
import { TesmoColors } from '#/brand/colors';
import { TesmoSwitch } from '#/brand/TesmoSwitch';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { buzzSubtitle, voiceSubtitle } from '#/live/liveTexts';
import type { SocialState } from '#/social/socialInbox';

export interface SocialSettingsSheetProps {
  readonly visible: boolean;
  /**
   * The note about chat being off appears only when `chatEnabled` is exactly false, so a value
   * that is not yet known does not claim it.
   */
  readonly social: SocialState;
  /**
   * The sheet cannot hide itself; the parent has to answer this by setting `visible` to false.
   */
  readonly onDismiss: () => void;
  /**
   * Gets the value wanted, not a request to toggle. The switch passes its new position and a press
   * on the row passes the opposite of the current state, so both lead to the same call.
   */
  readonly onVoice: (on: boolean) => void;
  /**
   * Works like `onVoice`: with the buzz on, a press on the row or the switch gives false.
   */
  readonly onBuzz: (on: boolean) => void;
  /** Closes the sheet and edits the run; absent where editing is not offered. */
  readonly onEditRun?: () => void;
}

/** Voice notes and cheer buzz for this run, from the chat tab. */
export function SocialSettingsSheet(props: SocialSettingsSheetProps) {
  const { visible, social, onDismiss, onVoice, onBuzz, onEditRun } = props;
  const { brand } = useTesmoTheme();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={[styles.sheet, { backgroundColor: brand.card.background }]}
        style={styles.bottom}
      >
        {/* Only drawn: the sheet closes from outside it or with Back, not by dragging. */}
        <View style={styles.handle} aria-hidden />
        {onEditRun !== undefined ? (
          <List.Item
            key="live-edit-run"
            title="Edit title and who can see it"
            description="Rename the run, add a description, or change its audience — watchers see the new name straight away."
            left={(icon) => <List.Icon {...icon} icon="pencil" />}
            onPress={onEditRun}
            accessibilityLabel="Edit title and who can see it"
            testID="live.editRun.button"
          />
        ) : null}
        <List.Item
          title="Voice messages: play automatically"
          description={voiceSubtitle(social)}
          descriptionNumberOfLines={3}
          right={() => (
            <TesmoSwitch
              value={social.voiceEnabled}
              onValueChange={onVoice}
              accessibilityLabel="Voice messages: play automatically"
              testID="live.voice.switch"
            />
          )}
          // Without a press of its own the row reads as disabled, and so would its switch.
          onPress={() => onVoice(!social.voiceEnabled)}
        />
        <List.Item
          title="Buzz on cheers"
          description={buzzSubtitle(social)}
          right={() => (
            <TesmoSwitch
              value={social.buzzEnabled}
              onValueChange={onBuzz}
              accessibilityLabel="Buzz on cheers"
              testID="live.buzz.switch"
            />
          )}
          // Without a press of its own the row reads as disabled, and so would its switch.
          onPress={() => onBuzz(!social.buzzEnabled)}
        />
        {social.chatEnabled === false ? (
          <TesmoText variant="label" style={styles.note}>
            Chat is switched off for this run.
          </TesmoText>
        ) : null}
      </Modal>
    </Portal>
  );
}

/**
 * `bottom` pushes the content to the lower edge, which is why only the top corners are rounded.
 * The handle is a plain bar with no gesture attached to it here; closing goes through the modal's
 * `onDismiss`.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 24 },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: 10,
    backgroundColor: TesmoColors.haze,
  },
  note: { paddingHorizontal: 16, paddingTop: 8 },
});
