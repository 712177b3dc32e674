/*
 * Checks Credentials against a secret store held in memory: what load reads and moves, what the
 * setters write, and what happens when a write fails. Each test builds its own store and
 * credentials, so no state passes between cases. The store's log gives the order of accesses and a
 * subscribed listener records the notices, so together they show which came first.
 */
import type { SecretStore } from '#/platform/ports/secretStore';
import { Credentials } from './credentials';

/** A secret store in memory that logs every access in order. */
class RecordingStore implements SecretStore {
  readonly entries: Map<string, string>;
  readonly log: string[] = [];
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    // Throws before logging or touching the entries, so a refused write leaves no trace in the
    // store.
    if (this.failWrites) throw new Error('keystore unavailable');
    this.log.push(value === null ? `delete ${key}` : `write ${key}`);
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

function watched(credentials: Credentials): { notified: () => number; seen: string[] } {
  let count = 0;
  const seen: string[] = [];
  credentials.subscribe(() => {
    count += 1;
    // Reads the credentials inside the notice, so each entry is the pair a listener would see at
    // that moment, such as a/null between the two steps of clear.
    seen.push(`${credentials.accountToken}/${credentials.broadcastKey}`);
  });
  // The count is returned through a function, because a plain number would be copied here while it
  // is still 0.
  return { notified: () => count, seen };
}

describe('Credentials.load', () => {
  it('holds nothing before load, then both stored values, and notifies even when empty', async () => {
    const store = new RecordingStore({
      'tesmo.account_token': 'acct',
      'tesmo.broadcast_key': 'bkey',
    });
    const credentials = new Credentials(store);
    expect(credentials.value).toEqual({ accountToken: null, broadcastKey: null });
    const watch = watched(credentials);
    await credentials.load();
    expect(credentials.value).toEqual({ accountToken: 'acct', broadcastKey: 'bkey' });
    expect(watch.seen).toEqual(['acct/bkey']);

    const empty = new Credentials(new RecordingStore());
    const emptyWatch = watched(empty);
    await empty.load();
    expect(emptyWatch.notified()).toBe(1);
  });

  it('moves a key held only under the older name, writing the new key before deleting', async () => {
    const store = new RecordingStore({ 'tesmo.device_token': 'old-key' });
    const credentials = new Credentials(store);
    await credentials.load();
    expect(credentials.broadcastKey).toBe('old-key');
    expect(Object.fromEntries(store.entries)).toEqual({ 'tesmo.broadcast_key': 'old-key' });
    expect(store.log).toEqual([
      'read tesmo.account_token',
      'read tesmo.broadcast_key',
      'read tesmo.device_token',
      'write tesmo.broadcast_key',
      'delete tesmo.device_token',
    ]);
  });

  it('keeps the new key and leaves the older one alone when both are held', async () => {
    const store = new RecordingStore({
      'tesmo.broadcast_key': 'new-key',
      'tesmo.device_token': 'old-key',
    });
    const credentials = new Credentials(store);
    await credentials.load();
    expect(credentials.broadcastKey).toBe('new-key');
    expect(store.entries.get('tesmo.device_token')).toBe('old-key');
    // The older name is read only when the new one gives null, so here load stops after two reads.
    expect(store.log).not.toContain('read tesmo.device_token');
  });
});

describe('Credentials setters', () => {
  it('write the store first and notify after, and ignore an equal value', async () => {
    const store = new RecordingStore();
    const credentials = new Credentials(store);
    const order: string[] = [];
    // The log length at the time of the notice shows whether the write had already happened: the
    // first setter gives 1, where notifying before writing would give 0.
    credentials.subscribe(() => order.push(`notify (log: ${store.log.length})`));

    await credentials.setAccountToken('acct');
    await credentials.setBroadcastKey('bkey');
    expect(order).toEqual(['notify (log: 1)', 'notify (log: 2)']);
    expect(Object.fromEntries(store.entries)).toEqual({
      'tesmo.account_token': 'acct',
      'tesmo.broadcast_key': 'bkey',
    });

    await credentials.setAccountToken('acct');
    // Both counts stay at 2, since a setter given the value already held returns before it writes
    // or notifies.
    expect(store.log).toHaveLength(2);
    expect(order).toHaveLength(2);
  });

  it('clear removes both keys, the broadcast key first, and is silent when signed out', async () => {
    const store = new RecordingStore({ 'tesmo.account_token': 'a', 'tesmo.broadcast_key': 'b' });
    const credentials = new Credentials(store);
    await credentials.load();
    const watch = watched(credentials);
    await credentials.clear();
    expect(store.entries.size).toBe(0);
    expect(store.log.slice(-2)).toEqual([
      'delete tesmo.broadcast_key',
      'delete tesmo.account_token',
    ]);
    // There are two notices because clear goes through both setters, and each notifies after its
    // own write.
    expect(watch.seen).toEqual(['a/null', 'null/null']);

    await credentials.clear();
    expect(watch.notified()).toBe(2);
  });

  it('lets a store failure reach the caller, with the value already held and no notice', async () => {
    const store = new RecordingStore();
    const credentials = new Credentials(store);
    const watch = watched(credentials);
    store.failWrites = true;
    await expect(credentials.setAccountToken('acct')).rejects.toThrow('keystore unavailable');
    // The setter replaces the value in memory before it awaits the write and notifies only
    // afterwards, so the rejection falls between the two.
    expect(credentials.accountToken).toBe('acct');
    expect(watch.notified()).toBe(0);
  });
});
