import { BrowserSecretStore } from './browserSecretStore';

function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    entries,
    // A Map gives undefined for a missing key where Storage gives null; the store passes the
    // answer on unchanged, so the fake has to convert it.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

describe('BrowserSecretStore', () => {
  it('keeps a secret for a new store over the same storage, as after a reload', async () => {
    const storage = memoryStorage();
    await new BrowserSecretStore(() => storage).write('tesmo.account_token', 'tok-1');
    const reloaded = new BrowserSecretStore(() => storage);
    expect(await reloaded.read('tesmo.account_token')).toBe('tok-1');
    expect(await reloaded.read('tesmo.broadcast_key')).toBeNull();
  });

  it('deletes the key on null', async () => {
    const storage = memoryStorage();
    const store = new BrowserSecretStore(() => storage);
    await store.write('tesmo.broadcast_key', 'key-1');
    await store.write('tesmo.broadcast_key', null);
    expect(await store.read('tesmo.broadcast_key')).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('rejects when the browser refuses to store', async () => {
    const refusing = {
      ...memoryStorage(),
      // Storage throws synchronously when it is full; write is async, so callers see a rejected
      // promise.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    await expect(
      new BrowserSecretStore(() => refusing).write('tesmo.account_token', 'tok'),
    ).rejects.toThrow('Quota');
  });
});
