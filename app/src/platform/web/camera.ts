/*
 * Turns the browser's video inputs into cameras the app can list, open, photograph and record
 * with. webCamera finds the devices and pairs each with a lens direction; a controller then opens
 * one stream through getUserMedia and plays it in its own video element. Stills are drawn from
 * that element, while MediaRecorder takes clips from the same stream, and both end in the
 * in-memory file store and are handed on as a path. initialise or setDescription has to finish
 * before a picture or clip can be taken.
 */
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraOptions,
  PixelSize,
} from '#/platform/ports/camera';
import { assignDirections } from './lensDirections';
import { storeFile } from './memoryFiles';

/** The web keeps captures in memory, under this made-up folder, until they are moved. */
const captureFolder = '/memory/tmp/camera';
/**
 * Shared by stills and clips, so two captures within the same millisecond still get different
 * paths.
 */
let taken = 0;

function newPath(extension: string): string {
  taken += 1;
  return `${captureFolder}/capture-${Date.now()}-${taken}.${extension}`;
}

/** MP4 first (VP9 and Opus in Chromium); WebM where the browser records nothing else. */
const clipTypes = ['video/mp4;codecs=vp9,opus', 'video/mp4', 'video/webm;codecs=vp9,opus'];

/**
 * The first supported entry wins, so the order of clipTypes is the preference. When none is
 * supported the result is undefined, and MediaRecorder then picks a format itself.
 */
function clipType(): string | undefined {
  return clipTypes.find((type) => MediaRecorder.isTypeSupported(type));
}

/**
 * Wraps the callback of toBlob, which passes null when the canvas cannot be encoded, for instance
 * when a side is zero. The quality runs from 0 to 1.
 */
export function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

type Listener = () => void;

/** One camera of the browser through getUserMedia; clips through MediaRecorder. */
export class WebCameraController implements CameraController {
  description: CameraDescription;
  previewSize: PixelSize | null = null;
  stream: MediaStream | null = null;
  readonly #audio: boolean;
  readonly #listeners = new Set<Listener>();
  readonly #video = document.createElement('video');
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];

  constructor(camera: CameraDescription, options: CameraOptions) {
    this.description = camera;
    this.#audio = options.audio;
    this.#video.muted = true;
    this.#video.playsInline = true;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Shared by the first opening and by a switch of camera. The old stream is given up only once
   * the new one is granted, so a refused switch leaves the current picture running.
   */
  async #open(camera: CameraDescription): Promise<void> {
    const video = {
      deviceId: { exact: camera.id },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.#audio });
    } catch (error) {
      // With audio on, every failure leads here, not just a missing microphone. If the camera
      // itself is the trouble, the second request fails too and its error reaches the caller.
      if (!this.#audio) throw error;
      // Without a microphone clips are still recorded, silently.
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    }
    this.#stopTracks();
    this.stream = stream;
    // The requested 1280 by 720 is only a wish, so the real size is read back from the track; it
    // stays null when the browser does not tell.
    const settings = stream.getVideoTracks()[0]?.getSettings();
    this.previewSize =
      settings?.width && settings.height
        ? { width: settings.width, height: settings.height }
        : null;
    this.#video.srcObject = stream;
    await this.#video.play();
    // Runs over a copy, so a listener may subscribe or unsubscribe while being called without
    // changing this round.
    for (const listener of [...this.#listeners]) listener();
  }

  #stopTracks(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  initialise(): Promise<void> {
    return this.#open(this.description);
  }

  async setDescription(camera: CameraDescription): Promise<void> {
    // The description changes only after the camera has opened; if that throws, it still names the
    // previous one.
    await this.#open(camera);
    this.description = camera;
  }

  async takePicture(): Promise<string> {
    const { videoWidth, videoHeight } = this.#video;
    // Both sides are 0 until the video element knows its first frame, and a canvas of that size
    // could not be encoded.
    if (!videoWidth || !videoHeight) throw new Error('the camera shows no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = videoWidth;
    canvas.height = videoHeight;
    canvas.getContext('2d')?.drawImage(this.#video, 0, 0);
    const path = newPath('jpg');
    storeFile(path, await canvasJpeg(canvas, 0.9));
    return path;
  }

  async startRecording(): Promise<void> {
    if (this.stream === null) throw new Error('the camera is not open');
    const recorder = new MediaRecorder(this.stream, { mimeType: clipType() });
    this.#chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    };
    // Hands over data about once a second instead of in one piece at the end; a clip of 3.5
    // seconds arrives as roughly four chunks, the last one on stop.
    recorder.start(1000);
    this.#recorder = recorder;
  }

  stopRecording(): Promise<string> {
    const recorder = this.#recorder;
    if (recorder === null) return Promise.reject(new Error('no clip is recording'));
    // Cleared before the recorder stops, so a second call is rejected instead of stopping the same
    // recorder twice.
    this.#recorder = null;
    return new Promise((resolve, reject) => {
      // The stop event comes after the last dataavailable event, so the chunks are complete here.
      recorder.onstop = () => {
        if (this.#chunks.length === 0) {
          reject(new Error('the browser recorded nothing'));
          return;
        }
        const path = newPath('mp4');
        storeFile(path, new Blob(this.#chunks, { type: recorder.mimeType || 'video/mp4' }));
        this.#chunks = [];
        resolve(path);
      };
      recorder.onerror = () => reject(new Error('the recording failed'));
      recorder.stop();
    });
  }

  async dispose(): Promise<void> {
    // No onstop handler is set at this point, so a clip still being recorded is dropped and no
    // file is stored for it.
    if (this.#recorder?.state === 'recording') this.#recorder.stop();
    this.#recorder = null;
    this.#stopTracks();
    this.#video.srcObject = null;
    for (const listener of [...this.#listeners]) listener();
  }
}

function facingModes(device: MediaDeviceInfo): string[] {
  const capable = device as InputDeviceInfo;
  // Not every browser has getCapabilities; an empty list leaves the side for assignDirections to
  // choose.
  if (typeof capable.getCapabilities !== 'function') return [];
  return capable.getCapabilities().facingMode ?? [];
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all.filter((device) => device.kind === 'videoinput');
}

/** The browser's cameras; their ids are only told once the page may use a camera. */
export const webCamera: Camera = {
  async availableCameras() {
    if (!navigator.mediaDevices?.getUserMedia) return [];
    let inputs = await videoInputs();
    if (inputs.length === 0) return [];
    // Blank ids mean the page has no camera permission yet. Opening a camera briefly brings up the
    // browser's question, its tracks are stopped at once to free the device, and the second
    // listing carries the real ids. A refusal rejects the whole call.
    if (inputs.some((device) => device.deviceId === '')) {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true });
      probe.getTracks().forEach((track) => track.stop());
      inputs = await videoInputs();
    }
    return assignDirections(
      inputs.map((device) => ({ deviceId: device.deviceId, facingModes: facingModes(device) })),
    );
  },
  createController: (camera, options) => new WebCameraController(camera, options),
};
