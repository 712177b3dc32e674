import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoColors } from '../../brand/colors';
import { TesmoText } from '../../brand/TesmoText';
import { tesmoNightTheme } from '../../brand/theme';
import type { RunMedia } from '../../watch/runSnapshot';
import { NightViewerFrame } from './NightViewerFrame';
import { photoFailed, ZoomablePhoto } from './ZoomablePhoto';

interface Props {
  readonly media: RunMedia;
  /** The media's address on the service; nothing when it has none that can be shown. */
  readonly uri: string | null;
  readonly close: () => void;
}

// The video player's native side is looked up only when a clip is first opened.
const ClipPlayer = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module loaded on first use
  return require('./ClipPlayer') as typeof import('./ClipPlayer');
});
const night = tesmoNightTheme();

function MediaBody({ media, uri }: Omit<Props, 'close'>) {
  if (uri === null) {
    return (
      <TesmoText variant="body">
        {media.isVideo ? 'That clip would not play.' : photoFailed}
      </TesmoText>
    );
  }
  if (!media.isVideo) return <ZoomablePhoto uri={uri} caption={media.caption ?? 'Photo'} />;
  const ratio = media.width && media.height ? media.width / media.height : null;
  return (
    <Suspense fallback={<ActivityIndicator color={night.brand.progress.color} />}>
      <ClipPlayer uri={uri} aspectRatio={ratio} />
    </Suspense>
  );
}

/** One photo or clip of the run, with its caption. */
export function MediaViewerScreen({ media, uri, close }: Props) {
  return (
    <NightViewerFrame
      title={media.isVideo ? 'Clip' : 'Photo'}
      close={close}
      screenTestID="media.viewer"
      backTestID="media.back.button"
    >
      <View style={styles.media}>
        <MediaBody media={media} uri={uri} />
      </View>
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
    </NightViewerFrame>
  );
}

const styles = StyleSheet.create({
  media: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { padding: 16 },
});
