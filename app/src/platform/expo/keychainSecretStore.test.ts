/*
 * Exercises KeychainSecretStore over a mocked expo-secure-store, mainly to fix which read failures
 * may cost a stored secret. ERR_DECRYPT deletes the entry and reads as null, while other failures
 * reach the caller with the entry untouched.
 */
import * as SecureStore from 'expo-secure-store';
import { setDebugSink } from '#/core/log';
import { KeychainSecretStore } from './keychainSecretStore';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const native = SecureStore as jest.Mocked<typeof SecureStore>;
const store = new KeychainSecretStore();

/**
 * The store tells failures apart by the code property alone, so the message is the same for each
 * coded error.
 */
function codedError(code: string): Error {
  return Object.assign(new Error('Call to function rejected'), { code });
}

beforeEach(() => jest.clearAllMocks());
// The debug sink is global to the log module, so it is removed even when a test fails halfway.
afterEach(() => setDebugSink(null));

describe('KeychainSecretStore', () => {
  it('reads a value, writes one and deletes on null, never asking for authentication', async () => {
    native.getItemAsync.mockResolvedValueOnce('tok-1');
    expect(await store.read('tesmo.account_token')).toBe('tok-1');
    await store.write('tesmo.account_token', 'tok-2');
    await store.write('tesmo.broadcast_key', null);
    expect(native.setItemAsync).toHaveBeenCalledWith(
      'tesmo.account_token',
      'tok-2',
      expect.objectContaining({ requireAuthentication: false }),
    );
    expect(native.deleteItemAsync).toHaveBeenCalledWith('tesmo.broadcast_key', expect.anything());
  });

  it('drops an entry that cannot be decrypted and reads it as empty', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    // The rejection applies to one read only; the deletion that follows it uses the default mock
    // and succeeds.
    native.getItemAsync.mockRejectedValueOnce(codedError('ERR_DECRYPT'));
    expect(await store.read('tesmo.account_token')).toBeNull();
    expect(native.deleteItemAsync).toHaveBeenCalledWith('tesmo.account_token', expect.anything());
    expect(lines).toEqual(['secure store: dropped an unreadable entry under tesmo.account_token']);
  });

  it.each([
    ['a keystore error', codedError('ERR_KEY_STORE')],
    ['a lost context', codedError('ERR_REACT_CONTEXT_LOST')],
    ['an uncoded error', new Error('busy')],
  ])('lets %s through and keeps the entry', async (_case, failure) => {
    native.getItemAsync.mockRejectedValueOnce(failure);
    // Comparing by identity shows that the error is rethrown as it was, not wrapped.
    await expect(store.read('tesmo.broadcast_key')).rejects.toBe(failure);
    expect(native.deleteItemAsync).not.toHaveBeenCalled();
  });
});
