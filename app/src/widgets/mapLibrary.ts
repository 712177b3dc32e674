/** The web map's library, loaded on demand with its worker and style sheet beside the page. */
import { debugLog } from '#/core/log';

export type MapLibrary = typeof import('maplibre-gl');

/**
 * The library's worker, which the bundler cannot build (it loads scripts by computed names):
 * app/public links the library's own file, and the web export puts it beside the page.
 */
const workerFile = 'maplibre-gl-worker.js';
/** Its style sheet comes the same way: an imported one would be linked by the start-up page. */
const styleFile = 'maplibre-gl.css';

let library: Promise<MapLibrary> | null = null;

/** Links the library's style sheet; a sheet that fails to load leaves the map unstyled, not absent. */
function loadStyleSheet(): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(styleFile, document.baseURI).href;
    link.onload = () => resolve();
    link.onerror = () => {
      debugLog('map: style sheet could not be loaded');
      resolve();
    };
    document.head.appendChild(link);
  });
}

/**
 * maplibre-gl is big and only the maps need it: it loads on the first map. A load that failed
 * (offline) is tried again by the next map.
 */
export function loadMapLibrary(): Promise<MapLibrary> {
  library ??= Promise.all([import('maplibre-gl'), loadStyleSheet()]).then(
    ([loaded]) => {
      loaded.setWorkerUrl(new URL(workerFile, document.baseURI).href);
      return loaded;
    },
    (error: unknown) => {
      library = null;
      throw error;
    },
  );
  return library;
}
