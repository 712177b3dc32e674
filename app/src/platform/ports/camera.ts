/** Which way a lens looks; external cameras have no side. */
export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The platform's own name for the camera. */
  readonly id: string;
  readonly direction: LensDirection;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraOptions {
  readonly resolution: 'high';
  readonly audio: boolean;
}

/** One opened camera; its preview is drawn by the platform's preview view for it. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The preview's size as the sensor reports it (landscape); null until it says. */
  readonly previewSize: PixelSize | null;
  /** Asks for access and waits until the camera delivers; rejects when it cannot. */
  initialise(): Promise<void>;
  /** Points the controller at another camera, keeping its settings. */
  setDescription(camera: CameraDescription): Promise<void>;
  /** Takes a picture; answers the path of a JPEG file the caller now owns. */
  takePicture(): Promise<string>;
  startRecording(): Promise<void>;
  /** Ends the clip; answers the path of the MP4 file the caller now owns. */
  stopRecording(): Promise<string>;
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<readonly CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}
