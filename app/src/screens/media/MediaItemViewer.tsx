/*
 * Shows a single item in the frame shared with the watch screens, with a clip player for videos
 * and a zoomable picture for everything else.
 */
import type { MediaItem } from '#/db/rows';
import { lastErrorLine, playbackError, viewerTitle } from '#/media/galleryTexts';
import { LazyClipPlayer } from '#/screens/watch/LazyClipPlayer';
import { NightViewerFrame } from '#/screens/watch/NightViewerFrame';
import { ZoomablePhoto } from '#/screens/watch/ZoomablePhoto';

/**
 * Kept outside the component so the player receives the same object on every render.
 */
const clipTestIDs = { clip: 'gallery.clip.button', failed: 'gallery.playback.text' } as const;

/** One of the run's own photos or clips over everything, with its upload error if it has one. */
export function MediaItemViewer(props: {
  readonly item: MediaItem;
  readonly uri: string;
  readonly close: () => void;
}) {
  const { item, uri, close } = props;
  // Null means there is no error to show, and the frame then gets no caption. Four attempts ending
  // in "HTTP 503" read "Last upload error (4 attempts): HTTP 503".
  const error = lastErrorLine(item);
  return (
    <NightViewerFrame
      title={viewerTitle(item)}
      close={close}
      screenTestID="gallery.viewer.screen"
      backTestID="gallery.viewerBack.button"
      titleTestID="gallery.viewerTitle.text"
      caption={
        error === null ? null : { text: error, testID: 'gallery.viewerError.text', alarm: true }
      }
    >
      {item.type === 'video' ? (
        <LazyClipPlayer uri={uri} failedText={playbackError} testIDs={clipTestIDs} />
      ) : (
        <ZoomablePhoto uri={uri} caption="Photo" />
      )}
    </NightViewerFrame>
  );
}
