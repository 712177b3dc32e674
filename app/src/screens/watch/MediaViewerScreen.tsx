import { lazy } from 'react';
import { TesmoText } from '../../brand/TesmoText';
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
  return <ClipPlayer uri={uri} aspectRatio={ratio} />;
}

/** One photo or clip of the run, with its caption. */
export function MediaViewerScreen({ media, uri, close }: Props) {
  return (
    <NightViewerFrame
      title={media.isVideo ? 'Clip' : 'Photo'}
      close={close}
      screenTestID="media.viewer"
      backTestID="media.back.button"
      caption={media.caption === null ? null : { text: media.caption, testID: 'media.caption' }}
    >
      <MediaBody media={media} uri={uri} />
    </NightViewerFrame>
  );
}
