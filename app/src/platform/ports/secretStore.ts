/** Text secrets under text keys, kept by the platform's secure key store. */
export interface SecretStore {
  /** The value under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
}
