/*
 * Drives the sign-in endpoints over HTTP, from asking for a code through trading the code or the
 * mailed link for an account token to revoking that token. The tests of the first group each get a
 * fresh harness, so counters, mails and accounts never carry over between them. Codes are read
 * from the answer itself and links from the captured log lines, both of which need local mode.
 * Time passes by adding to `h.now`, so the expiry and rate-limit tests depend on the service
 * reading that clock.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { startHarness, type Harness } from './harness.js';

describe('sign-in', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  // The status is not looked at here, so a refused request only shows in what the caller does with
  // the result.
  const requestCode = async (email = 'ann@example.com') =>
    (await h.call('POST', '/v1/auth/code', { json: { email } })).body.dev_code as string;

  it('mails a six-digit code in local mode and exchanges it for a token and the watcher', async () => {
    // The capitals and the trailing space are deliberate: the exchange below uses the plain
    // lower-case address, so it works only if both spellings count as one address.
    const code = await requestCode('Ann@Example.com ');
    expect(code).toMatch(/^\d{6}$/);
    const answer = await h.call('POST', '/v1/auth/token', {
      json: { email: 'ann@example.com', code, device: 'Android phone' },
    });
    expect(answer.status).toBe(200);
    expect(typeof answer.body.token).toBe('string');
    expect(answer.body.watcher).toMatchObject({ name: '', runner: null });
    expect(typeof answer.body.watcher.id).toBe('string');
    const me = await h.call('GET', '/v1/me', { token: answer.body.token });
    expect(me.body.watcher.id).toBe(answer.body.watcher.id);
  });

  it('refuses a wrong code with 401 "bad_code", then 429 after too many tries', async () => {
    const code = await requestCode();
    // A fixed wrong guess could happen to equal the random code, so the guess switches when it
    // does.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await h.call('POST', '/v1/auth/token', {
        json: { email: 'ann@example.com', code: wrong },
      });
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe('bad_code');
    }
    // This sends the right code. After five wrong tries even that gets 429, so the block must win
    // over the code check.
    const blocked = await h.call('POST', '/v1/auth/token', {
      json: { email: 'ann@example.com', code },
    });
    expect(blocked.status).toBe(429);
  });

  // Both rows add up to five wrong guesses. With 3, two come before the second code and three
  // after it; with 0, all five come before any code exists.
  it.each([
    ['a new code is asked for in between', 3],
    ['the guesses come before any code was mailed', 0],
  ])(
    'allows 5 wrong codes per address in 15 minutes, also when %s',
    async (_case, beforeNewCode) => {
      const guess = (code: string) =>
        h.call('POST', '/v1/auth/token', { json: { email: 'ann@example.com', code } });
      if (beforeNewCode > 0) await requestCode();
      for (let i = 0; i < 5 - beforeNewCode; i++) expect((await guess('000000')).status).toBe(401);
      const code = await requestCode();
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < beforeNewCode; i++) expect((await guess(wrong)).status).toBe(401);
      // The newest code is correct and still refused, so the count belongs to the address and a
      // new code does not reset it.
      expect((await guess(code)).status).toBe(429);
      // One millisecond past the window. The earlier code is too old by now as well, hence the
      // fresh one in the next step.
      h.now += 15 * 60 * 1000 + 1;
      expect((await guess(await requestCode())).status).toBe(200);
    },
  );

  it('forgets the addresses it counted once their window has passed', async () => {
    for (let i = 0; i < 100; i++) {
      expect(
        (await h.call('POST', '/v1/auth/code', { json: { email: `p${i}@example.com` } })).status,
      ).toBe(200);
    }
    // One entry for each of the hundred addresses plus one more. After the window a single request
    // leaves 2, its own address and that one more, so the old hundred must have been dropped.
    expect(h.service.ctx.limiter.size).toBe(101);
    h.now += 15 * 60 * 1000 + 1;
    await requestCode();
    expect(h.service.ctx.limiter.size).toBe(2);
  });

  it('limits code requests per address', async () => {
    // Five requests use up the allowance; the sixth, below, is the first to be refused.
    for (let i = 0; i < 5; i++) await requestCode();
    const answer = await h.call('POST', '/v1/auth/code', { json: { email: 'ann@example.com' } });
    expect(answer.status).toBe(429);
    expect(answer.body.error).toBe('Too many tries. Wait a minute and try again.');
  });

  it('lets a code expire after 15 minutes', async () => {
    const code = await requestCode();
    h.now += 15 * 60 * 1000 + 1;
    const answer = await h.call('POST', '/v1/auth/token', {
      json: { email: 'ann@example.com', code },
    });
    // An expired code gets the same answer as a wrong one.
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('bad_code');
  });

  it('signs in once with the mailed link, within 20 minutes', async () => {
    await requestCode();
    const mail = h.logLines.find((line) => line.startsWith('mail to ann@example.com'))!;
    // The token runs up to the next space and is still URL-encoded, so it must be decoded before
    // it goes into a JSON body.
    const token = /\/auth\/verify\?token=([^ ]+)/.exec(mail)![1]!;
    expect(mail).toContain('http://tesmo.test/auth/verify?token=');
    // At 19 minutes a code would have expired, but the link still has a minute left. The second
    // use therefore fails because the link is spent, not because it is old.
    h.now += 19 * 60 * 1000;
    const first = await h.call('POST', '/v1/auth/token', {
      json: { link_token: decodeURIComponent(token), device: 'Android phone' },
    });
    expect(first.status).toBe(200);
    const again = await h.call('POST', '/v1/auth/token', {
      json: { link_token: decodeURIComponent(token) },
    });
    expect(again.status).toBe(401);
    expect(again.body.code).toBe('bad_link');
  });

  it('refuses an expired link', async () => {
    await requestCode();
    const mail = h.logLines.find((line) => line.startsWith('mail to'))!;
    const token = decodeURIComponent(/token=([^ ]+)/.exec(mail)![1]!);
    h.now += 20 * 60 * 1000 + 1;
    expect((await h.call('POST', '/v1/auth/token', { json: { link_token: token } })).status).toBe(
      401,
    );
  });

  it('revokes the token on app-logout', async () => {
    const token = await h.signIn('ann@example.com');
    expect((await h.call('POST', '/v1/auth/app-logout', { token })).status).toBe(200);
    const me = await h.call('GET', '/v1/me', { token });
    expect(me.status).toBe(401);
    // A client must be able to tell a revoked token from a mistyped code, although both answer
    // 401.
    expect(me.body.code).not.toBe('bad_code');
  });

  it.each([
    ['no at sign', 'ann.example.com'],
    ['nothing before the at sign', '@example.com'],
    ['no dot after the at sign', 'ann@example'],
  ])('refuses an address with %s', async (_case, email) => {
    const answer = await h.call('POST', '/v1/auth/code', { json: { email } });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('bad_email');
  });

  it('never logs account tokens; the code appears only in the local mail line', async () => {
    const token = await h.signIn('ann@example.com');
    const key = await h.claim(token, 'ann-runs');
    for (const line of h.logLines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(key);
    }
    const stored = h.service.ctx.db.prepare('SELECT token_hash FROM account_tokens').all() as {
      token_hash: string;
    }[];
    // The raw token must not be found in the column, so a lookup has to hash what the client sends
    // first.
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    const runner = h.service.ctx.db.prepare('SELECT broadcast_key_hash FROM runners').get() as {
      broadcast_key_hash: string;
    };
    expect(runner.broadcast_key_hash).not.toBe(key);
  });
});

describe('sign-in outside local development', () => {
  it('returns no code and logs no code', async () => {
    // The mode is fixed when the harness starts, so this test starts its own and closes it in
    // `finally`, even when an expectation fails.
    const h = await startHarness({ localDev: false });
    try {
      const answer = await h.call('POST', '/v1/auth/code', { json: { email: 'ann@example.com' } });
      expect(answer.status).toBe(200);
      expect(answer.body.dev_code).toBeUndefined();
      // This matches any standalone six-digit number, so an unrelated log line with such a figure
      // would fail the test too.
      expect(h.logLines.join('\n')).not.toMatch(/\b\d{6}\b/);
      expect(h.logLines.join('\n')).not.toContain('verify?token=');
    } finally {
      await h.close();
    }
  });
});
