/*
 * Connects the capture and gallery screens to the app: each page turns the session id from its
 * route into a row and hands that row to its screen together with the app's services. Until there
 * is a row, both pages draw the same waiting view, so the screens themselves can rely on having a
 * session.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import type { CapturePageParams, SessionPageParams } from '#/navigation/routes';
import { useAppServices } from '#/screens/appServices';
import { useSessionRow } from '#/screens/hooks/useSessionRow';
import type { PageProps } from '#/screens/shell/shellScreens';
import { CaptureScreen } from './CaptureScreen';
import { GalleryScreen } from './GalleryScreen';

function Waiting({
  row,
  close,
}: {
  /**
   * Loading shows only a spinner; a missing run explains itself and offers a way back.
   */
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

/**
 * An absent position becomes null. `??` is needed rather than `||`, because 0 is a valid latitude
 * or longitude and must be kept.
 */
export function CapturePage({ params, close }: PageProps<CapturePageParams>) {
  const row = useSessionRow(params.sessionId, 'media session: ');
  const { db, mediaUploader, device } = useAppServices();
  // The lookup answers with a row or with one of two strings, so the type check tells them apart.
  // This return must stay below the hooks, which have to run on every render.
  if (typeof row === 'string') return <Waiting row={row} close={() => close()} />;
  return (
    <CaptureScreen
      session={row}
      lat={params.lat ?? null}
      lng={params.lng ?? null}
      device={device.media}
      db={db}
      nudge={() => mediaUploader.nudge()}
      close={() => close()}
    />
  );
}

export function GalleryPage({ params, close }: PageProps<SessionPageParams>) {
  const row = useSessionRow(params.sessionId, 'media session: ');
  const { db, mediaUploader, device } = useAppServices();
  if (typeof row === 'string') return <Waiting row={row} close={() => close()} />;
  // Without a media device no file has an address, so every tile shows the broken picture and
  // cannot be opened. Mounting the screen only now also matters to its model, which takes the
  // session id once.
  return (
    <GalleryScreen
      session={row}
      db={db}
      queue={mediaUploader}
      displayUri={device.media?.displayUri ?? (() => null)}
      close={() => close()}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
