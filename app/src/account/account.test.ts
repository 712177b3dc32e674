/*
 * Drives `Account` against a local HTTP server and checks three things together: the state it
 * publishes, the secrets it stores and the requests it sends. Answers are queued on the server
 * before the call that consumes them, in the order the requests will come. Where the moment of an
 * answer matters, `HeldMe` takes the server's place and the test settles the calls by hand. The
 * last group adds a preference store and a hand-driven clock to test the kept copy of the watcher
 * and the retries. Server, store, credentials and account are built anew before each test.
 */
import { accountOnTestServer } from '#test/accountOnTestServer';
import { memoryPreferences } from '#test/fakes/alertFakes';
import { ManualTime } from '#test/fakes/manualScheduler';
import { HttpTestServer } from '#test/httpTestServer';
import type { AccountApi } from '#/api/accountApi';
import type { Watcher } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import type { SecretStore } from '#/platform/ports/secretStore';
import { Account } from './account';
import type { Credentials } from './credentials';

/**
 * A secret store in a map, with `entries` open so tests can plant secrets before a boot and
 * inspect them afterwards. Writing null deletes the key, so an absent entry and a cleared one look
 * the same: `read` gives null for both.
 */
class MemoryStore implements SecretStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

const ana = { id: 'w1', name: 'Ana', runner: { slug: 'ana' } };

/**
 * Set by `beforeEach` and therefore undefined while the `describe` bodies and `it.each` tables are
 * evaluated; use them inside callbacks.
 */
let server: HttpTestServer;
let store: MemoryStore;
let credentials: Credentials;
let account: Account;
let lines: string[];

beforeEach(async () => {
  store = new MemoryStore();
  ({ server, credentials, account } = await accountOnTestServer(store));
  lines = [];
  // The debug sink is shared by the whole module, so it collects lines for one test and is reset
  // in `afterEach`.
  setDebugSink((line) => lines.push(line));
});
afterEach(async () => {
  setDebugSink(null);
  await server.close();
});

/**
 * Plants both secrets directly in the store, as if left by an earlier run, and boots from them.
 * This costs one request to `/v1/me`, so later tests skip it with `requests.slice(1)` or count it.
 */
async function bootSignedIn(): Promise<void> {
  store.entries.set('tesmo.account_token', 'tok-1');
  store.entries.set('tesmo.broadcast_key', 'bk-1');
  server.answer({ json: { watcher: ana } });
  await account.boot();
}

describe('Account.boot', () => {
  it('stays signed out without asking the service when no token is stored', async () => {
    const listener = jest.fn();
    account.subscribe(listener);
    await account.boot();
    expect(server.requests).toHaveLength(0);
    expect(account.value).toEqual({ watcher: null, offline: false, signedIn: false });
    // The listener is told even though the values stay signed out, so a subscriber can learn that
    // boot has finished.
    expect(listener).toHaveBeenCalled();
  });

  it('loads the token and reads the watcher', async () => {
    await bootSignedIn();
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    expect(account.signedIn).toBe(true);
    expect(account.named).toBe(true);
    expect(account.watcher?.runner?.slug).toBe('ana');
    expect(Object.isFrozen(account.value)).toBe(true);
  });
});

