/*
 * Takes one photo and hands its path to the close callback. The screen camera hook supplies a
 * CardPhotoCamera and its controller; the camera's observable state then decides what is drawn,
 * from waiting or failure text to the live preview with its buttons. A shutter press goes to the
 * camera and, if a photo comes back while the screen is still mounted, closes the screen with it.
 * The close button answers with no path.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import type { AppDb } from '#/db/appDb';
import type { MediaDevice } from '#/platform/mediaDevice';
import { CardPhotoCamera, noCameraForCard } from '#/share/storyCardPhoto';
import { useObservable } from '#/screens/hooks/useObservable';
import { useScreenCamera } from '#/screens/media/useScreenCamera';

export interface CardPhotoScreenProps {
  /**
   * Undefined where there are no camera parts; the screen still opens then, showing the no-camera
   * text and a disabled shutter.
   */
  readonly device: MediaDevice | undefined;
  readonly db: Pick<AppDb, 'insertMedia' | 'logEvent'>;
  /** The photo's path, or nothing. */
  readonly close: (photo?: string) => void;
}

/**
 * Gives useObservable something to read while there is no camera: the value stays null and
 * unsubscribing does nothing. It lives outside the component so that each render passes the same
 * object instead of a new source.
 */
const noState = { value: null, subscribe: () => () => undefined };

/** A dark camera that takes the one photo for the going-live card. */
export function CardPhotoScreen(props: CardPhotoScreenProps) {
  // The hook gets a factory rather than a finished camera, because the capture object that
  // CardPhotoCamera wraps is only handed over inside the callback.
  const { camera, controller } = useScreenCamera(
    props.device,
    props.db,
    (capture) => new CardPhotoCamera(capture),
  );
  const state = useObservable(camera ?? noState);
  // A ref rather than state: changing it needs no render, and a shot still waiting reads the
  // current value, not one captured when the button was pressed.
  const shown = useRef(true);
  // With the empty dependency list the cleanup runs on unmount, not between renders.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const Preview = props.device?.CameraPreview;
  // A null state counts as not ready, so the veil is up and the shutter is disabled until the
  // camera reports otherwise.
  const ready = state?.ready === true;
  // Disables both the shutter and the flip button, so no second photo or lens change is started
  // from here in the middle of a shot.
  const shooting = state?.shooting === true;

  // Without a photo, whether the camera is missing or the shot gave none, the screen stays open
  // and the user can try again or close it.
  const shoot = async () => {
    const photo = await camera?.shoot();
    // The screen may have been left during the await; closing then would answer for a page that is
    // already gone. The loose comparison catches both null and undefined.
    if (photo != null && shown.current) props.close(photo);
  };

  // Later children lie on top: preview, then veil, then buttons, so Close can still be reached
  // while the veil covers the picture. The overlay views use box-none, which lets touches outside
  // the buttons pass through.
  return (
    <View style={styles.screen} testID="cardPhoto.screen">
      {controller !== null && Preview !== undefined ? (
        <Preview controller={controller} style={StyleSheet.absoluteFill} />
      ) : null}
      {!ready ? (
        <View style={[StyleSheet.absoluteFill, styles.centred, styles.veil]}>
          {camera === null || state?.failed === true ? (
            <TesmoText
              variant="body"
              color={TesmoColors.paper}
              style={styles.centredText}
              testID="cardPhoto.noCamera.text"
            >
              {camera?.waitingText ?? noCameraForCard}
            </TesmoText>
          ) : (
            <>
              <ActivityIndicator color={TesmoColors.haze} />
              <TesmoText variant="body" color={TesmoColors.paper}>
                {camera.waitingText}
              </TesmoText>
            </>
          )}
        </View>
      ) : null}
      <SafeAreaView style={styles.overlay} pointerEvents="box-none">
        <View style={styles.top} pointerEvents="box-none">
          <IconButton
            icon="close"
            iconColor={TesmoColors.paper}
            accessibilityLabel="Close"
            testID="cardPhoto.close.button"
            onPress={() => props.close()}
          />
          {ready && state?.canSwitch ? (
            <Tooltip title="Flip camera">
              <IconButton
                icon="camera-flip"
                iconColor={TesmoColors.paper}
                accessibilityLabel="Flip camera"
                disabled={shooting || state.switching}
                testID="cardPhoto.flip.button"
                onPress={() => void camera?.switchLens()}
              />
            </Tooltip>
          ) : null}
        </View>
        <View style={styles.bottom} pointerEvents="box-none">
          {state?.message != null ? (
            <View style={styles.pill} testID="cardPhoto.message.text">
              <TesmoText variant="label" color={TesmoColors.paper}>
                {state.message}
              </TesmoText>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take the photo"
            accessibilityState={{ disabled: !ready || shooting }}
            disabled={!ready || shooting}
            onPress={() => void shoot()}
            testID="cardPhoto.shutter.button"
            style={[styles.shutter, (!ready || shooting) && styles.disabled]}
          >
            {shooting ? <ActivityIndicator color={TesmoColors.ink} /> : null}
          </Pressable>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The shutter is a circle because its radius is half its side: 76 / 2 = 38. The overlay fills the
 * screen and pushes its two rows apart to the top and bottom edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: TesmoColors.ink },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  veil: { backgroundColor: TesmoColors.ink },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'space-between', padding: 8 },
  bottom: { alignItems: 'center', gap: 16, paddingBottom: 32 },
  pill: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(19, 28, 46, 0.72)',
  },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: TesmoColors.haze,
    backgroundColor: TesmoColors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
});
