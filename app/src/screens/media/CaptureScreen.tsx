/*
 * Draws the camera in layers: the preview at the back, a spinner or a no-camera text until the
 * camera is ready, and the buttons on top. `useScreenCamera` supplies the preview's controller and
 * the `CaptureControls`, whose observable state decides what is shown and enabled. Presses go to
 * the controls and come back as new state; the screen itself keeps none. Without controls a fixed
 * no-camera state is drawn through the same layout, so the close button still works.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import type { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import { CaptureControls, closedCaptureState, recordingText } from '#/media/captureControls';
import { capturePolicyLine } from '#/media/galleryTexts';
import type { MediaDevice } from '#/platform/mediaDevice';
import { useObservable } from '#/screens/hooks/useObservable';
import { useScreenCamera } from './useScreenCamera';

/**
 * The line break is for the screen; the test's text matching reads it as a space.
 */
export const noCameraText = 'No camera available.\nBroadcasting is unaffected.';

export interface CaptureScreenProps {
  readonly session: LocalSession;
  /** The newest point's position, if there is one. */
  readonly lat: number | null;
  readonly lng: number | null;
  /**
   * Undefined is a normal value here: the screen then draws the no-camera state instead of
   * failing.
   */
  readonly device: MediaDevice | undefined;
  readonly db: Pick<AppDb, 'insertMedia' | 'logEvent'>;
  /** Tells the upload queue about a new row. */
  readonly nudge: () => void;
  readonly close: () => void;
}

/** Nothing to capture with: the screen says so and closes like any other. */
const noDevice = { ...closedCaptureState, noCamera: true };

const noDeviceState = { value: noDevice, subscribe: () => () => undefined };

/**
 * A round button with its caption below. The caption is also the accessibility label, so changing
 * "Video" to "Stop" renames the button for screen readers too. `enabled` is turned round for both
 * `disabled` and the accessibility state, which have to agree.
 */
