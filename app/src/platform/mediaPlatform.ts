import type { MediaDevice } from './mediaDevice';
import { expoMediaDevice } from './expo/mediaDevice';

/** The phone's camera, compressor and gallery. */
export function mediaDevice(randomUuid: () => string): MediaDevice {
  return expoMediaDevice(randomUuid);
}
