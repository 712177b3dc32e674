import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Camera, CameraController } from './ports/camera';
import type { ImageDecoder } from './ports/imageDecoder';
import type { MediaFiles } from './ports/mediaFiles';
import type { Thumbnailer } from './ports/thumbnailer';
import type { MediaAccess, VaultChannel } from './ports/vaultChannel';
import type { VideoCompressor } from './ports/videoCompressor';

export interface CameraPreviewProps {
  readonly controller: CameraController;
  readonly style?: StyleProp<ViewStyle>;
}

/** What capturing and the gallery need from the phone. */
export interface MediaDevice {
  readonly camera: Camera;
  readonly compressor: VideoCompressor;
  readonly thumbnailer: Thumbnailer;
  readonly imageDecoder: ImageDecoder;
  readonly files: MediaFiles;
  readonly vault: VaultChannel;
  readonly access: MediaAccess;
  readonly randomUuid: () => string;
  /** The live picture of an opened camera. */
  readonly CameraPreview: ComponentType<CameraPreviewProps>;
  /** An address an image or video view can show a local file from; null when it is not there. */
  displayUri(path: string): string | null;
}
