/** Skia in Node, through CanvasKit's WebAssembly build: the pictures painted exactly as on a phone. */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CardFonts } from '#/share/cardPainter';
import type { SkiaApi, SkiaLoader } from '#/platform/ports/skia';

type CanvasKitInit = (options: { locateFile: (file: string) => string }) => Promise<unknown>;

/**
 * Holds the promise rather than the finished API, so callers that arrive during loading share one
 * CanvasKit instance.
 */
let loading: Promise<SkiaApi> | null = null;

export const nodeSkia: SkiaLoader = () => {
  loading ??= (async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const init = require('canvaskit-wasm/bin/full/canvaskit') as CanvasKitInit;
    // CanvasKit asks for its WebAssembly file by bare name; locateFile turns that into a path
    // inside the installed package, whatever the working directory is.
    const folder = dirname(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'));
    const canvasKit = await init({ locateFile: (file) => join(folder, file) });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web') as {
      JsiSkApi: (kit: unknown) => SkiaApi;
    };
    return JsiSkApi(canvasKit);
  })();
  return loading;
};

/**
 * Three levels up from app/src/platform/node is app, so this is app/assets/fonts. Moving this file
 * to another depth breaks the path.
 */
const fontFolder = join(__dirname, '..', '..', '..', 'assets', 'fonts');

export async function nodeCardFonts(): Promise<CardFonts> {
  const read = async (name: string) => new Uint8Array(await readFile(join(fontFolder, name)));
  return {
    display: await read('Archivo-125-800.ttf'),
    heading: await read('Archivo-108-650.ttf'),
    label: await read('Archivo-100-650.ttf'),
  };
}
