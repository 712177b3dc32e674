/**
 * The web build has no file system of its own. Files it downloads (voice notes) and captures
 * (photos, clips) live here, in memory, under the path the caller chose, for as long as the page
 * lives; audio, video and image views show them through object URLs.
 */
const files = new Map<string, { readonly blob: Blob; url: string | null }>();

export function storeFile(path: string, blob: Blob): void {
  removeStored(path);
  files.set(path, { blob, url: null });
}

/** The stored file itself, read without a fetch (the page's content policy refuses blob: fetches). */
export function storedBlob(path: string): Blob | null {
  return files.get(path)?.blob ?? null;
}

/** An object URL for a stored file, or null when nothing is stored at the path. */
export function storedFileUrl(path: string): string | null {
  const file = files.get(path);
  if (file === undefined) return null;
  file.url ??= URL.createObjectURL(file.blob);
  return file.url;
}

export function isStored(path: string): boolean {
  return files.has(path);
}

export function removeStored(path: string): void {
  const file = files.get(path);
  if (file?.url) URL.revokeObjectURL(file.url);
  files.delete(path);
}

/** Length in bytes; null when nothing is stored at the path. */
export function storedSize(path: string): number | null {
  return storedBlob(path)?.size ?? null;
}

/** Keeps the same bytes under a second path too; false when there is nothing to copy. */
export function copyStored(from: string, to: string): boolean {
  const blob = storedBlob(from);
  if (blob === null) return false;
  storeFile(to, blob);
  return true;
}