describe('Account.refresh', () => {
  it('takes the answer and clears offline', async () => {
    await bootSignedIn();
    // A 503 marks the account offline without signing it out; the next good answer both replaces
    // the watcher and clears the flag.
    server.answer({ status: 503, text: '' });
    await account.refresh();
    expect(account.offline).toBe(true);
    server.answer({ json: { watcher: { ...ana, name: 'Ana B' } } });
    await account.refresh();
    expect(account.value).toMatchObject({
      offline: false,
      signedIn: true,
      watcher: { name: 'Ana B' },
    });
  });

  // A successful answer with a null watcher means the token belongs to nobody. The account token
  // goes, but the broadcast key is a separate secret and stays, unlike in `signOut`, which clears
  // both.
  it('signs out locally when the token names nobody, keeping the broadcast key', async () => {
    await bootSignedIn();
    server.answer({ json: { watcher: null } });
    await account.refresh();
    expect(account.value).toEqual({ watcher: null, offline: false, signedIn: false });
    expect(store.entries.has('tesmo.account_token')).toBe(false);
    expect(credentials.broadcastKey).toBe('bk-1');
  });

  it.each([
    ['no code', {}],
    ['another code', { code: 'expired' }],
  ])('signs out locally on a 401 with %s, leaving offline as it was', async (_case, json) => {
    await bootSignedIn();
    // The 500 first sets `offline` to true. The 401 then ends the sign-in but must leave that flag
    // alone, which a start from false could not show.
    server.answer({ status: 500, text: '' });
    await account.refresh();
    server.answer({ status: 401, json });
    await account.refresh();
    expect(account.value).toEqual({ watcher: null, offline: true, signedIn: false });
    expect(store.entries.get('tesmo.broadcast_key')).toBe('bk-1');
  });

  // The code decides what a 401 means: with `bad_code` it counts as a failed request and keeps the
  // token, whereas the 401s in the table above sign out.
  it.each([
    ['a refusal', { status: 401, json: { code: 'bad_code' } }],
    ['a server fault', { status: 502, text: 'bad gateway' }],
  ])('keeps the last watcher and goes offline on %s', async (_case, answer) => {
    await bootSignedIn();
    server.answer(answer);
    await account.refresh();
    expect(account.value).toMatchObject({
      offline: true,
      signedIn: true,
      watcher: { name: 'Ana' },
    });
    expect(credentials.accountToken).toBe('tok-1');
  });

  it('goes offline when the service cannot be reached at boot', async () => {
    store.entries.set('tesmo.account_token', 'tok-1');
    await server.close();
    await account.boot();
    // A stored token is enough for `signedIn`, so it can be true while `watcher` is null: nobody
    // has been read yet and there is no kept copy.
    expect(account.value).toEqual({ watcher: null, offline: true, signedIn: true });
    // `afterEach` closes `server`, so a running one is put back in place of the one closed here.
    server = await HttpTestServer.start();
  });

  // Only failures to talk to the service may turn into `offline`. A TypeError stands for a
  // programming error, and swallowing it would make a bug look like a lost connection.
  it('lets other failures through', async () => {
    const broken = new Account(
      { me: () => Promise.reject(new TypeError('broken reader')) } as unknown as AccountApi,
      credentials,
    );
    await credentials.setAccountToken('tok-1');
    await expect(broken.refresh()).rejects.toBeInstanceOf(TypeError);
  });
});

/** An account client whose `me` answers wait until the test settles them, one per call. */
class HeldMe {
  /**
   * Oldest call first. With a refresh and a sign-in under way, the first `answer` settles the
   * refresh and the second settles the sign-in's own read.
   */
  readonly #pending: { settle: (answer: Watcher | null | ApiError) => void }[] = [];
  readonly api = {
    me: () =>
      new Promise<Watcher | null>((resolve, reject) => {
        this.#pending.push({
          // An ApiError value rejects the call and anything else, null included, resolves it, so
          // one table can mix refusals and answers.
          settle: (answer) => (answer instanceof ApiError ? reject(answer) : resolve(answer)),
        });
      }),
    // Signing in and out complete at once; just the `me` answers are held back. The exchange gives
    // `tok-2`, which differs from the `tok-1` set before each test.
    exchange: async () => ({ token: 'tok-2', watcher: null }),
    appLogout: async () => undefined,
  } as unknown as AccountApi;

  /** Settles the oldest unanswered `me` call. */
  answer(answer: Watcher | null | ApiError): void {
    const next = this.#pending.shift();
    // Fails loudly when the account has not asked yet, instead of leaving the test to hang on a
    // promise nobody settles.
    if (next === undefined) throw new Error('no me() call is waiting');
    next.settle(answer);
  }
}

const heldAna: Watcher = { name: 'Ana', bio: null, avatarUrl: null, named: true, runner: null };
const signedOutError = new ApiError(401, null, 'That is not allowed.');

