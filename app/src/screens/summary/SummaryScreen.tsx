/*
 * Draws one stored run as a page and lets the user edit it, delete it, make a reel of it or send
 * its media. A `RunSummary` supplies the data: an effect opens and closes it, `useObservable`
 * redraws the page from its state, and handlers call `load` again after work that can change the
 * run. The returns for a loading and a missing run stand before the handlers, so those can rely on
 * a session. As the page may close during a wait, the handlers ask `isShown` before they show a
 * message of their own.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, List, Menu, Portal } from 'react-native-paper';
import { ApiError } from '#/api/apiError';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import {
  gapLines,
  pointFigures,
  RunSummary,
  summaryFigures,
  visibilityLine,
  type Figure,
  type RunSummaryParts,
} from '#/summary/runSummary';
import { debugLog } from '#/core/log';
import { Activity } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import {
  editRun,
  storedRun,
  type EditRunParts,
  type EditSheetDb,
} from '#/widgets/EditSessionSheet';
import { useStillShown } from '#/screens/account/accountFlow';
import { useObservable } from '#/screens/hooks/useObservable';
import { TrackMap } from '#/widgets/TrackMap';
import { usePageSnack, useShowSnack } from '#/widgets/SnackHost';
import { useMenuOpening } from '#/widgets/useMenuOpening';
import { reelButtonLabel } from '#/share/reel';
import { errorMessage } from '#/social/errorText';
import type { ReelMaker } from '#/screens/share/useReelMaker';

/**
 * One object serves two users: `RunSummary` reads its data through the inherited members, and the
 * page calls the ones added here from its buttons.
 */
export interface SummaryScreenParts extends RunSummaryParts {
  /**
   * The sheet's own database type is widened by `sessionById` because `edit` passes this same
   * database to `storedRun`.
   */
  readonly edit: EditRunParts<EditSheetDb & Pick<AppDb, 'sessionById'>>;
  /** Deletes the run on the service and then on the phone. */
  readonly deleteRun: (sessionId: string) => Promise<void>;
  /** The public site's host name. */
  readonly siteHost: string;
  /** Opens the run's photos and clips; resolves when that page is gone. */
  readonly openGallery: (sessionId: string) => Promise<void>;
  /**
   * Runs behind “Send now”. The media counts are read again once it resolves, so it should not
   * resolve before the sending has been tried.
   */
  readonly retryMedia: () => Promise<void>;
  /** Makes a reel of the run's clips; no reel button without it. */
  readonly reels?: Pick<ReelMaker, 'make'>;
}

export interface SummaryScreenProps {
  readonly sessionId: string;
  /**
   * Keep the same object between renders; a new one discards the loaded summary and starts over.
   */
  readonly parts: SummaryScreenParts;
  /**
   * Called by both back buttons and after a successful delete.
   */
  readonly close: () => void;
}

/**
 * The figure's key also names the test ids: `elapsed` gives `summary.elapsed.row` and
 * `summary.elapsed.text`. Keys must therefore be unique across all the figures on the page,
 * including `activity`, which is added by hand.
 */
function FigureRow({ figure }: { readonly figure: Figure }) {
  return (
    <View style={styles.figure} testID={`summary.${figure.key}.row`}>
      <TesmoText variant="label">{figure.label}</TesmoText>
      <TesmoText variant="body" testID={`summary.${figure.key}.text`}>
        {figure.value}
      </TesmoText>
    </View>
  );
}

