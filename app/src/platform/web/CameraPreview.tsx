/*
 * Redraws whenever the web camera controller notifies its subscribers, then hands the controller's
 * current stream to the video element once that stream has changed.
 */
import { createElement, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CameraPreviewProps } from '#/platform/mediaDevice';
import { WebCameraController } from './camera';

/** The browser camera's stream in a video element, cropped to cover its box. */
export function WebCameraPreview({ controller, style }: CameraPreviewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Any other controller gives null, which leaves the video without a stream.
  const camera = controller instanceof WebCameraController ? controller : null;
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => camera?.subscribe(redraw), [camera]);
  const stream = camera?.stream ?? null;
  // srcObject takes a stream object, not attribute text, so it is set through the ref; null
  // detaches the old stream.
  useEffect(() => {
    if (video.current === null) return;
    video.current.srcObject = stream;
    // play() rejects when autoplay is blocked or a newer stream interrupts it.
    if (stream !== null) void video.current.play().catch(() => undefined);
  }, [stream]);
  return (
    <View style={[styles.box, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'capture.preview.video',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
