/*
 * Tests the preference store over an in-memory AsyncStorage, whose map lasts for the whole run.
 * The cases cover the round trip, deletion on null, and that reads are not cached.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { expoPreferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () => {
  // Created inside the factory, so all three fake methods work on the same entries.
  const entries = new Map<string, string>();
  return {
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    removeItem: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

const native = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

describe('expoPreferences', () => {
  it('writes, reads back, and deletes on null', async () => {
    await expoPreferences.write('tesmo.alerts.enabled', 'true');
    expect(await expoPreferences.read('tesmo.alerts.enabled')).toBe('true');
    await expoPreferences.write('tesmo.alerts.enabled', null);
    expect(await expoPreferences.read('tesmo.alerts.enabled')).toBeNull();
    expect(native.removeItem).toHaveBeenCalledWith('tesmo.alerts.enabled');
  });

  it('asks the store on every read, so a value written elsewhere is seen', async () => {
    // No hook clears the mocks here, so the reads of the test before would otherwise be counted
    // too.
    native.getItem.mockClear();
    await expoPreferences.read('tesmo.alerts.since');
    await expoPreferences.read('tesmo.alerts.since');
    expect(native.getItem).toHaveBeenCalledTimes(2);
  });
});
