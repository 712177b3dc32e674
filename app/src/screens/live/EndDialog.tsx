/*
 * Asks for confirmation before a run is ended and hands the choice back as one boolean. It holds
 * no state, so an answer does not hide it: the caller must set visible to false.
 */
import { Dialog, Portal } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';

export interface EndDialogProps {
  readonly visible: boolean;
  /**
   * True comes only from "End"; "Cancel" and a dismissal, such as a tap outside the dialog, both
   * give false.
   */
  readonly onAnswer: (end: boolean) => void;
}

/** "End session?": only "End" goes on; anything else leaves the broadcast running. */
export function EndDialog({ visible, onAnswer }: EndDialogProps) {
  // The portal draws the dialog above the rest of the screen, wherever this component is mounted.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)} testID="live.endDialog.dialog">
        <Dialog.Title>End session?</Dialog.Title>
        <Dialog.Content>
          <TesmoText variant="body">Broadcasting stops and the queue is flushed.</TesmoText>
        </Dialog.Content>
        <Dialog.Actions>
          <TesmoButton
            kind="text"
            label="Cancel"
            onPress={() => onAnswer(false)}
            testID="live.endCancel.button"
          />
          <TesmoButton
            kind="text"
            label="End"
            onPress={() => onAnswer(true)}
            testID="live.endConfirm.button"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
