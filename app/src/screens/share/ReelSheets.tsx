/*
 * Presents the making of a reel on a host supplied by the opening screen, where presenting null
 * takes the current sheet away. The layout sheet comes first and its answer is a promise, which
 * the caller passes on to runReel. That function gives runReelFlow the callbacks for progress,
 * offer and messages, so the order of steps lives in the flow and the views live here. Progress
 * reaches the dialog through an observable, and Stop travels back through a callback. A finished
 * file leads to the offer sheet with its own actions.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Dialog, List, Modal, Portal, ProgressBar } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import type { Observable } from '#/core/observable';
import type { MediaVault } from '#/media/mediaVault';
import type { FileShareSheet } from '#/platform/ports/shareSheet';
import { reelMime, type Reel, type ReelFile, type ReelProgress } from '#/share/reel';
import { progressFraction, progressLine, runReelFlow, type ReelDialog } from '#/share/reelFlow';
import { ReelTemplate, type ReelTemplateMember } from '#/share/reelOverlay';
import { useObservable } from '#/screens/hooks/useObservable';
import type { SheetHost } from '#/widgets/EditSessionSheet';

export const reelShareText = 'My run on Tesmo';
export const nothingPlaysVideo = 'Nothing on this phone plays video.';

/** What the reel screens need from the screen that opens them. */
export interface ReelContext {
  /**
   * Shared by the layout sheet, the progress dialog and the offer, so each must clear it when it
   * is done.
   */
  readonly host: SheetHost;
  /**
   * Asked after waiting, because the opening screen may have gone in the meantime.
   */
  readonly isShown: () => boolean;
  readonly showSnack: (text: string, durationMs?: number) => void;
  /**
   * Only the two calls the flow needs, so a plain object with compose and cancel will do.
   */
  readonly reel: Pick<Reel, 'compose' | 'cancel'>;
  readonly vault: Pick<MediaVault, 'view'>;
  readonly sheet: FileShareSheet;
}

/**
 * The frame shared by the layout and offer sheets. It is visible whenever it is mounted, so hiding
 * it is up to the owner: onDismiss must clear the host, or the sheet stays up.
 */
function BottomSheet(props: {
  readonly onDismiss: () => void;
  readonly testID: string;
  readonly children: ReactNode;
}) {
  const theme = useTesmoTheme();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={props.onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.brand.screen }]}
        testID={props.testID}
      >
        <View
          style={[styles.handle, { backgroundColor: theme.colors.outline }]}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        {props.children}
      </Modal>
    </Portal>
  );
}

/**
 * The title doubles as the accessibility label, so a screen reader, or a test searching by label,
 * finds the row by its visible name.
 */
