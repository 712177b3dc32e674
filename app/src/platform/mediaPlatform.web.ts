import type { MediaDevice } from './mediaDevice';
import { webMediaDevice } from './web/mediaDevice';

/** The browser's camera; the media library's native side is never loaded here. */
export function mediaDevice(randomUuid: () => string): MediaDevice {
  return webMediaDevice(randomUuid);
}
