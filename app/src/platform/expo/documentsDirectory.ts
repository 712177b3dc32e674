import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

/** The app's private documents folder as a plain path; none on the web, which has no folders. */
export function documentsDirectory(): string | undefined {
  if (Platform.OS === 'web') return undefined;
  return decodeURI(Paths.document.uri.replace(/^file:\/\//, ''));
}
