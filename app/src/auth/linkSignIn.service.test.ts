/*
 * Drives LinkSignIn against a running service, with the account, transport and switch prompt the
 * app uses and secrets held in memory. One service lasts for the whole run, while the phone's side
 * is built anew before each test. Links are read out of the service's mail log and passed straight
 * to `handle`; where a question comes up, the test answers the prompt and then waits for the
 * handling to settle. The tokens that links were exchanged for are collected on the way, so that a
 * test can ask the service whether it still accepts them.
 */
import { startHarness, type Harness } from '../../../service/test/harness';
import { Account } from '#/account/account';
import { Credentials } from '#/account/credentials';
import { AccountApi, type SignedIn } from '#/api/accountApi';
import { ServiceTransport } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { MemorySecretStore } from '#test/fakes/memorySecretStore';
import { AccountSwitchPrompt } from './accountSwitchPrompt';
import { LinkSignIn, recordingRefusalMessage } from './linkSignIn';

// The service's mail links point at the public site, which the phone trusts links from.
const siteUrl = 'https://tesmo.test';

let h: Harness;
/**
 * Counts on across tests and is not reset in `beforeEach`: the service keeps running, so a
 * repeated address would meet the account of an earlier test.
 */
let people = 0;
let store: MemorySecretStore;
let credentials: Credentials;
let account: Account;
let prompt: AccountSwitchPrompt;
let handler: LinkSignIn;
let results: (string | null)[];
let recording: boolean;
let lines: string[];
/** The account tokens the links were exchanged for, in order. */
let exchanged: string[];

beforeAll(async () => {
  h = await startHarness({ publicUrl: siteUrl });
});
afterAll(async () => {
  await h.close();
});

beforeEach(() => {
  store = new MemorySecretStore();
  credentials = new Credentials(store);
  const transport = new ServiceTransport({
    http: nodeHttpClient(),
    baseUrl: h.base,
    // Read through the variable on each request, so a token stored or dropped in the middle of a
    // test applies from the next request on.
    token: () => credentials.accountToken,
  });
  account = new Account(new AccountApi(transport), credentials);
  // Bound before the property is replaced, since the wrapper below calls it as a plain function
  // and it would otherwise lose its `this`. The wrapper records a token as soon as the exchange
  // succeeds, before anything decides whether to keep it.
  const exchangeLink = account.exchangeLink.bind(account);
  exchanged = [];
  account.exchangeLink = async (linkToken: string): Promise<SignedIn> => {
    const signedIn = await exchangeLink(linkToken);
    exchanged.push(signedIn.token);
    return signedIn;
  };
  prompt = new AccountSwitchPrompt();
  results = [];
  recording = false;
  lines = [];
  setDebugSink((line) => lines.push(line));
  handler = new LinkSignIn({
    account,
    links: { initialLink: async () => null, listen: () => () => undefined, pageOrigin: null },
    siteUrl,
    // A closure over the variable, so a test can start a broadcast while a link is already being
    // handled.
    isRecording: () => recording,
    onResult: (message) => results.push(message),
    askToSwitch: (question) => prompt.ask(question),
  });
});
afterEach(() => {
  // No token of any kind reaches the debug log.
  for (const token of [...exchanged, credentials.accountToken ?? '-'])
    expect(lines.join('\n')).not.toContain(token);
  setDebugSink(null);
});

/** A new person on the service; named unless `name` is null. */
function person(name: string | null): { email: string; name: string | null } {
  people += 1;
  return { email: `${(name ?? 'new').toLowerCase()}${people}@example.com`, name };
}

/** This phone signed in as `who` by code, holding a broadcast key of theirs too. */
async function signedInAs(who: { email: string; name: string | null }): Promise<string> {
  const token = await h.signIn(who.email, who.name);
  // Both secrets must be in the store before `boot`, which takes up the sign-in from there.
  await store.write('tesmo.account_token', token);
  await store.write('tesmo.broadcast_key', 'bk-of-the-phone');
  await account.boot();
  return token;
}

