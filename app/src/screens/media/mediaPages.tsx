/*
 * Connects the capture and gallery screens to the shell. Each page receives only a session id,
 * looks up its row on the phone, and draws a waiting view until the row is there. It then hands
 * the screen the row along with the database, uploader and device parts it needs.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoButton } from '../../brand/TesmoButton';
import { TesmoText } from '../../brand/TesmoText';
import { slots } from '../../slots';
import { useDeviceParts } from '../deviceParts';
import { useSessionRow } from '../hooks/useSessionRow';
import type { PageProps } from '../shell/shellScreens';
import { CaptureScreen } from './CaptureScreen';
import { GalleryScreen } from './GalleryScreen';

/**
 * These values are also the keys under which the pages are registered below.
 */
export const mediaPageNames = Object.freeze({ capture: 'capture', gallery: 'gallery' });

/**
 * A missing coordinate and a null one mean the same: both reach the screen as null.
 */
export interface CapturePageParams {
  readonly sessionId: string;
  readonly lat?: number | null;
  readonly lng?: number | null;
}

export interface GalleryPageParams {
  readonly sessionId: string;
}

/**
 * Offers its own Back button for a missing row, since the screen that would bring a header is not
 * drawn.
 */
function Waiting({
  row,
  close,
}: {
  readonly row: 'loading' | 'missing';
  readonly close: () => void;
}) {
  return (
    <View style={styles.centred}>
      {row === 'loading' ? (
        <ActivityIndicator accessibilityLabel="Opening" />
      ) : (
        <>
          <TesmoText variant="body">This run is not on this phone.</TesmoText>
          <TesmoButton label="Back" onPress={close} testID="media.back.button" />
        </>
      )}
    </View>
  );
}

function CapturePage({ params, close }: PageProps<CapturePageParams>) {
  const row = useSessionRow(params.sessionId, 'media session: ');
  const { media } = useDeviceParts();
  // The hook returns a string while there is no row, so this check leaves a real session below it.
  // It must stay after all hooks, which have to run in the same order on every render.
  if (typeof row === 'string') return <Waiting row={row} close={() => close()} />;
  return (
    <CaptureScreen
      session={row}
      lat={params.lat ?? null}
      lng={params.lng ?? null}
      device={media}
      db={slots.db.get()}
      nudge={() => slots.mediaUploader.get().nudge()}
      close={() => close()}
    />
  );
}

function GalleryPage({ params, close }: PageProps<GalleryPageParams>) {
  const row = useSessionRow(params.sessionId, 'media session: ');
  const { media } = useDeviceParts();
  if (typeof row === 'string') return <Waiting row={row} close={() => close()} />;
  // Without a media device each path resolves to null, so the tiles appear but cannot be opened.
  // Wrapping close keeps the back button's press event from being passed on as an argument.
  return (
    <GalleryScreen
      session={row}
      db={slots.db.get()}
      queue={slots.mediaUploader.get()}
      displayUri={media?.displayUri ?? (() => null)}
      close={() => close()}
    />
  );
}

/** The capture and gallery pages as the shell registers them. */
export const mediaScreens = Object.freeze({
  pages: Object.freeze({
    [mediaPageNames.capture]: CapturePage,
    [mediaPageNames.gallery]: GalleryPage,
  }),
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
