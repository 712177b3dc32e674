import * as SecureStore from 'expo-secure-store';
import { debugLog } from '#/core/log';
import type { SecretStore } from '#/platform/ports/secretStore';

/**
 * The phone's secure key store (Android Keystore-wrapped AES-GCM under expo-secure-store).
 * Readable after the first unlock without user authentication, so the background check can
 * read the account token too.
 */
const options: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

/** What the native store raises for an entry that can never be decrypted again. */
const decryptFailure = 'ERR_DECRYPT';

function isDecryptFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === decryptFailure;
}

export class KeychainSecretStore implements SecretStore {
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key, options);
    } catch (error) {
      // Only an entry that can never be decrypted again is dropped (read as empty, instead of
      // failing every start-up); any other failure may be short-lived (a keystore not ready
      // yet) and propagates rather than cost the secret.
      if (!isDecryptFailure(error)) throw error;
      debugLog(`secure store: dropped an unreadable entry under ${key}`);
      await SecureStore.deleteItemAsync(key, options);
      return null;
    }
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await SecureStore.deleteItemAsync(key, options);
    else await SecureStore.setItemAsync(key, value, options);
  }
}
