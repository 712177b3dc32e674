/*
 * Checks LinkSignIn against a scripted HTTP server, which makes the exact requests, their order
 * and their tokens visible. A test queues the server's answers in the order the requests will
 * come, hands over a link through `start`, the link listener or `handle`, and then compares
 * requests, credentials, messages and log lines. The switch question is answered at once from the
 * `switching` flag, so no prompt is involved. Signing in as Ana uses up one answer and one request
 * of its own, which later counts include.
 */
import { accountOnTestServer } from '#test/accountOnTestServer';
import type { HttpTestServer } from '#test/httpTestServer';
import type { Account } from '#/account/account';
import type { Credentials } from '#/account/credentials';
import { setDebugSink } from '#/core/log';
import type { AppLinkSource } from '#/platform/ports/appLinks';
import { MemorySecretStore } from '#test/fakes/memorySecretStore';
import type { SwitchQuestion } from './accountSwitchPrompt';
import { LinkSignIn, linkFailedMessage, recordingRefusalMessage } from './linkSignIn';

/** A link source the test hands links to, as the system would. */
class ScriptedLinks implements AppLinkSource {
  /**
   * Both callbacks are null until `listen` is called, so a test has to start the handler before it
   * sends a link or an error through them.
   */
  onLink: ((link: string) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  constructor(
    private readonly launching: string | null = null,
    readonly pageOrigin: string | null = null,
  ) {}
  async initialLink(): Promise<string | null> {
    return this.launching;
  }
  listen(onLink: (link: string) => void, onError: (error: unknown) => void) {
    this.onLink = onLink;
    this.onError = onError;
    // Clears the link callback, which is how a test sees that listening has stopped.
    return () => {
      this.onLink = null;
    };
  }
}

/**
 * The ids decide whether a link belongs to the account already held; these two differ, so a link
 * of Bo's raises the question while Ana is signed in.
 */
const ana = { id: 'w1', name: 'Ana', email: 'ana@example.com', runner: { slug: 'ana' } };
const bo = { id: 'w2', name: 'Bo', email: 'bo@example.com', runner: { slug: 'bo' } };

let server: HttpTestServer;
let store: MemorySecretStore;
let credentials: Credentials;
let account: Account;
let results: (string | null)[];
let recording: boolean;
let lines: string[];
let questions: SwitchQuestion[];
let switching: boolean;

beforeEach(async () => {
  store = new MemorySecretStore();
  ({ server, credentials, account } = await accountOnTestServer(store));
  results = [];
  recording = false;
  lines = [];
  questions = [];
  // Staying is the default answer; a test that wants the switch sets this before it handles the
  // link.
  switching = false;
  setDebugSink((line) => lines.push(line));
});
afterEach(async () => {
  setDebugSink(null);
  await server.close();
});

function linkSignIn(links: AppLinkSource): LinkSignIn {
  return new LinkSignIn({
    account,
    links,
    siteUrl: server.baseUrl,
    isRecording: () => recording,
    onResult: (message) => results.push(message),
    // Notes the question before answering, so a test can also prove that none was asked.
    askToSwitch: async (question) => {
      questions.push(question);
      return switching;
    },
  });
}

async function signedInAsAna(): Promise<void> {
  await store.write('tesmo.account_token', 'tok-ana');
  await store.write('tesmo.broadcast_key', 'bk-ana');
  // Answers the identity request that `boot` makes with the stored token; it has to be queued
  // before the boot.
  server.answer({ json: { watcher: ana } });
  await account.boot();
}

/**
 * The server's address doubles as the public site. It is a local one, so plain http and its port
 * are accepted as a link origin.
 */
const verify = (token: string) => `${server.baseUrl}/auth/verify?token=${token}`;

describe('LinkSignIn', () => {
  it('signs in with the link that launched the app', async () => {
    // The first answer is for exchanging the link, the second for the account request made with
    // the new token.
    server.answer({ json: { token: 'tok-bo', watcher: bo } }, { json: { watcher: bo } });
    await linkSignIn(new ScriptedLinks(verify('link-1'))).start();
    expect(server.requests[0].json).toEqual({ link_token: 'link-1', device: 'Android phone' });
    expect(credentials.accountToken).toBe('tok-bo');
    expect(results).toEqual([null]);
  });

  it('handles a link reaching the running app the same way', async () => {
    const links = new ScriptedLinks();
    await linkSignIn(links).start();
    // Queued after `start`, which sends nothing when no link launched the app, and before the link
    // arrives.
    server.answer({ json: { token: 'tok-bo', watcher: bo } }, { json: { watcher: bo } });
    links.onLink?.(verify('link-2'));
    // The listener drops the promise of `handle`, so there is nothing to await; the reported
    // result marks the end.
    await waitFor(() => results.length > 0);
    expect(credentials.accountToken).toBe('tok-bo');
    expect(results).toEqual([null]);
  });

  it.each([
    ['another host', (base: string) => base.replace('127.0.0.1', 'evil.example')],
    ['the app scheme', (base: string) => base.replace(/^http/, 'tesmo')],
    ['the app scheme without a host', () => 'tesmo:/'],
  ])('does nothing for a sign-in link at %s', async (_case, address) => {
    const handler = linkSignIn(new ScriptedLinks());
    await handler.handle(`${address(server.baseUrl)}/auth/verify?token=attacker`);
    expect(server.requests).toHaveLength(0);
    expect(credentials.accountToken).toBeNull();
    expect(results).toEqual([]);
  });

  // The empty token fails although path and origin fit; the other path fails although the origin
  // fits.
  it.each([
    ['an empty token', () => verify('')],
    ['another path', () => `${server.baseUrl}/ana/${'a'.repeat(36)}`],
  ])('ignores a link with %s without a message', async (_case, link) => {
    await linkSignIn(new ScriptedLinks(link())).start();
    expect(server.requests).toHaveLength(0);
    expect(results).toEqual([]);
  });

  it('switches accounts while signed in only once the person chose to', async () => {
    await signedInAsAna();
    switching = true;
    // Five answers in the order of use: the exchange, whose account the link is, whose account is
    // held, the logout of the old token, and the account after the switch.
    server.answer(
      { json: { token: 'tok-bo', watcher: bo } },
      { json: { watcher: bo } },
      { json: { watcher: ana } },
      { json: {} },
      { json: { watcher: bo } },
    );
    await linkSignIn(new ScriptedLinks()).handle(verify('link-bo'));
    // The leading request is the one from `boot`. The exchange carries no authorization although
    // Ana's token is held, and both identities are asked for before her token is ended.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/me', 'Bearer tok-ana'],
      ['/v1/auth/token', undefined],
      ['/v1/me', 'Bearer tok-bo'],
      ['/v1/me', 'Bearer tok-ana'],
      ['/v1/auth/app-logout', 'Bearer tok-ana'],
      ['/v1/me', 'Bearer tok-bo'],
    ]);
    expect(questions).toEqual([{ current: 'Ana (ana@example.com)', other: 'Bo (bo@example.com)' }]);
    expect(credentials.value).toEqual({ accountToken: 'tok-bo', broadcastKey: null });
    expect(account.watcher?.name).toBe('Bo');
    expect(results).toEqual([null]);
  });

