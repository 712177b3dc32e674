/** Whether a stored file path points inside a folder, once made plain and normalised. */

/** The path without "file://", percent-decoded, with "." and ".." segments resolved; null if unfit. */
export function plainPath(stored: string): string | null {
  let path = stored.startsWith('file://') ? stored.slice('file://'.length) : stored;
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.includes('\0')) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return '/' + segments.join('/');
}

/** True only for a path strictly below `folder` (never the folder itself). */
export function isInsideFolder(stored: string, folder: string): boolean {
  const path = plainPath(stored);
  const root = plainPath(folder);
  if (path === null || root === null) return false;
  const prefix = root === '/' ? '/' : root + '/';
  return path.startsWith(prefix) && path.length > prefix.length;
}
