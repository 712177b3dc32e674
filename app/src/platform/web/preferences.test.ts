/*
 * Checks the preference store against a fake storage held in a map. The storage is handed over as
 * a function, so each test can keep a reference and look at or change the entries behind the
 * store's back.
 */
import { webPreferences } from './preferences';

function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    // Missing keys give null, as localStorage does.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

describe('webPreferences', () => {
  it('writes, reads back, and deletes on null', async () => {
    const storage = memoryStorage();
    const store = webPreferences(() => storage);
    await store.write('tesmo.alerts.enabled', 'true');
    expect(await store.read('tesmo.alerts.enabled')).toBe('true');
    await store.write('tesmo.alerts.enabled', null);
    expect(await store.read('tesmo.alerts.enabled')).toBeNull();
    // Looks at the storage directly, to show the entry is gone and not saved as the text null.
    expect(storage.getItem('tesmo.alerts.enabled')).toBeNull();
  });

  it('sees a value another page wrote since the last read', async () => {
    const storage = memoryStorage();
    const store = webPreferences(() => storage);
    expect(await store.read('tesmo.alerts.since')).toBeNull();
    // Writes past the store; a cached null from the first read would make the next expectation
    // fail.
    storage.setItem('tesmo.alerts.since', '2026-12-20T09:00:00.000Z');
    expect(await store.read('tesmo.alerts.since')).toBe('2026-12-20T09:00:00.000Z');
  });

  it('rejects when the browser refuses to store', async () => {
    const refusing = {
      ...memoryStorage(),
      // The throw is synchronous, yet the caller sees a rejected promise because write is async.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    await expect(webPreferences(() => refusing).write('k', 'v')).rejects.toThrow('Quota');
  });
});
