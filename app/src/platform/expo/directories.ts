import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The app's private documents folder; none on the web, which has no folders. */
export function documentsDirectory(): string | undefined {
  return Platform.OS === 'web' ? undefined : plainPath(Paths.document.uri);
}

/** The app's temporary folder; none on the web. */
export function temporaryDirectory(): string | undefined {
  return Platform.OS === 'web' ? undefined : plainPath(Paths.cache.uri);
}