describe('Account.refresh answered late', () => {
  let held: HeldMe;
  let late: Account;

  beforeEach(async () => {
    held = new HeldMe();
    late = new Account(held.api, credentials);
    await credentials.setAccountToken('tok-1');
  });

  // The refresh starts with `tok-1`, and by the time its answer comes there is no token.
  // Publishing the watcher then would bring a signed-out account back to the screen.
  it.each([
    ['a watcher', heldAna],
    ['a 401', signedOutError],
  ])('drops %s that arrives after sign-out', async (_case, answer) => {
    const refreshing = late.refresh();
    await late.signOut();
    held.answer(answer);
    await refreshing;
    expect(late.value).toEqual({ watcher: null, offline: false, signedIn: false });
  });

  // Either answer would normally clear the token. Here it speaks of `tok-1` while `tok-2` is
  // already held, so acting on it would end the new sign-in.
  it.each([
    ['a 401', signedOutError],
    ['an answer naming nobody', null],
  ])('keeps the token of a newer sign-in when %s for the old token arrives', async (_c, answer) => {
    const refreshing = late.refresh();
    const signingIn = late.signIn('123456', 'a@b.c');
    // Gives the sign-in time to exchange its code and store `tok-2` while the old `me` call is
    // still open. Answering sooner would test the ordinary case, with the old token still held.
    await new Promise((resolve) => setImmediate(resolve));
    held.answer(answer);
    await refreshing;
    expect(credentials.accountToken).toBe('tok-2');
    expect(store.entries.get('tesmo.account_token')).toBe('tok-2');
    // This settles the second `me` call, the one the sign-in made with `tok-2`; `signingIn` cannot
    // finish before it.
    held.answer(heldAna);
    await signingIn;
    expect(late.value).toEqual({ watcher: heldAna, offline: false, signedIn: true });
  });

  it('publishes the answer when the token it asked with is still held', async () => {
    const refreshing = late.refresh();
    held.answer(heldAna);
    await refreshing;
    expect(late.value).toEqual({ watcher: heldAna, offline: false, signedIn: true });
  });
});

describe('Account operations', () => {
  it('signs in, stores the token and refreshes with it', async () => {
    // An old token is held on purpose: the exchange must go out without it, and the read that
    // follows must carry the new one.
    await credentials.setAccountToken('old-token');
    server.answer({ json: { token: 'tok-2', watcher: ana } }, { json: { watcher: ana } });
    const seen: (string | null)[] = [];
    account.subscribe(() => seen.push(account.watcher?.name ?? null));
    await account.signIn('123456', 'a@b.c');
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-2');
    expect(store.entries.get('tesmo.account_token')).toBe('tok-2');
    // Two notices: one when the exchange's watcher is taken, one when the refresh confirms it. The
    // name is there from the first, so listeners see no signed-in state without a watcher.
    expect(seen).toEqual(['Ana', 'Ana']);
    expect(account.value).toMatchObject({ offline: false, signedIn: true });
  });

  it('lets a refused sign-in reach the caller', async () => {
    server.answer({ status: 401, json: { code: 'bad_code', error: 'Wrong code.' } });
    await expect(account.signIn('000000', 'a@b.c')).rejects.toMatchObject({
      message: 'Wrong code.',
    });
    expect(credentials.accountToken).toBeNull();
  });

  it('signs out: push unregister first, a refused logout only logged, both secrets cleared', async () => {
    await bootSignedIn();
    const order: string[] = [];
    account.pushUnregister = async () => {
      // The one request counted is the boot's read, so the unregister step runs before the logout
      // is sent, while the account token is still in force.
      order.push(`unregister after ${server.requests.length} requests`);
    };
    // Refuses the logout with 503. The refusal ends up as a debug line, and the secrets are
    // cleared on the phone regardless.
    server.respond((request) => {
      order.push(request.path);
      return { status: 503, json: { error: 'Down' } };
    });
    await account.signOut();
    expect(order).toEqual(['unregister after 1 requests', '/v1/auth/app-logout']);
    expect(lines).toEqual(['app-logout: ApiError(503, null): Down']);
    expect(store.entries.size).toBe(0);
    expect(account.value).toEqual({ watcher: null, offline: false, signedIn: false });
  });

  it('signs out even when the push unregister step fails', async () => {
    await bootSignedIn();
    account.pushUnregister = () => Promise.reject(new Error('token fcm-123 is stale'));
    await account.signOut();
    // The line holds the error's name and leaves out its message, because that message contains a
    // push token. The logout line above does print its message, which came from the service.
    expect(lines[0]).toBe('push: unregister failed: Error');
    expect(server.last.path).toBe('/v1/auth/app-logout');
    expect(credentials.value).toEqual({ accountToken: null, broadcastKey: null });
  });

  // The calls are wrapped in arrows because the table is built before `beforeEach` has assigned
  // `account`.
  it.each([
    ['claim', () => account.claim('ana'), '/v1/runners'],
    ['pairThisPhone', () => account.pairThisPhone(), '/v1/me/device'],
  ])('%s stores the new broadcast key and refreshes', async (_name, call, path) => {
    await bootSignedIn();
    server.answer(
      { json: { device_token: 'bk-new', runner: { slug: 'ana' } } },
      { json: { watcher: ana } },
    );
    await call();
    expect(server.requests.slice(1).map((r) => r.path)).toEqual([path, '/v1/me']);
    expect(store.entries.get('tesmo.broadcast_key')).toBe('bk-new');
  });

  // A refused claim must leave the stored key in use, so the key may be replaced only after the
  // service has answered with a new one.
  it('keeps the old key when a claim is refused', async () => {
    await bootSignedIn();
    server.answer({ status: 409, json: { code: 'reserved', error: 'That name is reserved.' } });
    await expect(account.claim('admin')).rejects.toMatchObject({ code: 'reserved' });
    expect(credentials.broadcastKey).toBe('bk-1');
  });

  it('sets the name from the answer', async () => {
    await bootSignedIn();
    server.answer({ json: { watcher: { ...ana, name: 'Ana C' } } });
    await account.setName('Ana C');
    expect(server.last.json).toEqual({ name: 'Ana C' });
    expect(account.watcher?.name).toBe('Ana C');
  });
});

