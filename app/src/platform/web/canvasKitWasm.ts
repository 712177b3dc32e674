import { Asset } from 'expo-asset';

/** Where the web build serves CanvasKit's WebAssembly file: an asset of the export, not the bundle. */
export function canvasKitWasmUrl(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro ships a required asset
  return Asset.fromModule(require('canvaskit-wasm/bin/full/canvaskit.wasm')).uri;
}
