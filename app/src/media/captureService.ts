/**
 * Drives the camera for one capture screen: photos, clips (shrunk before they are queued),
 * thumbnails, the move into the app's media folder and the offer to the phone's gallery, and a
 * pending media row per capture for the upload queue. Nothing here throws: failures are logged
 * and answered with false or null.
 */
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import type { AppDb } from '#/db/appDb';
import type {
  Camera,
  CameraController,
  CameraDescription,
  LensDirection,
  PixelSize,
} from '#/platform/ports/camera';
import type { ImageDecoder } from '#/platform/ports/imageDecoder';
import type { MediaFiles } from '#/platform/ports/mediaFiles';
import type { Thumbnailer } from '#/platform/ports/thumbnailer';
import type { CompressionResult, VideoCompressor } from '#/platform/ports/videoCompressor';
import type { MediaVault, VaultMime } from './mediaVault';

/**
 * Narrowed to the calls used here, so a caller or a fake has to supply no more than these.
 */
export type CaptureDb = Pick<AppDb, 'insertMedia' | 'logEvent'>;
export type CaptureVault = Pick<MediaVault, 'save'>;

/**
 * All outside effects come in through these parts. Without a clock the system clock is used;
 * randomUuid supplies the id that names both the row and its files.
 */
export interface CaptureParts {
  readonly db: CaptureDb;
  readonly randomUuid: () => string;
  readonly vault: CaptureVault;
  readonly camera: Camera;
  readonly compressor: VideoCompressor;
  readonly thumbnailer: Thumbnailer;
  readonly imageDecoder: ImageDecoder;
  readonly files: MediaFiles;
  readonly clock?: Clock;
}

/**
 * A filed picture that has no media row yet. The path is its final place, which is in the gallery
 * when the gallery took it.
 */
export interface CapturedFile {
  readonly id: string;
  readonly path: string;
}

/** What clips are shrunk to before they are queued, so uploads over a mobile link stay small. */
export const clipTarget = Object.freeze({ width: 1280, height: 720, frameRate: 30 });
const thumbQuality = 60;

/**
 * For log lines only; 40,000 bytes read as 39.
 */
function kilobytes(bytes: number): number {
  return Math.round(bytes / 1024);
}

/**
 * Keeps an unknown length unknown: Math.round(null) would give 0, a clip of no length. A value
 * such as 2999.6 becomes 3000.
 */
function roundOrNull(value: number | null): number | null {
  return value === null ? null : Math.round(value);
}

/**
 * Call start first; until it succeeds the capture calls answer null or false. Photos and clips
 * then share one path: the file is moved and offered to the gallery, measured at its final place,
 * and only then given a row, so a row never names a file that is not yet there.
 */
export class CaptureService {
  readonly #parts: CaptureParts;
  readonly #clock: Clock;
  readonly #controller = new ObservableValue<CameraController | null>(null);
  #cameras: readonly CameraDescription[] = [];
  /**
   * Kept apart from the controller, which is already set while the camera is still initialising.
   */
  #ready = false;
  /**
   * True from a successful start of recording until the camera's stop settles. It blocks a second
   * recording and a lens switch.
   */
  #recording = false;
  /** Settles when the clip being stopped is queued (or given up). */
  #stopping: Promise<unknown> | null = null;

  constructor(parts: CaptureParts) {
    this.#parts = parts;
    this.#clock = parts.clock ?? systemClock;
  }

  /** The opened camera, for the preview view; set before it is ready. */
  get controller(): Observable<CameraController | null> {
    return this.#controller;
  }

  get isReady(): boolean {
    return this.#controller.value !== null && this.#ready;
  }

  get isRecording(): boolean {
    return this.#recording;
  }

  /**
   * Reads the controller's own description, so it follows a switch without extra state; with no
   * camera open it says back.
   */
  get facing(): LensDirection {
    return this.#controller.value?.description.direction ?? 'back';
  }

  get canSwitch(): boolean {
    return this.#other() !== null;
  }

  get mediaFolder(): string {
    return `${this.#parts.files.supportDirectory}/media`;
  }