describe('Account.exchangeLink and switchTo', () => {
  const bo = { id: 'w2', name: 'Bo', runner: { slug: 'bo' } };

  // Four steps in a fixed order: exchange the link, unregister push, log out, read the new
  // watcher. The middle two need `tok-1`, so `tok-2` may not be stored until they are done.
  it('exchanges first, then signs the old account out with its own token, then holds the new one', async () => {
    await bootSignedIn();
    const unregisteredWith: (string | null)[] = [];
    account.pushUnregister = async () => {
      unregisteredWith.push(credentials.accountToken);
    };
    const signedInSeen: boolean[] = [];
    account.subscribe(() => signedInSeen.push(account.signedIn));
    // Queued in request order: the exchange, the old account's logout, the new account's read.
    server.answer(
      { json: { token: 'tok-2', watcher: bo } },
      { json: {} },
      { json: { watcher: bo } },
    );
    await account.switchTo(await account.exchangeLink('link-1'));
    const [exchange, logout, me] = server.requests.slice(1);
    expect(exchange.path).toBe('/v1/auth/token');
    expect(exchange.json).toEqual({ link_token: 'link-1', device: 'Android phone' });
    expect(exchange.headers).not.toHaveProperty('authorization');
    expect(unregisteredWith).toEqual(['tok-1']);
    expect(logout.path).toBe('/v1/auth/app-logout');
    expect(logout.headers.authorization).toBe('Bearer tok-1');
    expect(me.headers.authorization).toBe('Bearer tok-2');
    // The old `bk-1` belonged to the account that left, so it is gone; the new account starts
    // without a broadcast key.
    expect(credentials.value).toEqual({ accountToken: 'tok-2', broadcastKey: null });
    expect(account.watcher?.runner?.slug).toBe('bo');
    // The shell sees a sign-out and a sign-in, so it registers push again for the new account.
    expect(signedInSeen).toContain(false);
    expect(signedInSeen[signedInSeen.length - 1]).toBe(true);
  });

  // The exchange is separate from the switch so that a refusal comes before anything is given up:
  // two requests, no unregister, both secrets intact.
  it('leaves the current account as it was when the link is refused', async () => {
    await bootSignedIn();
    const unregister = jest.fn(async () => undefined);
    account.pushUnregister = unregister;
    server.answer({ status: 401, json: { code: 'bad_link', error: 'That link has expired.' } });
    await expect(account.exchangeLink('link-used')).rejects.toMatchObject({ code: 'bad_link' });
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/me', '/v1/auth/token']);
    expect(unregister).not.toHaveBeenCalled();
    expect(credentials.value).toEqual({ accountToken: 'tok-1', broadcastKey: 'bk-1' });
    expect(account.watcher?.name).toBe('Ana');
  });
});

