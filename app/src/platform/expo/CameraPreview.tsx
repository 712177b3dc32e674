/*
 * Shows the camera picture for a controller and reports the view's events back to it. The
 * controller owns the state: when it notifies, the component redraws and reads direction, mode and
 * mute afresh.
 */
import { CameraView } from 'expo-camera';
import { useEffect, useReducer } from 'react';
import type { CameraPreviewProps } from '#/platform/mediaDevice';
import { ExpoCameraController } from './camera';

/** The expo-camera view for a controller made by `expoCamera`. */
export function ExpoCameraPreview({ controller, style }: CameraPreviewProps) {
  // The count is never read; a changed number is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const camera = controller instanceof ExpoCameraController ? controller : null;
  // The value subscribe returns becomes the effect's cleanup, run on unmount or when the
  // controller changes.
  useEffect(() => camera?.subscribe(redraw), [camera]);
  if (camera === null || camera.disposed) return null;
  return (
    <CameraView
      ref={(view) => camera.attach(view)}
      style={style}
      facing={camera.description.direction === 'front' ? 'front' : 'back'}
      mode={camera.mode}
      mute={camera.muted}
      videoQuality="1080p"
      onCameraReady={() => camera.cameraReady()}
      onMountError={(event) => camera.mountFailed(event.message)}
    />
  );
}
