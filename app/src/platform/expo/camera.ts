/*
 * Turns calls on a controller into state that a mounted CameraView renders, and waits for that
 * view to catch up. A change of lens or mode marks the camera as not ready and notifies the
 * listeners; the preview then reports back through cameraReady or mountFailed, which wakes whoever
 * waits. Taking pictures and recording go to the attached view and fail when there is none.
 * Recording spans two calls, with the pending clip kept between them.
 */
import { Camera as ExpoCameraPermissions, CameraView } from 'expo-camera';
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraOptions,
} from '#/platform/ports/camera';

const readyTimeoutMs = 10_000;
/** Changing between photo and video rebinds the camera; this long is waited for it at most. */
const rebindWaitMs = 3_000;

function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

type Listener = () => void;

/**
 * expo-camera is a view: this controller holds what the view is told (lens, photo or video,
 * sound) and talks to the mounted view through its reference.
 */
export class ExpoCameraController implements CameraController {
  description: CameraDescription;
  readonly previewSize = null;
  mode: 'picture' | 'video' = 'picture';
  muted: boolean;
  readonly #listeners = new Set<Listener>();
  #view: CameraView | null = null;
  #ready = false;
  #waiters: (() => void)[] = [];
  #mountError: string | null = null;
  #clip: Promise<{ uri: string } | undefined> | null = null;
  disposed = false;

  constructor(camera: CameraDescription, options: CameraOptions) {
    this.description = camera;
    this.muted = !options.audio;
  }

  /** The preview view listens for what it must show. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    // Cleared before the listeners run, so a ready report that one of them triggers is not wiped
    // out afterwards.
    this.#ready = false;
    // Iterating over a copy keeps the round unaffected when a listener subscribes or unsubscribes
    // during it.
    for (const listener of [...this.#listeners]) listener();
  }

  attach(view: CameraView | null): void {
    this.#view = view;
  }

  cameraReady(): void {
    this.#ready = true;
    for (const wake of this.#waiters.splice(0)) wake();
  }

  mountFailed(message: string): void {
    this.#mountError = message;
    // Wakes the waiters with #ready untouched, so a failed start is answered as false at once and
    // not after the full timeout.
    for (const wake of this.#waiters.splice(0)) wake();
  }

  /**
   * Answers whether the camera is ready; running out of time gives false and does not throw, so
   * each caller decides if that matters.
   */
  #untilReady(timeoutMs: number): Promise<boolean> {
    if (this.#ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(this.#ready), timeoutMs);
      this.#waiters.push(() => {
        clearTimeout(timer);
        resolve(this.#ready);
      });
    });
  }

  #mounted(): CameraView {
    if (this.#view === null || this.disposed) throw new Error('the camera view is not shown');
    return this.#view;
  }

  async initialise(): Promise<void> {
    const camera = await ExpoCameraPermissions.requestCameraPermissionsAsync();
    if (!camera.granted) throw new Error('camera access refused');
    if (!this.muted) {
      // Without the microphone clips are still recorded, silently.
      const microphone = await ExpoCameraPermissions.requestMicrophonePermissionsAsync();
      // Settled before the listeners are told, so the view is first shown with the right sound
      // setting.
      if (!microphone.granted) this.muted = true;
    }
    // Unlike #changed(), this keeps #ready, so a camera that has already reported ready is not
    // waited for again.
    this.#listeners.forEach((listener) => listener());
    if (!(await this.#untilReady(readyTimeoutMs))) {
      throw new Error(this.#mountError ?? 'the camera did not start');
    }
  }

  async setDescription(camera: CameraDescription): Promise<void> {
    this.description = camera;
    this.#changed();
    // The result is ignored: after 3 s without a ready report the call still returns normally.
    await this.#untilReady(rebindWaitMs);
  }

  async takePicture(): Promise<string> {
    const picture = await this.#mounted().takePictureAsync({ quality: 0.9, exif: false });
    return plainPath(picture.uri);
  }

  async startRecording(): Promise<void> {
    this.mode = 'video';
    this.#changed();
    await this.#untilReady(rebindWaitMs);
    // The promise is stored, not awaited, because it settles only when the clip ends;
    // stopRecording() picks it up.
    this.#clip = this.#mounted().recordAsync();
  }

  async stopRecording(): Promise<string> {
    const clip = this.#clip;
    if (clip === null) throw new Error('no clip is recording');
    // Must come before the await below, since this call is what makes the pending clip settle.
    this.#mounted().stopRecording();
    try {
      const recorded = await clip;
      if (recorded === undefined) throw new Error('the camera kept no clip');
      return plainPath(recorded.uri);
    } finally {
      // Runs when the clip failed too, so the controller returns to photo mode either way.
      this.#clip = null;
      this.mode = 'picture';
      this.#changed();
    }
  }

  async dispose(): Promise<void> {
    // Set before listeners are notified, so they can see it, and it makes later pictures and
    // recordings fail even if a view is attached again.
    this.disposed = true;
    this.#changed();
    this.#view = null;
  }
}

/** The phone's back and front lenses through expo-camera. */
export const expoCamera: Camera = {
  async availableCameras() {
    if (!(await CameraView.isAvailableAsync())) return [];
    return [
      { id: 'back', direction: 'back' },
      { id: 'front', direction: 'front' },
    ];
  },
  createController: (camera, options) => new ExpoCameraController(camera, options),
};