describe('Account kept watcher', () => {
  const keptKey = 'tesmo.account.watcher';
  const olga = {
    id: 'w3',
    name: 'Olga',
    bio: 'Hills',
    avatar_url: '/avatars/w3.jpg',
    runner: { slug: 'olga', name: 'Olga O', followers: 3, private: true },
  };
  let prefs: ReturnType<typeof memoryPreferences>;
  let time: ManualTime;
  let kept: Account;

  beforeEach(() => {
    prefs = memoryPreferences();
    time = new ManualTime(new Date('2026-05-01T08:00:00Z'));
    // Shares the server, store and credentials of the outer `beforeEach`, which runs first, and
    // adds the two optional parts. The secrets are planted in the store and take effect when
    // `boot` loads them.
    kept = new Account(account.api, credentials, { preferences: prefs, scheduler: time });
    store.entries.set('tesmo.account_token', 'tok-1');
    store.entries.set('tesmo.broadcast_key', 'bk-1');
  });

  async function bootOffline(): Promise<void> {
    server.answer({ status: 503, text: '' });
    await kept.boot();
  }

  // The copy uses the service's field names, such as `avatar_url`, so it can be read back like an
  // answer. The `id` is left out, and a `default_visibility` the service did not send is written
  // as null.
  it('keeps the public record of each read, and never a secret', async () => {
    server.answer({ json: { watcher: olga } });
    await kept.boot();
    const text = prefs.values.get(keptKey) ?? '';
    expect(JSON.parse(text)).toEqual({
      name: 'Olga',
      bio: 'Hills',
      avatar_url: '/avatars/w3.jpg',
      runner: {
        slug: 'olga',
        name: 'Olga O',
        followers: 3,
        private: true,
        default_visibility: null,
      },
    });
    expect(text).not.toMatch(/tok-1|bk-1/);
  });

  it('shows what it last knew after a start without the service', async () => {
    server.answer({ json: { watcher: olga } });
    await kept.boot();
    // A second account over the same preferences plays the next start of the app. With the server
    // closed, its watcher can come only from the kept copy.
    const cold = new Account(account.api, credentials, { preferences: prefs, scheduler: time });
    await server.close();
    await cold.boot();
    server = await HttpTestServer.start();
    expect(cold.value).toMatchObject({ offline: true, signedIn: true });
    expect(cold.watcher).toEqual({
      name: 'Olga',
      bio: 'Hills',
      avatarUrl: '/avatars/w3.jpg',
      named: true,
      runner: {
        slug: 'olga',
        name: 'Olga O',
        followers: 3,
        private: true,
        defaultVisibility: null,
      },
    });
  });

  it('publishes the kept record before the service has answered', async () => {
    prefs.values.set(keptKey, JSON.stringify({ name: 'Olga', runner: { slug: 'olga' } }));
    const held = new HeldMe();
    const waiting = new Account(held.api, credentials, { preferences: prefs, scheduler: time });
    const booting = waiting.boot();
    // Lets boot read the secrets and the kept copy while the `me` call stays open. `offline` is
    // still false at this point: no request has failed yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(waiting.value).toMatchObject({ watcher: { name: 'Olga' }, offline: false });
    held.answer(heldAna);
    await booting;
    expect(waiting.watcher).toEqual(heldAna);
    // The answer replaces the whole record. Ana has no runner, so `runner` becomes null instead of
    // keeping Olga's slug.
    expect(JSON.parse(prefs.values.get(keptKey) ?? '')).toMatchObject({
      name: 'Ana',
      runner: null,
    });
  });

  // One text fails to parse and the other parses to an array. Both leave the watcher null, and
  // boot still completes, so a damaged copy cannot block a start.
  it.each([
    ['not JSON', '{name'],
    ['not a map', '["Olga"]'],
  ])('treats a kept record that is %s as none', async (_case, text) => {
    prefs.values.set(keptKey, text);
    await bootOffline();
    expect(kept.value).toEqual({ watcher: null, offline: true, signedIn: true });
  });

  it('asks again every 30 s while offline and stops once the service answers', async () => {
    prefs.values.set(keptKey, JSON.stringify({ name: 'Olga' }));
    await bootOffline();
    // One 30 s timer is waiting after the failed boot. `fire` runs it by hand: the first retry
    // fails and must leave a timer for the second, whose success leaves none. With the boot that
    // makes three reads.
    expect(time.running).toEqual([30_000]);
    server.answer({ status: 503, text: '' });
    await time.fire();
    expect(kept.value).toMatchObject({ offline: true, watcher: { name: 'Olga' } });
    server.answer({ json: { watcher: { ...olga, name: 'Olga Renamed' } } });
    await time.fire();
    expect(kept.value).toMatchObject({ offline: false, watcher: { name: 'Olga Renamed' } });
    expect(time.running).toEqual([]);
    expect(JSON.parse(prefs.values.get(keptKey) ?? '')).toMatchObject({ name: 'Olga Renamed' });
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/me', '/v1/me', '/v1/me']);
  });

  it('stops asking again when signed out while offline', async () => {
    await bootOffline();
    // This answer is for the logout request. No timer may be left, or it would go on asking for an
    // account that has been signed out.
    server.answer({ json: {} });
    await kept.signOut();
    expect(time.running).toEqual([]);
  });

  // The copy lives as long as the sign-in does. In the last two cases the service ends it, and
  // leaving the copy would show a former watcher at the next start without the service.
  it.each([
    ['signing out', { json: {} }, () => kept.signOut()],
    ['a revoked token', { status: 401, json: {} }, () => kept.refresh()],
    ['an answer naming nobody', { json: { watcher: null } }, () => kept.refresh()],
  ])('forgets the kept record on %s', async (_case, answer, act) => {
    server.answer({ json: { watcher: olga } });
    await kept.boot();
    server.answer(answer);
    await act();
    expect(prefs.values.has(keptKey)).toBe(false);
  });

  it('keeps a new name and a new sign-in', async () => {
    server.answer({ json: { watcher: olga } });
    await kept.boot();
    server.answer({ json: { watcher: { ...olga, name: 'Olga N' } } });
    await kept.setName('Olga N');
    expect(JSON.parse(prefs.values.get(keptKey) ?? '')).toMatchObject({ name: 'Olga N' });
    // The exchange succeeds and the read after it fails. The watcher from the exchange is
    // therefore what is shown and kept, with `offline` true, and Pia's missing runner overwrites
    // Olga's.
    server.answer(
      { json: { token: 'tok-2', watcher: { id: 'w4', name: 'Pia' } } },
      { status: 503, text: '' },
    );
    await kept.signIn('123456', 'p@b.c');
    expect(kept.value).toMatchObject({ offline: true, watcher: { name: 'Pia' } });
    expect(JSON.parse(prefs.values.get(keptKey) ?? '')).toMatchObject({
      name: 'Pia',
      runner: null,
    });
  });

  // The copy is a convenience: a failed write must not fail the boot or hide the watcher just
  // read. No scheduler is passed here, so the preferences work without one.
  it('writes only a debug line when the preference store fails', async () => {
    const failing = {
      read: async () => null,
      write: () => Promise.reject(new Error('quota')),
    };
    const unlucky = new Account(account.api, credentials, { preferences: failing });
    server.answer({ json: { watcher: olga } });
    await unlucky.boot();
    expect(unlucky.watcher?.name).toBe('Olga');
    expect(lines).toEqual(['account copy: Error: quota']);
  });
});