function ShutterButton(props: {
  readonly icon: string;
  readonly caption: string;
  readonly enabled: boolean;
  readonly active?: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  // `active` is optional, so the photo button, which leaves it out, keeps the plain colours.
  const { icon, caption, enabled, active = false, onPress, testID } = props;
  return (
    <View style={styles.shutter}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={caption}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        testID={testID}
        style={[styles.round, active && styles.roundActive, !enabled && styles.roundDisabled]}
      >
        <Icon source={icon} size={30} color={active ? TesmoColors.paper : TesmoColors.ink} />
      </Pressable>
      <TesmoText variant="label" color={TesmoColors.paper}>
        {caption}
      </TesmoText>
    </View>
  );
}

/** The camera over the live screen: photos and clips of at most 30 seconds. */
export function CaptureScreen(props: CaptureScreenProps) {
  const { session, lat, lng, nudge } = props;
  // The factory takes the session, position and nudge from the render that created it. A newer
  // position therefore reaches a capture only through controls built by a later factory; controls
  // that already exist keep the values they were given.
  const { camera: controls, controller } = useScreenCamera(
    props.device,
    props.db,
    (capture) => new CaptureControls({ capture, sessionId: session.id, lat, lng, nudge }),
  );
  // The fallback lets the hook run on every render, with or without controls, as React needs hooks
  // to be called in the same order each time.
  const state = useObservable(controls ?? noDeviceState);
  // The capital letter matters: JSX takes a lower-case tag for a built-in element, not for a
  // component held in a variable.
  const Preview = props.device?.CameraPreview;

  let back;
  // The preview needs both the component and an open controller. Until both are there `back` stays
  // undefined, which React draws as nothing.
  if (controller !== null && Preview !== undefined) {
    back = <Preview controller={controller} style={StyleSheet.absoluteFill} />;
  }
  // Later children lie over earlier ones, so the order is preview, cover, buttons. The cover gets
  // a solid background once a controller exists, which hides the preview until the state is ready.
  // `box-none` lets touches on the empty parts of the overlay through to what lies below. During a
  // recording Photo is disabled while Video stays enabled as "Stop", or the clip could not be
  // ended by hand; `busy` disables both. The empty views in the top row hold the places of the
  // pill and the lens button, because `space-between` spreads the children that are present.
  return (
    <View style={styles.screen} testID="capture.screen">
      {back}
      {!state.ready ? (
        <View style={[StyleSheet.absoluteFill, styles.centred, controller !== null && styles.veil]}>
          {state.noCamera ? (
            <TesmoText
              variant="body"
              color={TesmoColors.paper}
              style={styles.centredText}
              testID="capture.noCamera.text"
            >
              {noCameraText}
            </TesmoText>
          ) : (
            <ActivityIndicator color={TesmoColors.haze} accessibilityLabel="Opening the camera" />
          )}
        </View>
      ) : null}
      <SafeAreaView style={styles.overlay} pointerEvents="box-none">
        <View style={styles.top} pointerEvents="box-none">
          <IconButton
            icon="close"
            iconColor={TesmoColors.paper}
            accessibilityLabel="Close camera"
            testID="capture.close.button"
            onPress={props.close}
          />
          {state.recording ? (
            <View style={styles.pill} testID="capture.recording.text">
              <View style={styles.dot} />
              <TesmoText variant="label" color={TesmoColors.paper}>
                {recordingText(state.elapsedS)}
              </TesmoText>
            </View>
          ) : (
            <View />
          )}
          {state.ready && state.canSwitch ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                state.facing === 'back' ? 'Switch to front camera' : 'Switch to back camera'
              }
              onPress={() => void controls?.switchCamera()}
              disabled={state.switching}
              testID="capture.lens.button"
              style={styles.lens}
            >
              {state.switching ? (
                <ActivityIndicator size={16} color={TesmoColors.paper} />
              ) : (
                <TesmoText variant="label" color={TesmoColors.paper}>
                  {state.facing === 'back' ? 'Front' : 'Back'}
                </TesmoText>
              )}
            </Pressable>
          ) : (
            <View style={styles.lensSpace} />
          )}
        </View>
        <View style={styles.bottom} pointerEvents="box-none">
          {state.message !== null ? (
            <View style={styles.pill} testID="capture.message.text">
              <TesmoText variant="label" color={TesmoColors.paper}>
                {state.message}
              </TesmoText>
            </View>
          ) : null}
          <TesmoText variant="label" color={TesmoColors.haze} testID="capture.policy.text">
            {capturePolicyLine(props.session)}
          </TesmoText>
          <View style={styles.shutters}>
            <ShutterButton
              icon="camera"
              caption="Photo"
              enabled={state.ready && !state.recording && !state.busy}
              onPress={() => void controls?.photo()}
              testID="capture.photo.button"
            />
            <ShutterButton
              icon={state.recording ? 'stop' : 'video'}
              caption={state.recording ? 'Stop' : 'Video'}
              active={state.recording}
              enabled={state.ready && !state.busy}
              onPress={() => void controls?.toggleVideo()}
              testID="capture.video.button"
            />
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * Partly see-through, at 72% opacity, so the preview still shows behind the pills and the lens
 * button while their text stays readable.
 */
const pillBackground = 'rgba(19, 28, 46, 0.72)';

/**
 * Some sizes depend on each other. `lensSpace` is 72 wide because the lens button is at least 64
 * wide with a right margin of 8, so the top row keeps its balance when the button is absent. The
 * dot and the shutter are circles only while the radius is half the width: 5 of 10 and 36 of 72.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: TesmoColors.ink },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  veil: { backgroundColor: TesmoColors.ink },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8 },
  bottom: { alignItems: 'center', gap: 12, paddingBottom: 24 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: pillBackground,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: TesmoColors.accent },
  lens: {
    minWidth: 64,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
    backgroundColor: pillBackground,
    marginRight: 8,
  },
  lensSpace: { width: 72 },
  shutters: { flexDirection: 'row', gap: 48 },
  shutter: { alignItems: 'center', gap: 6 },
  round: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TesmoColors.paper,
  },
  roundActive: { backgroundColor: TesmoColors.error },
  roundDisabled: { opacity: 0.4 },
});
