/*
 * Shows one photo or clip of a run in the night viewer frame, choosing the body from the media's
 * kind and address. The frame supplies the title bar, the caption and the Suspense boundary that
 * the lazily loaded clip player needs.
 */
import { TesmoText } from '#/brand/TesmoText';
import type { RunMedia } from '#/watch/runSnapshot';
import { LazyClipPlayer } from './LazyClipPlayer';
import { NightViewerFrame } from './NightViewerFrame';
import { photoFailed, ZoomablePhoto } from './ZoomablePhoto';

interface Props {
  readonly media: RunMedia;
  /** The media's address on the service; nothing when it has none that can be shown. */
  readonly uri: string | null;
  readonly close: () => void;
}

function clipFailed(error: string): string {
  return `That clip would not play. (${error})`;
}

const clipTestIDs = { clip: 'media.clip', failed: 'media.clip.failed' } as const;

/**
 * The missing address is handled first, so the photo and the player always get a real string. A
 * clip without one shows the same sentence as `clipFailed`, but with no error in brackets.
 */
function MediaBody({ media, uri }: Omit<Props, 'close'>) {
  if (uri === null) {
    return (
      <TesmoText variant="body">
        {media.isVideo ? 'That clip would not play.' : photoFailed}
      </TesmoText>
    );
  }
  if (!media.isVideo) return <ZoomablePhoto uri={uri} caption={media.caption ?? 'Photo'} />;
  // The media itself is passed as the size: its width and height give the clip its shape, and if
  // either is null the clip fills the space.
  return (
    <LazyClipPlayer
      uri={uri}
      size={media}
      failedText={clipFailed}
      testIDs={clipTestIDs}
      mutedOnWeb
    />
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
      caption={media.caption === null ? null : { text: media.caption, testID: 'media.caption' }}
    >
      <MediaBody media={media} uri={uri} />
    </NightViewerFrame>
  );
}
