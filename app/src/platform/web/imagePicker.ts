import { launchImageLibraryAsync } from 'expo-image-picker';
import {
  fitWithin,
  PictureUnreadable,
  type ImagePicker,
  type PickedPicture,
} from '#/platform/ports/imagePicker';
import { storeFile } from './memoryFiles';

let picks = 0;

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new PictureUnreadable();
  }
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new PictureUnreadable()) : resolve(blob)),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The browser's file input, then a canvas that scales the picture and encodes it as JPEG. The
 * result is kept in memory under a path whose last segment is its file name, as an upload reads it.
 */
export const webImagePicker: ImagePicker = {
  async pickPicture({ maxSidePx, jpegQuality }): Promise<PickedPicture | null> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'] });
    const file = result.canceled ? undefined : result.assets[0]?.file;
    if (file === undefined) return null;
    const bitmap = await decode(file);
    const size = fitWithin(bitmap.width, bitmap.height, maxSidePx);
    const canvas = document.createElement('canvas');
    canvas.width = size.widthPx;
    canvas.height = size.heightPx;
    const context = canvas.getContext('2d');
    if (context === null) throw new PictureUnreadable();
    context.drawImage(bitmap, 0, 0, size.widthPx, size.heightPx);
    bitmap.close();
    const jpeg = await encodeJpeg(canvas, jpegQuality);
    picks += 1;
    const path = `/memory/pictures/picture-${picks}.jpg`;
    storeFile(path, jpeg);
    return { path, ...size };
  },
};