/** One recorded session from the phone: its track, figures, what is unsent, media and gaps. */
export function SummaryScreen({ sessionId, parts, close }: SummaryScreenProps) {
  const theme = useTesmoTheme();
  const showSnack = useShowSnack();
  // A confirmation of this page goes with it, e.g. when a delete closes it right after.
  const showPageSnack = usePageSnack();
  // Rebuilt when the id or the `parts` object changes. The effect below then closes the old
  // summary and opens the new one, so the two must keep depending on the same value.
  const summary = useMemo(() => new RunSummary(sessionId, parts), [sessionId, parts]);
  const state = useObservable(summary);
  const isShown = useStillShown();
  const menu = useMenuOpening();
  const [asking, setAsking] = useState(false);
  // Disables the confirm button while a delete runs. The dialog is already closed by then, but the
  // menu can open it again, and a second delete must not start.
  const [deleting, setDeleting] = useState(false);
  // Holds the one sheet or dialog that the edit and reel flows present; null takes it away. A new
  // one replaces the one before it.
  const [overlay, setOverlay] = useState<ReactElement | null>(null);

  useEffect(() => {
    // A failed open is only logged, because an effect has no caller to hand the error to.
    summary.open().catch((error: unknown) => debugLog('summary: ' + String(error)));
    return () => summary.close();
  }, [summary]);
  // The page's dialogs and sheets; they go with it.
  const screen = { present: setOverlay, isShown };

  const session = state.session;
  // Loading is tested before the missing session, so a run that has not been read yet is not
  // reported as absent. Hooks must stay above these returns, since React needs the same hooks in
  // the same order on each render.
  if (state.loading) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.brand.screen }]}>
        <ActivityIndicator accessibilityLabel="Loading the run" testID="summary.loading.spinner" />
      </View>
    );
  }
  if (session === null) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.brand.screen }]}>
        <TesmoText variant="body">This run is not on this phone.</TesmoText>
        <TesmoButton label="Back" onPress={close} testID="summary.back.button" />
      </View>
    );
  }

  // The sheet is presented through `screen`. An undefined result ends the edit with no reload and
  // no message. Otherwise the reload comes first, so “Saved” appears over the new title and
  // audience.
  const edit = async () => {
    // The stored row, so the sheet compares the audience with what the run has now.
    const saved = await editRun(screen, parts.edit, () => storedRun(parts.edit.db, session));
    if (saved === undefined) return;
    await summary.load();
    if (isShown()) showPageSnack('Saved');
  };

  const makeReel = async () => {
    // Making a reel can outlast the page, so the host drops sheets that arrive after it has
    // closed.
    const host = { present: (sheet: ReactElement | null) => isShown() && setOverlay(sheet) };
    try {
      await parts.reels?.make({ host, isShown, showSnack }, session.id);
    } catch (error) {
      // Every kind of error is put into words here, unlike in `answerDelete`, which reports only
      // an `ApiError`.
      if (isShown()) showSnack(errorMessage(error));
    }
  };

  // Either answer closes the dialog first; only a yes goes on. The page closes after `deleteRun`
  // resolves, so a refused delete leaves the run on screen with the service's message and the
  // button usable again.
  const answerDelete = async (confirmed: boolean) => {
    setAsking(false);
    if (!confirmed || !isShown()) return;
    setDeleting(true);
    try {
      await parts.deleteRun(session.id);
      close();
    } catch (error) {
      // Other errors are passed on instead of being shown as a message; the `finally` block still
      // runs for them.
      if (!(error instanceof ApiError)) throw error;
      if (isShown()) showSnack(error.message);
    } finally {
      // After a successful delete the page is normally gone, and then there is no state left to
      // reset.
      if (isShown()) setDeleting(false);
    }
  };

  // `openGallery` resolves when the gallery is gone, so the reload picks up what was changed
  // there.
  const openGallery = async () => {
    await parts.openGallery(session.id);
    if (isShown()) await summary.load();
  };

  const sendMedia = async () => {
    await parts.retryMedia();
    if (isShown()) await summary.load();
  };

  // One reading of the clock serves both lists of figures, so they cannot disagree about the
  // present moment.
  const now = summary.now();
  // A null audience gets no line, and a null description counts as an empty one. With neither, the
  // whole block is left out, padding included.
  const audience = visibilityLine(session.visibility);
  const description = session.description ?? '';
  // Worked out from the points on each render. With points at 07:10:00 and 07:13:20 and none
  // between, the row reads “03:20 gap”, “from 07:10:00”.
  const gaps = gapLines(state.points);
  // `total` decides whether the media section appears, `pending` what it offers. With 5 and 2 the
  // row says “2 still on the phone” above “Send now”; with 5 and 0 it says “All uploaded” and has
  // no button.
  const { total, pending } = state.media;

  // The menu takes its `key` from `useMenuOpening`, so a changed key mounts a fresh one. Deleting
  // is disabled until the run has ended. A restored run gets a note in place of the point figures
  // and the unsent warning. The confirm dialog goes through a `Portal`, while `overlay` comes last
  // inside the page and leaves with it.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]} testID="summary.screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={close} accessibilityLabel="Back" testID="summary.back.action" />
        <Appbar.Content title={session.title} testID="summary.title.text" />
        <Appbar.Action
          icon="pencil-outline"
          accessibilityLabel="Edit title, description and who can see it"
          onPress={() => void edit()}
          testID="summary.edit.button"
        />
        <Menu
          key={menu.key}
          visible={menu.visible}
          onDismiss={menu.close}
          anchor={
            <Appbar.Action
              icon="dots-vertical"
              accessibilityLabel="More"
              onPress={menu.open}
              testID="summary.menu.button"
            />
          }
        >
          <View accessibilityRole="menu">
            <Menu.Item
              title="Delete run"
              disabled={session.endedAt === null}
              onPress={() => {
                // The menu closes before the dialog is asked for, so it does not stay open behind
                // the question.
                menu.close();
                setAsking(true);
              }}
              testID="summary.delete.item"
            />
          </View>
        </Menu>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.map} testID="summary.map.view">
          <TrackMap points={state.points} follow={false} stale={false} revision={state.revision} />
        </View>
        {(description !== '' || audience !== null) && (
          <View style={styles.block}>
            {audience !== null && (
              <TesmoText variant="label" testID="summary.visibility.text">
                {audience}
              </TesmoText>
            )}
            {description !== '' && (
              <TesmoText variant="body" testID="summary.description.text">
                {description}
              </TesmoText>
            )}
          </View>
        )}
        {state.clips > 0 && parts.reels && (
          <View style={styles.block}>
            <TesmoButton
              kind="outlined"
              icon="filmstrip"
              label={reelButtonLabel(state.clips)}
              onPress={() => void makeReel()}
              testID="summary.reel.button"
            />
          </View>
        )}
        <View style={styles.block}>
          {summaryFigures(session, state.points, now).map((figure) => (
            <FigureRow key={figure.key} figure={figure} />
          ))}
          <TesmoDivider />
          <FigureRow
            figure={{
              key: 'activity',
              label: 'Activity',
              value: Activity.parse(session.activity).label,
            }}
          />
          {session.restored ? (
            <TesmoText variant="label" testID="summary.restored.text">
              {`Restored from ${parts.siteHost}, so the recording details from the phone that made it are not here.`}
            </TesmoText>
          ) : (
            <>
              {pointFigures(session, state.points, state.unsentPoints, now).map((figure) => (
                <FigureRow key={figure.key} figure={figure} />
              ))}
              {state.unsentPoints > 0 && (
                <TesmoText variant="label" testID="summary.unsent.text">
                  Points remain unsent. They go up on the next successful flush — nothing is lost.
                </TesmoText>
              )}
            </>
          )}
        </View>
        {total > 0 && (
          <>
            <TesmoDivider />
            <List.Item
              title={`Photos and clips (${total})`}
              description={pending > 0 ? `${pending} still on the phone` : 'All uploaded'}
              left={(props) => <List.Icon {...props} icon="image-multiple-outline" />}
              onPress={() => void openGallery()}
              testID="summary.media.row"
            />
            {pending > 0 && (
              <TesmoButton
                kind="text"
                label="Send now"
                onPress={() => void sendMedia()}
                testID="summary.sendMedia.button"
              />
            )}
          </>
        )}
        <TesmoDivider />
        <View style={styles.block}>
          <TesmoText variant="heading" accessibilityRole="header" testID="summary.gaps.text">
            {`Gaps over 2 min (${gaps.length})`}
          </TesmoText>
          {gaps.length === 0 ? (
            <TesmoText variant="body">None.</TesmoText>
          ) : (
            gaps.map((gap, i) => (
              <List.Item
                key={`${gap.subtitle}-${i}`}
                title={gap.title}
                description={gap.subtitle}
                testID={`summary.gap${i}.row`}
              />
            ))
          )}
          <TesmoText variant="label">
            Every gap here needs an explanation in /docs/field-tests.md — signal loss, OEM kill, or
            the phone sleeping.
          </TesmoText>
        </View>
      </ScrollView>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="summary.delete.dialog">
          <Dialog.Title>{`Delete “${session.title}”?`}</Dialog.Title>
          <Dialog.Content>
            <TesmoText variant="body">
              {`Its track, photos, clips and chat are removed from ${parts.siteHost} and this phone for good. Photos saved to your gallery stay there.`}
            </TesmoText>
          </Dialog.Content>
          <Dialog.Actions>
            <TesmoButton
              kind="text"
              label="Cancel"
              onPress={() => void answerDelete(false)}
              testID="summary.deleteCancel.button"
            />
            <TesmoButton
              kind="text"
              danger
              label="Delete"
              disabled={deleting}
              onPress={() => void answerDelete(true)}
              testID="summary.deleteConfirm.button"
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {overlay}
    </View>
  );
}

/**
 * The map has a fixed height because a scroll view's content has no set height for it to fill.
 * `centred` serves both the loading and the missing-run page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  body: { paddingBottom: 32 },
  map: { height: 260 },
  block: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
});
