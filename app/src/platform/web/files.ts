import { isStored, removeStored } from './memoryFiles';

/** Files of the web build are the ones it keeps in memory. */
export async function fileExists(path: string): Promise<boolean> {
  return isStored(path);
}

export async function removeFile(path: string): Promise<void> {
  removeStored(path);
}
