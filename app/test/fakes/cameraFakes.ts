/*
 * Stands in for the camera, the video compressor and the native vault. A camera keeps the
 * controllers it creates, and each controller reads the shared folder and the scripted
 * initialisation failure back from its camera. Pictures, clips and compressed output are real
 * files on disk, so the code under test can go on to use their paths. The logs of calls and
 * requests let a test check what was asked and in what order.
 */
import { writeFileSync } from 'fs';
import { join } from 'path';
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraOptions,
  PixelSize,
} from '#/platform/ports/camera';
import type { CompressionRequest, CompressionResult } from '#/platform/ports/videoCompressor';
import type { VaultChannel } from '#/platform/ports/vaultChannel';

export const backLens: CameraDescription = { id: 'cam-0', direction: 'back' };
export const frontLens: CameraDescription = { id: 'cam-1', direction: 'front' };

/** A camera that writes small real files into a scratch folder, as a phone's camera would. */
export class FakeCamera implements Camera {
  readonly controllers: FakeController[] = [];
  /**
   * Read when a controller initialises, not when it is created, and it keeps failing every attempt
   * until set back to null.
   */
  initFailure: Error | null = null;

  constructor(
    readonly folder: string,
    readonly cameras: readonly CameraDescription[] = [backLens, frontLens],
  ) {}

  async availableCameras() {
    return this.cameras;
  }

  createController(camera: CameraDescription, options: CameraOptions) {
    const controller = new FakeController(this, camera, options);
    this.controllers.push(controller);
    return controller;
  }
}

export class FakeController implements CameraController {
  previewSize: PixelSize | null = null;
  readonly calls: string[] = [];
  disposed = false;
  /** While set, stopRecording waits for it. */
  stopGate: Promise<void> | null = null;
  #shots = 0;

  constructor(
    readonly camera: FakeCamera,
    public description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  async initialise() {
    this.calls.push('initialise');
    // The call is logged before the throw, so a failed attempt still shows in `calls`.
    if (this.camera.initFailure) throw this.camera.initFailure;
  }

  async setDescription(camera: CameraDescription) {
    this.calls.push(`switch ${camera.id}`);
    this.description = camera;
  }

  #file(extension: string, bytes: number): string {
    // Photos and clips share this controller's count: a photo and then a clip become shot-1.jpg
    // and shot-2.mp4.
    this.#shots += 1;
    const path = join(this.camera.folder, `shot-${this.#shots}.${extension}`);
    // The shot number is also the fill byte, so a test can tell shots apart by content.
    writeFileSync(path, Buffer.alloc(bytes, this.#shots));
    return path;
  }

  async takePicture() {
    if (this.disposed) throw new Error('camera released');
    return this.#file('jpg', 2048);
  }

  async startRecording() {
    if (this.disposed) throw new Error('camera released');
    this.calls.push('record');
  }

  async stopRecording() {
    // The wait comes before the released check, so a dispose during it makes this call reject
    // instead of returning a clip.
    await this.stopGate;
    // A released camera has no clip to hand over.
    if (this.disposed) throw new Error('camera released');
    this.calls.push('stop');
    return this.#file('mp4', 40_000);
  }

  async dispose() {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

type Compress = (request: CompressionRequest) => Promise<CompressionResult | null>;

/** Compresses by writing a smaller file where asked, unless told to behave otherwise. */
export function shrinkingCompressor(): { compress: Compress; requests: CompressionRequest[] } {
  const requests: CompressionRequest[] = [];
  return {
    requests,
    compress: async (request) => {
      requests.push(request);
      // The input is never read; the 10,000 bytes are simply fewer than the 40,000 of a fake clip.
      writeFileSync(request.output, Buffer.alloc(10_000, 7));
      return {
        path: request.output,
        durationMs: 4_999.6,
        width: 1280,
        height: 720,
        bytes: 10_000,
      };
    },
  };
}

/** The native vault's answers, scripted per method; records every call. */
export class ScriptedVault implements VaultChannel {
  readonly name = 'live.tesmo.app/vault';
  readonly calls: { method: string; args?: Readonly<Record<string, unknown>> }[] = [];

  constructor(
    readonly answer: (method: string, args?: Readonly<Record<string, unknown>>) => unknown,
  ) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>) {
    this.calls.push({ method, args });
    // A promise from `answer` is awaited by the caller, and a throw inside it becomes a rejection.
    return this.answer(method, args);
  }
}
