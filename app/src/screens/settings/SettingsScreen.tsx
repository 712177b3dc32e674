/*
 * Draws the settings page and passes its actions to a `SettingsController`, whose observable state
 * holds privacy, requests, runs, errors and busy flags. Only the text being typed lives in the
 * component, in `fields`, until Save hands it to the controller. Steps that need an answer first,
 * such as going public, deleting or editing a run, go through the account flow and its overlay
 * before the controller hears of them. The runner sections appear only while the observed account
 * has a runner.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, HelperText, List, Menu } from 'react-native-paper';
import type { Account } from '#/account/account';
import type { AccountApi } from '#/api/accountApi';
import type { FollowRequest, MyRun } from '#/api/accountRecords';
import { TesmoColors } from '#/brand/colors';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoSwitch } from '#/brand/TesmoSwitch';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import { RunVisibility } from '#/core/vocabulary';
import type { ImagePicker } from '#/platform/ports/imagePicker';
import {
  fieldLimits,
  initialFields,
  myRunLine,
  SettingsController,
  shownVisibility,
  type SettingsApi,
} from '#/settings/settingsState';
import { TesmoAvatar } from '#/widgets/TesmoAvatar';
import { useReplaceSnack } from '#/widgets/SnackHost';
import { useMenuOpening } from '#/widgets/useMenuOpening';
import { useAccountFlow } from '#/screens/account/accountFlow';
import { askAccountDialog } from '#/screens/account/AccountDialog';
import { useObservable } from '#/screens/hooks/useObservable';
import { RadioTile } from '#/widgets/RadioTile';
import { editRun, type EditSheetDb } from '#/widgets/EditSessionSheet';

export interface SettingsScreenProps {
  /**
   * `value` and `subscribe` are what the screen needs to observe the account; the controller
   * receives the same object.
   */
  readonly account: Pick<Account, 'value' | 'subscribe' | 'watcher' | 'refresh'>;
  /**
   * `updateSessionDetails` is added for the edit sheet, which saves through the API directly and
   * not through the controller.
   */
  readonly api: SettingsApi & Pick<AccountApi, 'updateSessionDetails'>;
  readonly db: EditSheetDb;
  readonly pictures: ImagePicker;
  /** Deletes a run on the service, then on this phone. */
  readonly deleteRun: (sessionId: string) => Promise<void>;
  /** The public site's host name, in front of runner names. */
  readonly siteHost: string;
  /** A picture's absolute address; relative ones are read against the service. */
  readonly pictureAddress: (url: string) => string | null;
  readonly onBack: () => void;
}

const privateSubtitle = 'You approve each follower, and nobody else sees your runs.';

/**
 * Builds a catch handler that only writes to the debug log, with `what` naming the action. Nothing
 * reaches the user from here; messages on the page come from the controller's state or its `say`
 * callback.
 */
function report(what: string) {
  return (error: unknown) => debugLog(`settings ${what}: ${String(error)}`);
}

function Heading({ text }: { readonly text: string }) {
  return (
    <TesmoText variant="heading" accessibilityRole="header" style={styles.heading}>
      {text}
    </TesmoText>
  );
}

/**
 * One pending follow request with its two answers. Both buttons call `onAnswer`, false for Decline
 * and true for Approve, and the row keeps no state: it goes away when the request leaves the
 * controller's list. The name takes the free width on a single line, so a long one is cut short
 * and the buttons stay in view.
 */
function RequestRow({
  request,
  pictureAddress,
  onAnswer,
}: {
  readonly request: FollowRequest;
  readonly pictureAddress: (url: string) => string | null;
  readonly onAnswer: (approve: boolean) => void;
}) {
  return (
    <View style={styles.request} testID={`settings.request-${request.id}.row`}>
      <TesmoAvatar
        name={request.name}
        imageUrl={request.avatarUrl === null ? null : pictureAddress(request.avatarUrl)}
        diameter={34}
      />
      <TesmoText variant="body" style={styles.grow} numberOfLines={1}>
        {request.name}
      </TesmoText>
      <TesmoButton
        kind="text"
        label="Decline"
        onPress={() => onAnswer(false)}
        testID={`settings.request-${request.id}.decline.button`}
      />
      <TesmoButton
        kind="outlined"
        label="Approve"
        onPress={() => onAnswer(true)}
        testID={`settings.request-${request.id}.approve.button`}
      />
    </View>
  );
}

