import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { fitWithin, type ImagePicker, type PickedPicture } from '#/platform/ports/imagePicker';

/**
 * The system photo picker; the picture is scaled and saved as a JPEG in the app's cache, whose
 * file name the upload carries.
 */
export const expoImagePicker: ImagePicker = {
  async pickPicture({ maxSidePx, jpegQuality }): Promise<PickedPicture | null> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const context = ImageManipulator.manipulate(asset.uri);
    // A size the system did not tell (0) is read from the decoded picture.
    const decoded = asset.width > 0 && asset.height > 0 ? asset : await context.renderAsync();
    const size = fitWithin(decoded.width, decoded.height, maxSidePx);
    if (size.widthPx !== decoded.width)
      context.resize({ width: size.widthPx, height: size.heightPx });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: jpegQuality, format: SaveFormat.JPEG });
    return { path: saved.uri, widthPx: saved.width, heightPx: saved.height };
  },
};
