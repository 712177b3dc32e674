import { File } from 'expo-file-system';

/** Deletes a played voice note's file; a file already gone is no failure. */
export async function removeVoiceFile(path: string): Promise<void> {
  const file = new File(path.includes('://') ? path : `file://${path}`);
  if (file.exists) file.delete();
}
