import type { PreferenceStore } from '#/platform/ports/preferences';

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The browser's localStorage, looked up on every call; a refusal (private mode, full) rejects. */
export function webPreferences(
  storage: () => TextStorage = () => globalThis.localStorage,
): PreferenceStore {
  return {
    read: async (key) => storage().getItem(key),
    write: async (key, value) => {
      if (value === null) storage().removeItem(key);
      else storage().setItem(key, value);
    },
  };
}
