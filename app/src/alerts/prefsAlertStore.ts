import type { PreferenceStore } from '#/platform/ports/preferences';

/**
 * The alert keys in the preference store. The store is read afresh every time: the push handler
 * and the periodic check write it from their own memory.
 */
export class PrefsAlertStore {
  constructor(private readonly preferences: PreferenceStore) {}

  read(key: string): Promise<string | null> {
    return this.preferences.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.preferences.write(key, value);
  }
}
