import { File } from 'expo-file-system';

function fileAt(path: string): File {
  return new File(path.includes('://') ? path : `file://${path}`);
}

/** Whether a file is at the path (a plain path or a file URI). */
export async function fileExists(path: string): Promise<boolean> {
  return fileAt(path).exists;
}

/** Deletes a file; one already gone is no failure. */
export async function removeFile(path: string): Promise<void> {
  const file = fileAt(path);
  if (file.exists) file.delete();
}
