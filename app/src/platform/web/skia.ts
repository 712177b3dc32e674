import type { SkiaApi, SkiaLoader } from '#/platform/ports/skia';

let loading: Promise<SkiaApi> | null = null;

async function load(): Promise<SkiaApi> {
  // Eight megabytes of drawing engine: fetched only when a picture is first made.
  const [kit, skiaWeb, wasm] = await Promise.all([
    import('canvaskit-wasm/bin/full/canvaskit'),
    import('@shopify/react-native-skia/lib/module/skia/web'),
    import('./canvasKitWasm'),
  ]);
  const canvasKit = await kit.default({ locateFile: () => wasm.canvasKitWasmUrl() });
  // The same API, typed once more from the package's module build.
  return skiaWeb.JsiSkApi(canvasKit) as unknown as SkiaApi;
}

/** Skia in the browser through CanvasKit; a failed load is tried again next time. */
export const webSkia: SkiaLoader = () => {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
};