/** The sign-in link of a fresh mail to `email`, as the service writes it. */
async function mailedLink(email: string): Promise<string> {
  const asked = await h.call('POST', '/v1/auth/code', { json: { email } });
  expect(asked.status).toBe(200);
  // The log holds the mails of earlier tests and requests too, so it is narrowed to this address
  // and the last match, the newest mail, is taken.
  const mail = h.logLines.filter((line) => line.startsWith(`mail to ${email}:`)).pop();
  const link = / sign in with (\S+) \(/.exec(mail ?? '')?.[1];
  if (link === undefined) throw new Error(`no link was mailed to ${email}`);
  return link;
}

/**
 * Shows whether the service still takes a token: 200 while it is valid, 401 once it has been
 * ended.
 */
async function status(token: string): Promise<number> {
  return (await h.call('GET', '/v1/me', { token })).status;
}

async function emailOfHeldAccount(): Promise<string | undefined> {
  return (await account.identity())?.email;
}

/** Handles the link up to the point where it asks; `handled` settles once it is answered. */
async function openedUntilAsked(link: string): Promise<{ handled: Promise<void> }> {
  // Not awaited, because handling cannot finish before the question is answered. The promise is
  // returned inside an object for the same reason: returned bare from an async function it would
  // be awaited by the caller's `await`, and the test would hang.
  const handled = handler.handle(link);
  await waitFor(() => prompt.value !== null);
  return { handled };
}

describe('LinkSignIn while nobody is signed in', () => {
  it('signs in with the link at once, asking nothing', async () => {
    const bo = person('Bo');
    // Creates the account with its name first; the mailed link is asked for by email alone and
    // could not supply "Bo".
    await h.signIn(bo.email, bo.name);
    await handler.handle(await mailedLink(bo.email));
    expect(prompt.value).toBeNull();
    expect(account.watcher?.name).toBe('Bo');
    expect(await emailOfHeldAccount()).toBe(bo.email);
    expect(results).toEqual([null]);
  });
});

describe('LinkSignIn while someone else is signed in', () => {
  it('asks first, naming both accounts, and changes nothing while the question is open', async () => {
    const ana = person('Ana');
    const bo = person('Bo');
    await h.signIn(bo.email, bo.name);
    const anaToken = await signedInAs(ana);
    const { handled } = await openedUntilAsked(await mailedLink(bo.email));
    expect(prompt.value).toEqual({
      current: `Ana (${ana.email})`,
      other: `Bo (${bo.email})`,
    });
    // The link has been exchanged by now, so a second valid token exists, but it stays out of the
    // credentials until the person agrees.
    expect(credentials.value).toEqual({ accountToken: anaToken, broadcastKey: 'bk-of-the-phone' });
    expect(results).toEqual([]);
    // Lets the pending `handle` finish inside this test, including its revoking of the link's
    // token.
    prompt.answer(false);
    await handled;
  });

  it('names an account without a display name by its email', async () => {
    await signedInAs(person('Ana'));
    // Not signed in through the harness beforehand, so the account has no name and the label falls
    // back to the bare email.
    const fresh = person(null);
    const { handled } = await openedUntilAsked(await mailedLink(fresh.email));
    expect(prompt.value?.other).toBe(fresh.email);
    prompt.answer(false);
    await handled;
  });

  it.each([
    ['"Stay signed in"', () => prompt.answer(false)],
    ['the question going away unanswered', () => prompt.withdraw()],
  ])(
    'keeps the account and its token on %s, and ends the token the link gave',
    async (_case, stay) => {
      const ana = person('Ana');
      const bo = person('Bo');
      await h.signIn(bo.email, bo.name);
      const anaToken = await signedInAs(ana);
      const { handled } = await openedUntilAsked(await mailedLink(bo.email));
      // Both cases resolve the question with false, since `withdraw` is `answer(false)`.
      stay();
      await handled;
      expect(prompt.value).toBeNull();
      expect(credentials.value).toEqual({
        accountToken: anaToken,
        broadcastKey: 'bk-of-the-phone',
      });
      expect(account.watcher?.name).toBe('Ana');
      expect(await emailOfHeldAccount()).toBe(ana.email);
      expect(exchanged).toHaveLength(1);
      // Can be checked right away, because `handle` waits for the revoking before it settles.
      expect(await status(exchanged[0])).toBe(401);
      expect(results).toEqual([]);
    },
  );

  it('signs into the link\'s account on "Switch account", signing the old one out completely', async () => {
    const ana = person('Ana');
    const bo = person('Bo');
    await h.signIn(bo.email, bo.name);
    const anaToken = await signedInAs(ana);
    const { handled } = await openedUntilAsked(await mailedLink(bo.email));
    prompt.answer(true);
    await handled;
    // The broadcast key belonged to the old account, so it must go along with the old token.
    expect(credentials.value).toEqual({ accountToken: exchanged[0], broadcastKey: null });
    expect(account.watcher?.name).toBe('Bo');
    expect(await emailOfHeldAccount()).toBe(bo.email);
    expect(await status(anaToken)).toBe(401);
    expect(results).toEqual([null]);
  });

  it('switches nothing when a broadcast began while the question was open', async () => {
    const ana = person('Ana');
    const anaToken = await signedInAs(ana);
    const { handled } = await openedUntilAsked(await mailedLink(person('Bo').email));
    // Set after the question opened: the check at the start of `handle` has passed already, so the
    // refusal must come from the second check, made after the answer.
    recording = true;
    prompt.answer(true);
    await handled;
    expect(credentials.accountToken).toBe(anaToken);
    expect(await status(exchanged[0])).toBe(401);
    expect(results).toEqual([recordingRefusalMessage]);
  });

  it('asks only about the newest of two links, ending the token of the first', async () => {
    await signedInAs(person('Ana'));
    const bo = person('Bo');
    const cy = person('Cy');
    const { handled: first } = await openedUntilAsked(await mailedLink(bo.email));
    // Not awaited, as it waits for an answer of its own. Asking its question withdraws the first
    // one, which is what lets `first` settle as "stay".
    const second = handler.handle(await mailedLink(cy.email));
    await first;
    // Compares the address rather than just testing for an open question, so Bo's question cannot
    // be mistaken for Cy's. The plain email matches because Cy never chose a name on the service.
    await waitFor(() => prompt.value?.other === cy.email);
    expect(await status(exchanged[0])).toBe(401);
    prompt.answer(true);
    await second;
    expect(await emailOfHeldAccount()).toBe(cy.email);
  });
});

describe('LinkSignIn while signed in already', () => {
  it('asks nothing for a link of the same account, keeping its sign-in and ending the extra token', async () => {
    const ana = person('Ana');
    const anaToken = await signedInAs(ana);
    await handler.handle(await mailedLink(ana.email));
    expect(prompt.value).toBeNull();
    expect(credentials.value).toEqual({ accountToken: anaToken, broadcastKey: 'bk-of-the-phone' });
    expect(await status(anaToken)).toBe(200);
    // The exchange gave a second token for the same account; that one is ended, while the token
    // held from before keeps working.
    expect(await status(exchanged[0])).toBe(401);
    expect(results).toEqual([null]);
  });

  it('signs in with the link, asking nothing, when the service no longer takes the held token', async () => {
    const anaToken = await signedInAs(person('Ana'));
    // Ends the token on the service behind the phone's back. The phone still counts as signed in,
    // so the link is exchanged first, and only the refused identity request shows that nobody is
    // left to ask.
    await h.call('POST', '/v1/auth/app-logout', { token: anaToken });
    const bo = person('Bo');
    await handler.handle(await mailedLink(bo.email));
    expect(prompt.value).toBeNull();
    expect(credentials.value).toEqual({ accountToken: exchanged[0], broadcastKey: null });
    expect(await emailOfHeldAccount()).toBe(bo.email);
    expect(results).toEqual([null]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Tests the condition before each pause of 5 ms, up to 400 times, so it gives up after roughly
  // two seconds.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}
