import { lazy } from 'react';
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
      caption={
        error === null ? null : { text: error, testID: 'gallery.viewerError.text', alarm: true }
      }
    >
      {item.type === 'video' ? (
        <LocalClip uri={uri} />
      ) : (
        <ZoomablePhoto uri={uri} caption="Photo" />
      )}
    </NightViewerFrame>
  );
}
