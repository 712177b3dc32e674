/**
 * Plain text values under dotted keys in the platform's preference store. Background entry points
 * write to the same store, so every read goes to the store itself and nothing is cached here.
 */
export interface PreferenceStore {
  /** The value under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
}
