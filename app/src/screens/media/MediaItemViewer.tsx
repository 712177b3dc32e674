import { lazy, Suspense } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TesmoColors } from '../../brand/colors';
import { TesmoText } from '../../brand/TesmoText';
import { tesmoNightTheme } from '../../brand/theme';
import type { MediaItem } from '../../db/rows';
import { lastErrorLine, viewerTitle } from '../../media/galleryTexts';
import { ZoomablePhoto } from '../watch/ZoomablePhoto';

// The video player's native side is looked up only when a clip is first opened.
const LocalClip = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module loaded on first use
  return require('./LocalClip') as typeof import('./LocalClip');
});
const night = tesmoNightTheme();
const black = '#000000';

/** One of the run's own photos or clips over everything, with its upload error if it has one. */
export function MediaItemViewer(props: {
  readonly item: MediaItem;
  readonly uri: string;
  readonly close: () => void;
}) {
  const { item, uri, close } = props;
  const error = lastErrorLine(item);
  return (
    <Modal visible animationType="fade" onRequestClose={close} statusBarTranslucent>
      <PaperProvider theme={night}>
        <SafeAreaView style={styles.screen} testID="gallery.viewer.screen">
          <Appbar.Header style={styles.bar} statusBarHeight={0}>
            <Appbar.BackAction
              onPress={close}
              color={TesmoColors.paper}
              accessibilityLabel="Back"
              testID="gallery.viewerBack.button"
            />
            <Appbar.Content
              title={viewerTitle(item)}
              color={TesmoColors.paper}
              testID="gallery.viewerTitle.text"
            />
          </Appbar.Header>
          <View style={styles.media}>
            {item.type === 'video' ? (
              <Suspense fallback={<ActivityIndicator color={night.brand.progress.color} />}>
                <LocalClip uri={uri} />
              </Suspense>
            ) : (
              <ZoomablePhoto uri={uri} caption="Photo" />
            )}
          </View>
          {error !== null ? (
            <View style={styles.errorBar}>
              <TesmoText variant="body" color={TesmoColors.paper} testID="gallery.viewerError.text">
                {error}
              </TesmoText>
            </View>
          ) : null}
        </SafeAreaView>
      </PaperProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  bar: { backgroundColor: black, elevation: 0 },
  media: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBar: { backgroundColor: TesmoColors.error, padding: 16 },
});
