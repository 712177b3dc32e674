import { lazy, Suspense } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TesmoColors } from '../../brand/colors';
import { TesmoText } from '../../brand/TesmoText';
import { tesmoNightTheme } from '../../brand/theme';
import type { RunMedia } from '../../watch/runSnapshot';
import { ZoomablePhoto } from './ZoomablePhoto';

interface Props {
  readonly media: RunMedia;
  /** The media's address on the service; nothing when it has none that can be shown. */
  readonly uri: string | null;
  readonly close: () => void;
}

const black = '#000000';

// The video player's native side is looked up only when a clip is first opened.
const ClipPlayer = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module loaded on first use
  return require('./ClipPlayer') as typeof import('./ClipPlayer');
});
const night = tesmoNightTheme();

/** One photo or clip of the run over everything, on black; back closes it. */
export function MediaViewerScreen({ media, uri, close }: Props) {
  const what = media.isVideo ? 'Clip' : 'Photo';
  let body;
  if (uri === null) {
    body = (
      <TesmoText variant="body">
        {media.isVideo ? 'That clip would not play.' : 'That photo would not load.'}
      </TesmoText>
    );
  } else if (media.isVideo) {
    const ratio = media.width && media.height ? media.width / media.height : null;
    body = (
      <Suspense fallback={<ActivityIndicator color={night.brand.progress.color} />}>
        <ClipPlayer uri={uri} aspectRatio={ratio} />
      </Suspense>
    );
  } else {
    body = <ZoomablePhoto uri={uri} caption={media.caption ?? what} />;
  }
  return (
    <Modal visible animationType="fade" onRequestClose={close} statusBarTranslucent>
      <PaperProvider theme={night}>
        <SafeAreaView style={styles.screen} testID="media.viewer">
          <Appbar.Header style={styles.bar} statusBarHeight={0}>
            <Appbar.BackAction
              onPress={close}
              color={TesmoColors.paper}
              accessibilityLabel="Back"
              testID="media.back.button"
            />
            <Appbar.Content title={what} color={TesmoColors.paper} />
          </Appbar.Header>
          <View style={styles.media}>{body}</View>
          {media.caption !== null && (
            <TesmoText
              variant="body"
              color={TesmoColors.paper}
              style={styles.caption}
              testID="media.caption"
            >
              {media.caption}
            </TesmoText>
          )}
        </SafeAreaView>
      </PaperProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  bar: { backgroundColor: black, elevation: 0 },
  media: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { padding: 16 },
});
