/*
 * Asks for a display name in a modal at the bottom of the screen and turns the outcome into a
 * promise. showNameSheet hands the sheet to the context's present and passes it a close callback;
 * saving calls it with true, dismissing calls it with nothing, and either one removes the overlay
 * and settles the promise. Inside the sheet the request hook supplies the saving flag and the
 * failure text.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import type { Account } from '#/account/account';
import { displayNameMaxLength, displayNameValid } from '#/auth/names';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import type { AccountFlowContext } from './accountFlow';
import { useApiRequest } from './useApiRequest';

export type NameSheetAccount = Pick<Account, 'watcher' | 'setName'>;

interface Props {
  readonly account: NameSheetAccount;
  /** True after a save; nothing when dismissed. */
  readonly close: (saved?: true) => void;
}

/** Asks for the display name shown beside everything the person sends. */
export function NameSheet({ account, close }: Props) {
  const theme = useTesmoTheme();
  const { busy: saving, failure, run } = useApiRequest();
  // The current name is read once as the starting text; the account is not observed here, so a
  // later change to it leaves the field alone.
  const [name, setName] = useState(account.watcher?.name ?? '');
  const canSave = !saving && displayNameValid(name);

  const save = async () => {
    // Needed because the keyboard's done key reaches this through onSubmitEditing even when the
    // button is disabled.
    if (!canSave) return;
    // The name goes out without its outer spaces, for example ' Ana ' as 'Ana'. A refused save
    // gives a falsy result, so the sheet stays open with the text kept.
    if (await run(() => account.setName(name.trim()))) close(true);
  };
  const onSave = () => {
    // The parameter shadows the hook's failure: this is a thrown value that goes to the log and is
    // not shown in the sheet.
    save().catch((failure: unknown) => debugLog(`name: ${String(failure)}`));
  };

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => close()}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.brand.screen }]}
        testID="nameSheet.sheet"
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.body}>
            <TesmoText variant="heading" accessibilityRole="header">
              What should people call you?
            </TesmoText>
            <TesmoText variant="body">
              Shown beside anything you send. Two to twenty-four characters.
            </TesmoText>
            <TesmoTextInput
              value={name}
              onChangeText={setName}
              placeholder="Your name"
              accessibilityLabel="Your name"
              testID="nameSheet.name.input"
              autoFocus
              maxLength={displayNameMaxLength}
              returnKeyType="done"
              onSubmitEditing={onSave}
              submitBehavior="blurAndSubmit"
            />
            {failure !== null && (
              <TesmoText variant="body" color={theme.colors.error} testID="nameSheet.error.text">
                {failure.message}
              </TesmoText>
            )}
            <TesmoButton
              label={saving ? 'Saving…' : 'Save'}
              accessibilityLabel="Save"
              onPress={onSave}
              disabled={!canSave}
              testID="nameSheet.save.button"
              style={styles.fullWidth}
            />
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/** Shows the name sheet over the calling screen; true after a save, nothing when dismissed. */
export function showNameSheet(
  context: Pick<AccountFlowContext, 'present'>,
  account: NameSheetAccount,
): Promise<true | undefined> {
  // The promise settles only through close, so code awaiting it waits as long as the sheet is
  // open. A save request that fails does not reject it.
  return new Promise((resolve) => {
    const close = (saved?: true) => {
      context.present(null);
      resolve(saved);
    };
    context.present(<NameSheet account={account} close={close} />);
  });
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  body: { padding: 24, gap: 12 },
  fullWidth: { alignSelf: 'stretch' },
});