/**
 * One run in the list. Tapping the row edits it, as does the menu's Edit entry. Delete is disabled
 * while the run is live, and its title then tells the runner to end the run first.
 */
function RunRow({
  run,
  onEdit,
  onDelete,
}: {
  readonly run: MyRun;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  // Each row has its own menu state. The hook's `key` is set on the `Menu`, so a changed key makes
  // React mount a fresh one instead of reusing the old.
  const menu = useMenuOpening();
  // Wraps a menu action so that the menu closes first; otherwise it would still be open when the
  // edit sheet or the delete question appears.
  const choose = (action: () => void) => () => {
    menu.close();
    action();
  };
  return (
    <List.Item
      title={run.title}
      titleNumberOfLines={1}
      description={myRunLine(run)}
      onPress={onEdit}
      accessibilityLabel={run.title}
      testID={`settings-run-${run.id}`}
      right={() => (
        <Menu
          key={menu.key}
          visible={menu.visible}
          onDismiss={menu.close}
          anchor={
            <Appbar.Action
              icon="dots-vertical"
              onPress={menu.open}
              accessibilityLabel={`More for ${run.title}`}
              testID={`settings-run-menu-${run.id}`}
            />
          }
        >
          <View accessibilityRole="menu">
            <Menu.Item title="Edit" onPress={choose(onEdit)} testID="settings.runEdit.item" />
            <Menu.Item
              title={run.live ? 'Delete (end it first)' : 'Delete'}
              disabled={run.live}
              onPress={choose(onDelete)}
              testID="settings.runDelete.item"
            />
          </View>
        </Menu>
      )}
    />
  );
}

/** Picture, names and bio; for a runner also privacy with follow requests and their own runs. */
export function SettingsScreen({
  account,
  api,
  db,
  pictures,
  deleteRun,
  siteHost,
  pictureAddress,
  onBack,
}: SettingsScreenProps) {
  const theme = useTesmoTheme();
  const replaceSnack = useReplaceSnack();
  const { flow, overlay } = useAccountFlow();
  // Observing the account redraws the page when the watcher changes, for example with a new
  // picture or name.
  const { watcher } = useObservable(account);
  // The initialiser runs once per mount, so the controller and the state it holds survive redraws.
  // It also keeps the props of the first render: a different `api` or `deleteRun` passed later
  // does not reach it.
  const [controller] = useState(
    () => new SettingsController({ account, api, pictures, deleteRun, say: replaceSnack }),
  );
  const state = useObservable(controller);
  // Filled from the watcher once, at mount. Later account updates do not touch the fields, so a
  // refresh cannot overwrite what the user is typing.
  const [fields, setFields] = useState(() => initialFields(account.watcher));
  // Null for someone who only watches, and also while there is no watcher at all. The handle
  // field, privacy and runs all depend on it.
  const runner = watcher?.runner ?? null;

  // Opens the controller after the first render and disposes of it when the page goes away. The
  // controller never changes within a mount, so redraws do not reopen it.
  useEffect(() => {
    controller.open(report('open'));
    return () => controller.dispose();
  }, [controller]);

  // Sends the fields as they stand at the press. The user sees a failure through
  // `state.saveError`; the catch here only logs.
  const saveProfile = () => controller.saveProfile(fields).catch(report('save'));

  // Going private needs no question. Going public first asks the controller whether there is
  // something to confirm: with one pending request the text is "The 1 pending request will be
  // approved.", while null means the change goes straight through. Any answer but "Make public",
  // including closing the dialog, leaves the profile private.
  const switchPrivate = async (next: boolean) => {
    if (next) return controller.setPrivacy({ isPrivate: true });
    const question = controller.goPublicQuestion();
    if (question !== null) {
      const answer = await askAccountDialog(flow, {
        title: 'Make your profile public?',
        body: question,
        buttons: ['Cancel', 'Make public'],
        testID: 'settings.goPublic',
      });
      // The page may have gone away while the dialog was waiting, so the flow is checked again
      // before anything is sent.
      if (answer !== 'Make public' || !flow.isShown()) return;
    }
    await controller.setPrivacy({ isPrivate: false });
  };

  // Shared by the row and the switch, which expect a plain callback. The promise is caught here so
  // that a failure cannot become an unhandled rejection.
  const togglePrivate = (next: boolean) => {
    switchPrivate(next).catch(report('privacy'));
  };

  // Opens the edit sheet on a run. The sheet works with the visibility's name, not the
  // `RunVisibility` object, and a run without its own visibility passes null. An undefined result
  // means nothing was saved and the list stays as it is; otherwise the saved details are applied
  // to the listed run, with no reload.
  const edit = async (run: MyRun) => {
    const saved = await editRun(
      flow,
      {
        db,
        isPrivate: () => state.isPrivate,
        save: (id, title, description, visibility) =>
          api.updateSessionDetails(id, title, description, visibility),
      },
      async () => ({
        id: run.id,
        title: run.title,
        description: run.description,
        visibility: run.visibility?.name ?? null,
      }),
    );
    if (saved !== undefined) controller.applyEdit(run.id, saved);
  };

  // Asks before deleting, since the service's copy cannot be brought back. The controller is
  // called only on an explicit "Delete" and only if the page is still shown once the answer
  // arrives.
  const remove = async (run: MyRun) => {
    const answer = await askAccountDialog(flow, {
      title: `Delete “${run.title}”?`,
      body: `Its track, photos, clips and chat are removed from ${siteHost} for good. Photos saved to your gallery stay there.`,
      buttons: ['Cancel', 'Delete'],
      danger: 'Delete',
      testID: 'settings.deleteRun',
    });
    if (answer === 'Delete' && flow.isShown()) await controller.deleteRun(run);
  };

  // Compared with each choice by identity further down, so it must be one of the objects that
  // `RunVisibility.choices` returns; an equal copy would leave every radio tile unselected.
  const shown = shownVisibility(state);
  // The loose comparison treats a missing watcher and a null address alike, and either way the
  // button reads "Add a picture" and Remove is hidden.
  const hasPicture = watcher?.avatarUrl != null;

  // The overlay belongs to the account flow and comes last, outside the scroll view, so that it
  // draws above the page and does not scroll with it. Handled taps persist, so a button works on
  // the first press while the keyboard is up. The picture buttons are disabled while a picture
  // change is running, and Save while a save is, which keeps a second request from starting on top
  // of the first.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]}>
      <Appbar.Header>
        <Appbar.BackAction
          onPress={onBack}
          accessibilityLabel="Back"
          testID="settings.back.button"
        />
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Heading text="Profile" />
        <View style={styles.pictureRow}>
          <View style={{ opacity: state.pictureBusy ? 0.5 : 1 }}>
            <TesmoAvatar
              name={watcher?.named ? watcher.name : '?'}
              imageUrl={watcher?.avatarUrl == null ? null : pictureAddress(watcher.avatarUrl)}
              diameter={72}
              variant="light"
              testID="settings.avatar.image"
            />
          </View>
          <TesmoButton
            kind="outlined"
            label={hasPicture ? 'Change picture' : 'Add a picture'}
            disabled={state.pictureBusy}
            onPress={() => controller.changePicture().catch(report('picture'))}
            testID="settings-avatar-pick"
          />
          {hasPicture && (
            <TesmoButton
              kind="text"
              label="Remove"
              disabled={state.pictureBusy}
              onPress={() => controller.removePicture().catch(report('remove picture'))}
              testID="settings.avatarRemove.button"
            />
          )}
        </View>
        <View style={styles.form}>
          <View>
            <TesmoTextInput
              label="Display name"
              value={fields.name}
              onChangeText={(name) => setFields({ ...fields, name })}
              autoCapitalize="words"
              maxLength={fieldLimits.name}
              testID="settings-name"
            />
            <HelperText type="info">Shown on your page and beside anything you say.</HelperText>
          </View>
          {runner !== null && (
            <View>
              <TesmoTextInput
                label="Handle"
                value={fields.handle}
                onChangeText={(handle) => setFields({ ...fields, handle })}
                left={<TesmoTextInput.Affix text={`${siteHost}/`} />}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                maxLength={fieldLimits.handle}
                testID="settings-slug"
              />
              <HelperText type="info">Your address. Links to the old one keep working.</HelperText>
            </View>
          )}
          <TesmoTextInput
            label="Bio"
            placeholder="What you are training for, where you go, who with…"
            value={fields.bio}
            onChangeText={(bio) => setFields({ ...fields, bio })}
            autoCapitalize="sentences"
            multiline
            numberOfLines={2}
            style={styles.bio}
            maxLength={fieldLimits.bio}
            testID="settings-bio"
          />
          {state.saveError !== null && (
            <TesmoText variant="body" color={TesmoColors.error} testID="settings.save.error">
              {state.saveError}
            </TesmoText>
          )}
          <TesmoButton
            label={state.saving ? 'Saving…' : 'Save profile'}
            disabled={state.saving}
            onPress={saveProfile}
            testID="settings-save"
          />
        </View>
        {runner !== null && (
          <>
            <TesmoDivider />
            <Heading text="Privacy" />
            <List.Item
              title="Private profile"
              description={privateSubtitle}
              descriptionNumberOfLines={3}
              onPress={() => togglePrivate(!state.isPrivate)}
              accessibilityLabel="Private profile"
              right={() => (
                <TesmoSwitch
                  value={state.isPrivate}
                  onValueChange={togglePrivate}
                  accessibilityLabel="Private profile"
                  testID="settings-private"
                />
              )}
            />
            <TesmoText variant="label" style={styles.inset}>
              New runs are shown to
            </TesmoText>
            {RunVisibility.choices(state.isPrivate).map((choice) => (
              <RadioTile
                key={choice.name}
                title={choice.label}
                subtitle={choice.description}
                selected={shown === choice}
                onSelect={() =>
                  controller.setPrivacy({ visibility: choice }).catch(report('privacy'))
                }
                testID={`settings.visibility-${choice.name}.radio`}
              />
            ))}
            {state.requests.length > 0 && (
              <>
                <TesmoText variant="label" style={styles.inset} testID="settings.requests.heading">
                  Follow requests
                </TesmoText>
                {state.requests.map((request) => (
                  <RequestRow
                    key={request.id}
                    request={request}
                    pictureAddress={pictureAddress}
                    onAnswer={(approve) =>
                      controller.answer(request, approve).catch(report('answer'))
                    }
                  />
                ))}
              </>
            )}
            <TesmoDivider />
            <Heading text="Your runs" />
            <RunList
              runs={state.runs}
              error={state.runsError}
              onRetry={() => controller.loadRuns().catch(report('runs'))}
              onEdit={(run) => edit(run).catch(report('edit'))}
              onDelete={(run) => remove(run).catch(report('delete'))}
            />
          </>
        )}
      </ScrollView>
      {overlay}
    </View>
  );
}

