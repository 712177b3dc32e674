import { useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import type { SessionDetails } from '#/api/sessionDetails';
import {
  descriptionMaxLength,
  EditSessionForm,
  titleMaxLength,
  type EditableSession,
  type SaveSessionDetails,
} from '#/session/editSessionForm';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import type { AppDb } from '#/db/appDb';
import { useObservable } from '#/screens/hooks/useObservable';
import { RadioTile } from './RadioTile';

export type EditSheetDb = Pick<AppDb, 'setSessionDetails'>;

interface Props {
  readonly db: EditSheetDb;
  /** The runner's profile is private: public is not offered. */
  readonly isPrivate: boolean;
  readonly session: EditableSession;
  readonly save: SaveSessionDetails;
  /** The saved details; nothing when dismissed. */
  readonly close: (saved?: SessionDetails) => void;
}

/** Title, description and audience of one run, as a bottom sheet. */
export function EditSessionSheet({ db, isPrivate, session, save, close }: Props) {
  const theme = useTesmoTheme();
  const [form] = useState(() => new EditSessionForm(session, isPrivate, save, db));
  const state = useObservable(form);

  const onSave = () => {
    form
      .submit()
      .then((details) => details !== null && close(details))
      .catch((error: unknown) => debugLog(`edit session: ${String(error)}`));
  };

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => close()}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.brand.screen }]}
        testID="editSession.sheet"
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <View
              style={[styles.handle, { backgroundColor: theme.colors.outline }]}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <TesmoText variant="heading" accessibilityRole="header">
              Edit this run
            </TesmoText>
            <TesmoTextInput
              label="Title"
              value={state.title}
              onChangeText={(title) => form.setTitle(title)}
              maxLength={titleMaxLength}
              autoCapitalize="sentences"
              accessibilityLabel="Title"
              testID="edit-title"
            />
            <TesmoTextInput
              label="Description"
              placeholder="How it went, where it went, who came along…"
              value={state.description}
              onChangeText={(description) => form.setDescription(description)}
              maxLength={descriptionMaxLength}
              autoCapitalize="sentences"
              multiline
              numberOfLines={3}
              style={styles.description}
              accessibilityLabel="Description"
              testID="edit-description"
            />
            <TesmoText variant="label">Who can see it</TesmoText>
            {state.visibilityChoices.map((visibility) => (
              <RadioTile
                key={visibility.name}
                title={visibility.label}
                subtitle={visibility.description}
                selected={visibility === state.visibility}
                onSelect={() => form.chooseVisibility(visibility)}
                testID={`edit-visibility-${visibility.name}`}
              />
            ))}
            {state.error !== null && (
              <TesmoText variant="body" color={theme.colors.error} testID="edit-error">
                {state.error}
              </TesmoText>
            )}
            <TesmoButton
              label={state.saving ? 'Saving…' : 'Save'}
              accessibilityLabel="Save"
              onPress={onSave}
              disabled={!form.canSave}
              accessibilityState={{ disabled: !form.canSave, busy: state.saving }}
              testID="edit-save"
            />
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/** Where the sheet appears: the calling screen's overlay. */
export interface SheetHost {
  readonly present: (sheet: ReactElement | null) => void;
}

/** The screen that edits a run: where the sheet appears, and whether it is still shown. */
export interface EditingScreen extends SheetHost {
  readonly isShown: () => boolean;
}

/** What editing a run needs: the phone's rows, the runner's privacy and the save on the service. */
export interface EditRunParts<Db extends EditSheetDb = EditSheetDb> {
  readonly db: Db;
  /** The runner's profile is private: public is not offered. */
  readonly isPrivate: () => boolean;
  readonly save: SaveSessionDetails;
}

/** The run as this phone stores it now, so the sheet starts from what the run has; else `run`. */
export async function storedRun(
  db: Pick<AppDb, 'sessionById'>,
  run: EditableSession,
): Promise<EditableSession> {
  const row = await db.sessionById(run.id);
  if (row === null) return run;
  return { id: row.id, title: row.title, description: row.description, visibility: row.visibility };
}

/**
 * The edit flow of every screen that edits a run: the sheet over the screen for the run `current`
 * answers, then the saved details; nothing when it was dismissed or the screen went meanwhile.
 */
export async function editRun(
  screen: EditingScreen,
  parts: EditRunParts,
  current: () => Promise<EditableSession>,
): Promise<SessionDetails | undefined> {
  const run = await current();
  if (!screen.isShown()) return undefined;
  const host = {
    present: (sheet: ReactElement | null) => screen.isShown() && screen.present(sheet),
  };
  const saved = await showEditSessionSheet(host, parts.db, parts.isPrivate(), run, parts.save);
  return screen.isShown() ? saved : undefined;
}

/** Opens the edit sheet; answers the saved details, or nothing when it is dismissed. */
export function showEditSessionSheet(
  host: SheetHost,
  db: EditSheetDb,
  isPrivate: boolean,
  session: EditableSession,
  save: SaveSessionDetails,
): Promise<SessionDetails | undefined> {
  return new Promise((resolve) => {
    const close = (saved?: SessionDetails) => {
      host.present(null);
      resolve(saved);
    };
    host.present(
      <EditSessionSheet
        db={db}
        isPrivate={isPrivate}
        session={session}
        save={save}
        close={close}
      />,
    );
  });
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' },
  body: { padding: 24, gap: 12 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2 },
  description: { minHeight: 96, maxHeight: 160 },
});
