/*
 * Assembles the web build's media device from the browser camera, a canvas-based thumbnailer and
 * image decoder, and the in-memory file store. Captures, thumbnails and copies are all blobs under
 * made-up paths, so a path from one member can be passed to another, and displayUri turns it into
 * an address a view can show. Reading a path that holds nothing throws.
 */
import type { MediaDevice } from '#/platform/mediaDevice';
import { canvasJpeg, webCamera } from './camera';
import { WebCameraPreview } from './CameraPreview';
import {
  copyStored,
  removeStored,
  storedBlob,
  storedFileUrl,
  storedSize,
  storeFile,
} from './memoryFiles';

let stills = 0;

/**
 * Waits for one event of the video element. Call it before the step that triggers the event, or
 * the event may pass unheard and the promise stay pending.
 */
function loaded(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    video.addEventListener(event, () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('the clip cannot be read')), {
      once: true,
    });
  });
}

/** A still of the clip's first frame, drawn on a canvas. */
async function thumbnail(clip: string, quality: number): Promise<string> {
  const url = storedFileUrl(clip);
  if (url === null) throw new Error(`no file is kept at ${clip}`);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  // Listening starts before src is set, since setting it begins the load.
  const ready = loaded(video, 'loadeddata');
  video.src = url;
  await ready;
  const seeked = loaded(video, 'seeked');
  // Setting the time starts a seek even when the clip already stands at 0, so seeked still fires
  // and the frame is ready to draw.
  video.currentTime = 0;
  await seeked;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  stills += 1;
  const path = `/memory/tmp/thumb-${Date.now()}-${stills}.jpg`;
  // Callers give the quality in percent while the canvas takes a fraction: 80 becomes 0.8.
  storeFile(path, await canvasJpeg(canvas, quality / 100));
  return path;
}

function stored(path: string): Blob {
  const blob = storedBlob(path);
  if (blob === null) throw new Error(`no file is kept at ${path}`);
  return blob;
}

/**
 * The browser's camera and canvas, with files kept in memory. The web has no compressor and no
 * shared gallery: clips go as recorded, and captures stay in the app's (in-memory) folder.
 */
export function webMediaDevice(randomUuid: () => string): MediaDevice {
  return {
    randomUuid,
    camera: webCamera,
    compressor: { compress: async () => null },
    thumbnailer: { thumbnail },
    imageDecoder: {
      // The picture is decoded in full to learn its size; closing the bitmap frees those pixels
      // without waiting for garbage collection.
      size: async (path) => {
        const bitmap = await createImageBitmap(stored(path));
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size;
      },
    },
    files: {
      supportDirectory: '/memory/support',
      temporaryDirectory: '/memory/tmp',
      // Folders are only names here.
      makeDirectory: async () => undefined,
      copy: async (from, to) => {
        // copyStored reports a missing source as false, which becomes an error here so that the
        // caller does not go on with an empty target.
        if (!copyStored(from, to)) throw new Error(`no file is kept at ${from}`);
      },
      // Removing a path that holds nothing passes quietly, unlike copy and size.
      remove: async (path) => removeStored(path),
      size: async (path) => {
        const size = storedSize(path);
        if (size === null) throw new Error(`no file is kept at ${path}`);
        return size;
      },
    },
    vault: { name: 'live.tesmo.app/vault', invokeMethod: async () => null },
    access: { requestPhotoAccess: async () => false, requestVideoAccess: async () => false },
    CameraPreview: WebCameraPreview,
    displayUri: storedFileUrl,
  };
}
