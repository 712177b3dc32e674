import { Dialog, Portal } from 'react-native-paper';
import type { AccountSwitchPrompt } from '#/auth/accountSwitchPrompt';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { useObservable } from '#/screens/hooks/useObservable';

/**
 * "Switch account?" for a sign-in link opened while signed in. Staying is the default: it is
 * the outlined button, and closing the dialog any other way stays too.
 */
export function SwitchAccountDialog({ prompt }: { readonly prompt: AccountSwitchPrompt }) {
  const question = useObservable(prompt);
  if (question === null) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => prompt.answer(false)} testID="shell.switchAccount.dialog">
        <Dialog.Title>Switch account?</Dialog.Title>
        <Dialog.Content>
          <TesmoText variant="body">
            {`You are signed in as ${question.current}. This link signs in as ${question.other}.`}
          </TesmoText>
        </Dialog.Content>
        <Dialog.Actions>
          <TesmoButton
            kind="text"
            label="Switch account"
            onPress={() => prompt.answer(true)}
            testID="shell.switchAccount.button"
          />
          <TesmoButton
            kind="outlined"
            label="Stay signed in"
            onPress={() => prompt.answer(false)}
            testID="shell.staySignedIn.button"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
