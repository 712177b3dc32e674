import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from '#/platform/ports/preferences';

/** AsyncStorage keeps no copy in JavaScript, so each read sees what another entry point wrote. */
export const expoPreferences: PreferenceStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) =>
    value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value),
};