  async start(): Promise<boolean> {
    try {
      this.#cameras = await this.#parts.camera.availableCameras();
      if (this.#cameras.length === 0) return false;
      // Prefers a back lens wherever it stands in the list, and otherwise takes the first: front
      // and back gives back, front alone gives front.
      const chosen = this.#cameras.find((c) => c.direction === 'back') ?? this.#cameras[0];
      const controller = this.#parts.camera.createController(chosen, {
        resolution: 'high',
        audio: true,
      });
      // Set before initialising so that the catch below can find the controller and dispose it if
      // opening fails.
      this.#controller.set(controller);
      await controller.initialise();
      this.#ready = true;
      return true;
    } catch (error) {
      debugLog('camera init failed: ' + String(error));
      // Taken before the value is cleared, or there would be nothing left to dispose. If no
      // controller was set, this is null and the disposal is skipped.
      const failed = this.#controller.value;
      this.#controller.set(null);
      this.#ready = false;
      // A camera that failed to open may fail to close too; that second error is dropped so that
      // start still answers false.
      await failed?.dispose().catch(() => undefined);
      return false;
    }
  }

  /**
   * Null with no open camera, with fewer than two cameras, or when none faces the other way, as
   * with two back lenses. Any lens that is not back looks for a back one.
   */
  #other(): CameraDescription | null {
    const controller = this.#controller.value;
    if (controller === null || this.#cameras.length < 2) return null;
    const wanted: LensDirection = controller.description.direction === 'back' ? 'front' : 'back';
    return this.#cameras.find((c) => c.direction === wanted) ?? null;
  }

  /** Refused while a clip records: moving the camera would end the clip on the lens it began on. */
  async switchCamera(): Promise<boolean> {
    const other = this.#other();
    const controller = this.#controller.value;
    if (other === null || controller === null || !this.isReady) return false;
    if (this.#recording) {
      debugLog('camera switch failed: a clip is recording');
      return false;
    }
    try {
      // The same controller is kept and given another lens, so observers of the controller get no
      // new value.
      await controller.setDescription(other);
      return true;
    } catch (error) {
      debugLog('camera switch failed: ' + String(error));
      return false;
    }
  }

  /**
   * Takes and files the picture without a row; capturePhoto builds on it and adds the row and the
   * event.
   */
  async capturePhotoFile(): Promise<CapturedFile | null> {
    const controller = this.#controller.value;
    if (controller === null || !this.isReady) return null;
    try {
      const taken = await controller.takePicture();
      const id = this.#parts.randomUuid();
      const path = await this.#publish(taken, id, 'jpg', 'image/jpeg');
      return { id, path };
    } catch (error) {
      debugLog('photo capture failed: ' + String(error));
      return null;
    }
  }

  async capturePhoto(
    lat: number | null,
    lng: number | null,
    sessionId: string,
  ): Promise<string | null> {
    const file = await this.capturePhotoFile();
    if (file === null) return null;
    try {
      // Read from the final path, since the app's copy is gone once the gallery has one. A picture
      // that cannot be decoded gives null here and is still queued.
      const size = await this.#imageSize(file.path);
      await this.#parts.db.insertMedia({
        id: file.id,
        sessionId,
        recordedAt: this.#clock.now(),
        type: 'image',
        path: file.path,
        lat,
        lng,
        bytes: await this.#parts.files.size(file.path),
        width: size?.width ?? null,
        height: size?.height ?? null,
      });
      await this.#parts.db.logEvent(sessionId, 'media-queued', `${file.id} image`);
      return file.id;
    } catch (error) {
      debugLog('photo capture failed: ' + String(error));
      return null;
    }
  }

  async startVideo(): Promise<boolean> {
    const controller = this.#controller.value;
    if (controller === null || !this.isReady || this.#recording) return false;
    try {
      await controller.startRecording();
      // Set after the camera has accepted, so a failed start leaves stopVideo answering null.
      this.#recording = true;
      return true;
    } catch (error) {
      debugLog('start recording failed: ' + String(error));
      return false;
    }
  }

  /**
   * Deliberately not async around the work: the pending promise is stored before the caller gets
   * it, so a dispose called straight afterwards already finds it.
   */
  stopVideo(sessionId: string, lat: number | null, lng: number | null): Promise<string | null> {
    if (!this.#recording) return Promise.resolve(null);
    const stopping = this.#stopVideo(sessionId, lat, lng);
    this.#stopping = stopping;
    return stopping;
  }

  async #stopVideo(sessionId: string, lat: number | null, lng: number | null) {
    const controller = this.#controller.value;
    if (controller === null) return null;
    try {
      // The flag falls even when stopping fails; otherwise each later startVideo and switchCamera
      // would be refused. The error itself still reaches the catch.
      const recorded = await controller.stopRecording().finally(() => {
        this.#recording = false;
      });
      const id = this.#parts.randomUuid();
      // Measured now because the recording is deleted further down; the number serves only the log
      // line about compression.
      const recordedBytes = await this.#parts.files.size(recorded);
      const compressed = await this.#compress(recorded, id, recordedBytes);
      const used = compressed?.path ?? recorded;
      const path = await this.#publish(used, id, 'mp4', 'video/mp4');
      // When the original was used, publishing has already moved it away. Only a shrunk clip
      // leaves the recording behind, and it goes after the shrunk one is filed.
      if (used !== recorded) await this.#removeQuietly(recorded);
      const thumbPath = await this.#videoThumb(path, id);
      const bytes = await this.#parts.files.size(path);
      await this.#parts.db.insertMedia({
        id,
        sessionId,
        recordedAt: this.#clock.now(),
        type: 'video',
        path,
        lat,
        lng,
        bytes,
        durationMs: compressed === null ? null : roundOrNull(compressed.durationMs),
        width: compressed?.width ?? null,
        height: compressed?.height ?? null,
        thumbPath,
      });
      await this.#parts.db.logEvent(
        sessionId,
        'media-queued',
        `${id} video ${bytes}B thumb=${thumbPath !== null}`,
      );
      return id;
    } catch (error) {
      debugLog('stop recording failed: ' + String(error));
      return null;
    }
  }

  /** The shrunk clip, or null when the original has to go as it is. */
  async #compress(recorded: string, id: string, recordedBytes: number) {
    let result: CompressionResult | null;
    try {
      result = await this.#parts.compressor.compress({
        source: recorded,
        output: `${this.#parts.files.temporaryDirectory}/${id}_small.mp4`,
        ...clipTarget,
        includeAudio: true,
      });
    } catch (error) {
      debugLog('compression failed, queueing original: ' + String(error));
      return null;
    }
    if (result === null || result.path === null || result.path === '') return null;
    // A result without a byte count is logged as 0KB; the row is not affected, since its size is
    // read from the file.
    debugLog(`compressed ${kilobytes(recordedBytes)}KB -> ${kilobytes(result.bytes ?? 0)}KB`);
    // Writing path again after the spread narrows its type from nullable to string for the caller.
    return { ...result, path: result.path };
  }

  /**
   * Releases the camera. A clip being stopped is finished first, so leaving the screen while
   * recording still queues it.
   */
  async dispose(): Promise<void> {
    // The stored promise settles with null on failure instead of rejecting, so it can be awaited
    // outside the try. If no clip was ever stopped, this is null and passes at once.
    await this.#stopping;
    const controller = this.#controller.value;
    // Cleared before the disposal, so observers let go of the controller while it is still usable.
    this.#controller.set(null);
    this.#ready = false;
    this.#recording = false;
    try {
      await controller?.dispose();
    } catch (error) {
      debugLog('camera dispose failed: ' + String(error));
    }
  }

  async #imageSize(path: string): Promise<PixelSize | null> {
    try {
      return await this.#parts.imageDecoder.size(path);
    } catch (error) {
      debugLog('image size: ' + String(error));
      return null;
    }
  }

  /**
   * Called with the clip's final path. The still goes into the app's media folder without being
   * offered to the gallery, and a failure costs only the thumbnail.
   */
  async #videoThumb(clip: string, id: string): Promise<string | null> {
    try {
      const still = await this.#parts.thumbnailer.thumbnail(clip, thumbQuality);
      return await this.#moveInto(still, `${id}_thumb.jpg`);
    } catch (error) {
      debugLog('video thumb: ' + String(error));
      return null;
    }
  }

  /** Into the media folder, then offered to the gallery; answers where the file ends up. */
  async #publish(source: string, id: string, extension: string, mime: VaultMime) {
    const name = `${id}.${extension}`;
    const moved = await this.#moveInto(source, name);
    const saved = await this.#parts.vault.save(moved, mime, name);
    // Null means the gallery holds no usable copy, so the app's file stays and becomes the answer.
    // It is deleted only when there is a saved path to replace it.
    if (saved === null) return moved;
    await this.#removeQuietly(moved);
    return saved.path;
  }

  /** Copy, then delete the source: the two may sit on different volumes. */
  async #moveInto(source: string, name: string): Promise<string> {
    // Runs on each move, so makeDirectory has to accept a folder that already exists.
    await this.#parts.files.makeDirectory(this.mediaFolder);
    const target = `${this.mediaFolder}/${name}`;
    await this.#parts.files.copy(source, target);
    // Reached only after the copy has succeeded; a failed copy throws first and leaves the source
    // in place.
    await this.#removeQuietly(source);
    return target;
  }

  /**
   * A file that cannot be deleted is logged and left, because the capture itself is already stored
   * elsewhere.
   */
  async #removeQuietly(path: string): Promise<void> {
    try {
      await this.#parts.files.remove(path);
    } catch (error) {
      debugLog(`remove ${path}: ${String(error)}`);
    }
  }
}