  it("ends the link's token and says the link did not work when its account cannot be told", async () => {
    await signedInAsAna();
    // The exchange succeeds but the identity request for its token fails, so there is a token to
    // give back; the last answer is for that logout.
    server.answer(
      { json: { token: 'tok-bo', watcher: bo } },
      { status: 503, json: { code: 'busy', error: 'Busy.' } },
      { json: {} },
    );
    await linkSignIn(new ScriptedLinks()).handle(verify('link-bo'));
    expect(server.requests.slice(-1).map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/auth/app-logout', 'Bearer tok-bo'],
    ]);
    expect(questions).toEqual([]);
    expect(credentials.value).toEqual({ accountToken: 'tok-ana', broadcastKey: 'bk-ana' });
    expect(results).toEqual([linkFailedMessage]);
    // One line alone, so the revoking went through without an error of its own.
    expect(lines).toEqual(['link sign-in: ApiError(503, busy): Busy.']);
  });

  it('keeps the current account when a used link arrives while signed in', async () => {
    await signedInAsAna();
    // A single answer is enough: the refused exchange gave no token, so there is nothing to
    // revoke.
    server.answer({ status: 401, json: { code: 'bad_link', error: 'Used.' } });
    await linkSignIn(new ScriptedLinks()).handle(verify('used'));
    expect(credentials.value).toEqual({ accountToken: 'tok-ana', broadcastKey: 'bk-ana' });
    expect(account.watcher?.name).toBe('Ana');
    expect(results).toEqual([linkFailedMessage]);
    expect(lines).toEqual(['link sign-in: ApiError(401, bad_link): Used.']);
  });

  it('follows no link while a broadcast is recording', async () => {
    await signedInAsAna();
    recording = true;
    await linkSignIn(new ScriptedLinks()).handle(verify('link-bo'));
    // The one request is the boot's; the refusal comes before the exchange, so the link's token is
    // not sent.
    expect(server.requests).toHaveLength(1);
    expect(credentials.value).toEqual({ accountToken: 'tok-ana', broadcastKey: 'bk-ana' });
    expect(results).toEqual([recordingRefusalMessage]);
  });

  it('reports a link answered without a token and stores nothing', async () => {
    server.answer({ json: { watcher: bo } });
    await linkSignIn(new ScriptedLinks()).handle(verify('link-3'));
    expect(credentials.accountToken).toBeNull();
    expect(results).toEqual([linkFailedMessage]);
  });

  it('only logs an error of the link stream, and stops listening on stop', async () => {
    const links = new ScriptedLinks();
    const handler = linkSignIn(links);
    await handler.start();
    // A stream error belongs to no particular link, so it goes to the log and no message is shown.
    links.onError?.(new Error('intent lost'));
    expect(lines).toEqual(['app link: Error: intent lost']);
    handler.stop();
    expect(links.onLink).toBeNull();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Up to 200 pauses of 5 ms, about one second, before the test fails with an error.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}
