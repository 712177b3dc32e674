/*
 * Assembles the phone's camera, video compressor, thumbnails, file access and gallery into one
 * MediaDevice. Callers may pass plain paths or URIs: the Expo calls get a URI through fileUri, and
 * a thumbnail's URI is turned back into a plain path. Compression and the vault go to the native
 * module, which is looked up on each call, so building the device does not need it.
 */
import { Directory, File } from 'expo-file-system';
import { requestPermissionsAsync } from 'expo-media-library';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { Image } from 'react-native';
import { requireTesmoNative } from '../../../modules/tesmo-native';
import { singleJobCompressor } from '#/media/singleJobCompressor';
import type { MediaDevice } from '#/platform/mediaDevice';
import type { MediaFiles } from '#/platform/ports/mediaFiles';
import type { MediaAccess, VaultChannel } from '#/platform/ports/vaultChannel';
import type { VideoCompressor } from '#/platform/ports/videoCompressor';
import { expoCamera } from './camera';
import { ExpoCameraPreview } from './CameraPreview';
import { documentsDirectory, temporaryDirectory } from './directories';

function fileUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

/** The library answers negative "unset" values for what it does not know. */
const known = (value: number): number | null =>
  Number.isFinite(value) && value > 0 ? value : null;

const nativeCompressor: VideoCompressor = {
  async compress(request) {
    // A 1920×1080 request and a 1080×1920 one both pass 1080 as the target side.
    const clip = await requireTesmoNative().compressVideo(
      request.source,
      request.output,
      // The short side is kept whichever way the phone was held.
      Math.min(request.width, request.height),
      request.frameRate,
      request.includeAudio,
    );
    // Each measurement goes through known, so a duration of -1 or 0 reaches the caller as null
    // instead of a false figure.
    return {
      path: clip.path,
      durationMs: known(clip.durationMs),
      width: known(clip.width),
      height: known(clip.height),
      bytes: known(clip.bytes),
    };
  },
};

/** The gallery channel's messages, answered by the module's functions of the same meaning. */
const nativeVault: VaultChannel = {
  name: 'live.tesmo.app/vault',
  async invokeMethod(method, args = {}) {
    const native = requireTesmoNative();
    // An argument that was left out is sent as an empty string, not as the word "undefined".
    const text = (key: string) => String(args[key] ?? '');
    switch (method) {
      case 'save':
        return native.vaultSave(text('source'), text('name'), text('mime'), args.reel === true);
      case 'view':
        return native.vaultView(text('uri'), text('mime'));
      case 'list':
        return native.vaultList();
      default:
        throw new Error(`the vault has no method ${method}`);
    }
  },
};

const galleryAccess: MediaAccess = {
  // Photos and videos are asked for separately, so granting one says nothing about the other. The
  // false asks for read access too, not only for adding items.
  requestPhotoAccess: async () => (await requestPermissionsAsync(false, ['photo'])).granted,
  requestVideoAccess: async () => (await requestPermissionsAsync(false, ['video'])).granted,
};

/**
 * The two directories are looked up once, when the device is built; the methods touch the disk on
 * each call.
 */
function phoneMediaFiles(): MediaFiles {
  return {
    supportDirectory: documentsDirectory() ?? '',
    temporaryDirectory: temporaryDirectory() ?? '',
    makeDirectory: async (path) => {
      new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
    },
    copy: async (from, to) => new File(fileUri(from)).copy(new File(fileUri(to))),
    remove: async (path) => {
      const file = new File(fileUri(path));
      // Removing a file that is already gone succeeds quietly.
      if (file.exists) file.delete();
    },
    size: async (path) => {
      const file = new File(fileUri(path));
      // A missing file is an error here, so it cannot be mistaken for one of zero bytes.
      if (!file.exists) throw new Error(`no file at ${path}`);
      return file.size;
    },
  };
}

/** Camera, compressor, thumbnails, files and the gallery on the phone. */
export function expoMediaDevice(randomUuid: () => string): MediaDevice {
  return {
    randomUuid,
    camera: expoCamera,
    compressor: singleJobCompressor(nativeCompressor),
    thumbnailer: {
      // The caller gives quality as a percentage and the library wants a fraction, so 75 is passed
      // as 0.75.
      thumbnail: async (clip, quality) =>
        plainPath((await getThumbnailAsync(fileUri(clip), { quality: quality / 100 })).uri),
    },
    imageDecoder: {
      // Image.getSize reports through callbacks; a picture that cannot be read rejects the
      // promise.
      size: (path) =>
        new Promise((resolve, reject) =>
          Image.getSize(fileUri(path), (width, height) => resolve({ width, height }), reject),
        ),
    },
    files: phoneMediaFiles(),
    vault: nativeVault,
    access: galleryAccess,
    CameraPreview: ExpoCameraPreview,
    // The file is looked for at the moment of the call, so a picture deleted since it was recorded
    // gives null rather than a dead URI.
    displayUri: (path) => (new File(fileUri(path)).exists ? fileUri(path) : null),
  };
}
