import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoColors } from '../../brand/colors';
import { TesmoText } from '../../brand/TesmoText';
import type { MediaItem } from '../../db/rows';
import { lastErrorLine, viewerTitle } from '../../media/galleryTexts';
import { NightViewerFrame } from '../watch/NightViewerFrame';
import { ZoomablePhoto } from '../watch/ZoomablePhoto';

// The video player's native side is looked up only when a clip is first opened.
const LocalClip = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module loaded on first use
  return require('./LocalClip') as typeof import('./LocalClip');
});

/** One of the run's own photos or clips over everything, with its upload error if it has one. */
export function MediaItemViewer(props: {
  readonly item: MediaItem;
  readonly uri: string;
  readonly close: () => void;
}) {
  const { item, uri, close } = props;
  const error = lastErrorLine(item);
  return (
    <NightViewerFrame
      title={viewerTitle(item)}
      close={close}
      screenTestID="gallery.viewer.screen"
      backTestID="gallery.viewerBack.button"
      titleTestID="gallery.viewerTitle.text"
    >
      <View style={styles.media}>
        {item.type === 'video' ? (
          <Suspense fallback={<ActivityIndicator color={TesmoColors.haze} />}>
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
    </NightViewerFrame>
  );
}

const styles = StyleSheet.create({
  media: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBar: { backgroundColor: TesmoColors.error, padding: 16 },
});
