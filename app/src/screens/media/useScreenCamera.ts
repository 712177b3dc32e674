import { useEffect, useState } from 'react';
import type { Observable } from '#/core/observable';
import type { CaptureDb, CaptureService } from '#/media/captureService';
import type { MediaDevice } from '#/platform/mediaDevice';
import type { CameraController } from '#/platform/ports/camera';
import { useObservable } from '#/screens/hooks/useObservable';
import { captureServiceFor } from '#/media/captureServiceFor';

/** What a camera screen drives: opened while the screen is shown, closed when it goes. */
export interface ScreenCamera {
  readonly controller: Observable<CameraController | null>;
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface ShownCamera<T extends ScreenCamera> {
  /** Nothing without a media device. */
  readonly camera: T | null;
  /** What the preview draws, once the camera has started. */
  readonly controller: CameraController | null;
}

const noController: Observable<CameraController | null> = {
  value: null,
  subscribe: () => () => undefined,
};

/** The screen's own camera, made once over the device's capture service. */
export function useScreenCamera<T extends ScreenCamera>(
  device: MediaDevice | undefined,
  db: CaptureDb,
  make: (capture: CaptureService) => T,
): ShownCamera<T> {
  const [camera] = useState(() =>
    device === undefined ? null : make(captureServiceFor(device, db)),
  );
  useEffect(() => {
    if (camera === null) return undefined;
    void camera.open();
    return () => {
      void camera.close();
    };
  }, [camera]);
  const controller = useObservable(camera?.controller ?? noController);
  return { camera, controller };
}
