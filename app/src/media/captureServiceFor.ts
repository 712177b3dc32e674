import { CaptureService, type CaptureDb } from '#/media/captureService';
import { MediaVault } from '#/media/mediaVault';
import type { MediaDevice } from '#/platform/mediaDevice';

/** A capture service of its own for a camera screen, on the device's camera and files. */
export function captureServiceFor(device: MediaDevice, db: CaptureDb): CaptureService {
  return new CaptureService({
    db,
    randomUuid: device.randomUuid,
    vault: new MediaVault(device.vault, device.access),
    camera: device.camera,
    compressor: device.compressor,
    thumbnailer: device.thumbnailer,
    imageDecoder: device.imageDecoder,
    files: device.files,
  });
}
