import { Dialog, Portal, Text } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import type { AccountFlowContext } from './accountFlow';

export interface AccountDialogSpec {
  readonly title: string;
  readonly body: string;
  /** The buttons from left to right; the answer is the pressed one's label. */
  readonly buttons: readonly string[];
  /** The label of a button that destroys something; it is drawn in the error colour. */
  readonly danger?: string;
  /** Names the dialog and its buttons for tests: `${testID}.dialog`, `${testID}.<n>.button`. */
  readonly testID: string;
}

/** Shows a dialog over the calling screen; answers the pressed button's label, or null. */
export function askAccountDialog(
  context: Pick<AccountFlowContext, 'present'>,
  spec: AccountDialogSpec,
): Promise<string | null> {
  return new Promise((resolve) => {
    const answer = (label: string | null) => {
      context.present(null);
      resolve(label);
    };
    context.present(
      <Portal>
        <Dialog visible onDismiss={() => answer(null)} testID={`${spec.testID}.dialog`}>
          <Dialog.Title>{spec.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{spec.body}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {spec.buttons.map((label, index) => (
              <TesmoButton
                key={label}
                kind="text"
                danger={label === spec.danger}
                label={label}
                onPress={() => answer(label)}
                testID={`${spec.testID}.${buttonKey(label, index)}.button`}
              />
            ))}
          </Dialog.Actions>
        </Dialog>
      </Portal>,
    );
  });
}

/** "Pair this phone" → "pairThisPhone". */
function buttonKey(label: string, index: number): string {
  const words = label.toLowerCase().match(/[a-z0-9]+/g) ?? [String(index)];
  return words.map((word, i) => (i === 0 ? word : word[0].toUpperCase() + word.slice(1))).join('');
}