/**
 * Shows exactly one of four states: error, loading, empty or the runs. The order of the checks
 * matters, because null means not loaded yet and the length can be read only after null is ruled
 * out.
 */
function RunList({
  runs,
  error,
  onRetry,
  onEdit,
  onDelete,
}: {
  readonly runs: readonly MyRun[] | null;
  readonly error: string | null;
  readonly onRetry: () => void;
  readonly onEdit: (run: MyRun) => void;
  readonly onDelete: (run: MyRun) => void;
}) {
  // Checked before the null test, so a load that failed with no runs shows its message and Retry
  // instead of a spinner that never ends.
  if (error !== null) {
    return (
      <View style={[styles.inset, styles.form]}>
        <TesmoText variant="body" testID="settings.runs.error">
          {error}
        </TesmoText>
        <TesmoButton kind="outlined" label="Retry" onPress={onRetry} testID="settings.runs.retry" />
      </View>
    );
  }
  if (runs === null) {
    return (
      <ActivityIndicator accessibilityLabel="Loading your runs" testID="settings.runs.loading" />
    );
  }
  // An empty array is a finished load with no runs, unlike null.
  if (runs.length === 0) {
    return (
      <TesmoText variant="body" style={styles.inset} testID="settings.runs.empty">
        Nothing yet. Runs appear here once you broadcast one.
      </TesmoText>
    );
  }
  // Keys by run id keep each row's menu state with its run when another run is deleted from the
  // list.
  return (
    <>
      {runs.map((run) => (
        <RunRow key={run.id} run={run} onEdit={() => onEdit(run)} onDelete={() => onDelete(run)} />
      ))}
    </>
  );
}

/**
 * `grow` gives the request name the width left over by the avatar and buttons. `bio` lets the text
 * field grow with its content from 64 up to 140.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingBottom: 32 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  form: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  bio: { minHeight: 64, maxHeight: 140 },
  inset: { paddingHorizontal: 16, paddingVertical: 8 },
  request: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  grow: { flex: 1 },
});
