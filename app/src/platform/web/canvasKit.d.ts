// CanvasKit's full build (with paragraphs), which the package's own types do not name.
declare module 'canvaskit-wasm/bin/full/canvaskit' {
  import type { CanvasKit } from 'canvaskit-wasm';

  const init: (options: { locateFile: (file: string) => string }) => Promise<CanvasKit>;
  export default init;
}
