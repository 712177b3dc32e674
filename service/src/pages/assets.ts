import { createRequire } from 'node:module';
import path from 'node:path';

/** Files the pages load, by the address they are served under. */
export interface PageAssets {
  /** The absolute file for a served asset path, or null when it is not one of ours. */
  fileFor(assetPath: string): string | null;
}

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The Archivo cuts the pages set their text in (copies of the app's), with their licence. */
const fontFiles = [
  'Archivo-125-800.ttf',
  'Archivo-108-650.ttf',
  'Archivo-100-400.ttf',
  'Archivo-100-650.ttf',
  'Archivo-88-700.ttf',
  'OFL.txt',
];
const ownFiles = ['mediaLayout.js', 'livemap.js', 'livepage.js', 'format.js', 'page.css'];

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file)] ?? 'application/octet-stream';
}

/**
 * Finds Leaflet and the service's own page files through package resolution from the working
 * folder, which works from the repository root and from the service folder alike.
 */
export function findPageAssets(cwd: string): PageAssets {
  const resolve = createRequire(path.join(cwd, 'noop.js')).resolve;
  const leaflet = path.join(path.dirname(resolve('leaflet/package.json')), 'dist');
  const own = path.join(
    path.dirname(resolve('tesmo-service/package.json')),
    'src',
    'pages',
    'public',
  );
  const served: Record<string, string> = {
    'leaflet/leaflet.js': path.join(leaflet, 'leaflet.js'),
    'leaflet/leaflet.css': path.join(leaflet, 'leaflet.css'),
    ...Object.fromEntries(ownFiles.map((file) => [file, path.join(own, file)])),
    ...Object.fromEntries(
      fontFiles.map((file) => [`fonts/${file}`, path.join(own, 'fonts', file)]),
    ),
  };
  return {
    fileFor(assetPath) {
      if (Object.hasOwn(served, assetPath)) return served[assetPath]!;
      // Leaflet's own marker images, by plain file name only.
      const image = /^leaflet\/images\/([a-z0-9-]+\.png)$/.exec(assetPath);
      return image ? path.join(leaflet, 'images', image[1]!) : null;
    },
  };
}