function Tile(props: {
  readonly title: string;
  readonly description?: string;
  readonly icon: string;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  return (
    <List.Item
      title={props.title}
      description={props.description}
      descriptionNumberOfLines={4}
      left={(icon) => <List.Icon {...icon} icon={props.icon} />}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={props.testID}
    />
  );
}

/** Asks how the reel is laid out; answers nothing when dismissed. */
export function showReelTemplateSheet(host: SheetHost): Promise<ReelTemplateMember | undefined> {
  // The promise stays open while the sheet is up and is settled by a tile or by dismissal.
  return new Promise((resolve) => {
    // Every way out goes through here. The host is cleared before the promise resolves, so
    // whatever the caller presents next is not wiped by this sheet's closing. A second call could
    // not change the answer, as a promise settles once.
    const answer = (template?: ReelTemplateMember) => {
      host.present(null);
      resolve(template);
    };
    host.present(
      <BottomSheet onDismiss={() => answer()} testID="reel.template.sheet">
        <View style={styles.body}>
          <TesmoText variant="heading" accessibilityRole="header">
            Make a reel
          </TesmoText>
          <TesmoText variant="body">
            Every clip from this run, in order, with the route over them and a dot where each one
            was shot.
          </TesmoText>
        </View>
        <Tile
          title="Route over the video"
          description="For clips filmed holding the phone upright — they fill the frame, and the route sits over the lower part."
          icon="cellphone"
          onPress={() => answer(ReelTemplate.overlay)}
          testID="reel.overlay.tile"
        />
        <Tile
          title="Video above, route below"
          description="For clips filmed sideways. Keeps the whole picture instead of cropping it, and gives the route its own space."
          icon="panorama-horizontal-outline"
          onPress={() => answer(ReelTemplate.split)}
          testID="reel.split.tile"
        />
      </BottomSheet>,
    );
  });
}

/**
 * Follows the observable and redraws on each report. It cannot be dismissed by tapping outside,
 * which leaves Stop as the one control in it.
 */
function ProgressDialog(props: {
  readonly progress: Observable<ReelProgress>;
  readonly onStop: () => void;
}) {
  const progress = useObservable(props.progress);
  // The back action is refused while the reel is made.
  useEffect(() => {
    // Returning true marks the press as handled, so handlers registered earlier are not run and
    // the screen underneath does not navigate back. The listener must go on unmount, or back would
    // stay blocked after the dialog closes.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  // Null means there is no share of the work to show yet: the bar then runs indeterminate and its
  // progress is left undefined.
  const fraction = progressFraction(progress);
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        testID="reel.progress.dialog"
      >
        <Dialog.Title>{progress.stage.label}</Dialog.Title>
        <Dialog.Content style={styles.progress}>
          <ProgressBar
            progress={fraction ?? undefined}
            indeterminate={fraction === null}
            accessibilityLabel={progress.stage.label}
          />
          <TesmoText variant="body" testID="reel.progress.text">
            {progressLine(progress)}
          </TesmoText>
        </Dialog.Content>
        <Dialog.Actions>
          <TesmoButton kind="text" label="Stop" onPress={props.onStop} testID="reel.stop.button" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Wraps the dialog in the handle the flow works with: close takes it down, and closed lets the
 * flow wait until that has happened.
 */
function presentDialog(
  host: SheetHost,
  progress: Observable<ReelProgress>,
  onStop: () => void,
): ReelDialog {
  // A placeholder for the compiler's sake: the promise executor runs synchronously, so the real
  // resolver is in place before the dialog is presented.
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  host.present(<ProgressDialog progress={progress} onStop={onStop} />);
  return {
    close: () => {
      host.present(null);
      // Settled after the host is cleared, so code waiting on closed can present the next sheet
      // without having it removed.
      settle();
    },
    closed,
  };
}

/**
 * Offers what can be done with the finished file. View leaves the sheet up so that sharing is
 * still possible afterwards, while Share and Done close it.
 */
function showOfferSheet(context: ReelContext, file: ReelFile): void {
  const close = () => context.host.present(null);
  const view = async (uri: string) => {
    const opened = await context.vault.view(uri);
    // A message is needed only when nothing opened the video, and only while the opening screen is
    // still there to show it.
    if (!opened && context.isShown()) context.showSnack(nothingPlaysVideo, 4000);
  };
  const share = () => {
    // The sheet goes first, so it is not left standing behind the system share sheet. A failed
    // share is logged and not shown to the user.
    close();
    context.sheet
      .shareFile(file.path, reelMime, reelShareText)
      .catch((error: unknown) => debugLog('reel share: ' + String(error)));
  };
  // Holds zero or one tile, depending on whether the file has a uri to open.
  const tiles: ReactElement[] = [];
  if (file.uri !== null) {
    // The constant keeps the type narrowed to a string inside the press callback, where the check
    // on file.uri would no longer count.
    const uri = file.uri;
    tiles.push(
      <Tile
        key="view"
        title="View"
        icon="play-circle-outline"
        onPress={() => void view(uri)}
        testID="reel.view.tile"
      />,
    );
  }
  context.host.present(
    <BottomSheet onDismiss={close} testID="reel.offer.sheet">
      <View style={styles.body}>
        <TesmoText variant="heading" accessibilityRole="header">
          Your reel is ready
        </TesmoText>
        <TesmoText variant="body">
          {file.uri !== null ? 'Saved to your gallery, in Tesmo › Reels.' : 'Saved on the phone.'}
        </TesmoText>
      </View>
      {tiles}
      <Tile
        title="Share"
        description="Instagram, WhatsApp, anywhere else"
        icon="share-variant"
        onPress={share}
        testID="reel.share.tile"
      />
      <Tile title="Done" icon="check" onPress={close} testID="reel.done.tile" />
    </BottomSheet>,
  );
}

/** The whole reel flow: progress with Stop, then the offer or a message. */
export function runReel(
  context: ReelContext,
  sessionId: string,
  template: ReelTemplateMember,
): Promise<void> {
  // The promise is the flow's own. The offer callback returns as soon as its sheet is presented,
  // so it does not wait for the user to pick an action there.
  return runReelFlow(context.reel, sessionId, template, {
    showProgress: (progress, onStop) => presentDialog(context.host, progress, onStop),
    isShown: context.isShown,
    offer: (file) => showOfferSheet(context, file),
    say: (text) => context.showSnack(text),
  });
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 16 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 12 },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8, gap: 8 },
  progress: { gap: 12 },
});
