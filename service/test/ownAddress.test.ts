/*
 * Compares the addresses the service gives out with the one it was configured with or bound to. A
 * helper collects a sign-in link, the realtime address and a run's address from one running
 * harness, and the tests match them against the expected base. The last cases check only how
 * environment variables become options, without any request.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { settingsFromEnv } from '../src/settings.js';
import { startHarness, type Harness } from './harness.js';

// Mails, run addresses and "realtime_url" name the service; without a public address set, that is
// the address it actually listens on, also when it was asked for any free port.
describe("the service's own address", () => {
  let h: Harness;
  afterEach(async () => h.close());

  async function addressesNamed(): Promise<{ link: string; realtime: string; run: string }> {
    await h.call('POST', '/v1/auth/code', { json: { email: 'bea@example.com' } });
    // The sign-in link is taken from the harness log, where the mail shows up as a line, so the
    // code has to be requested first.
    const mail = h.logLines.find((line) => line.startsWith('mail to bea@example.com'));
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const id = await h.createSession(ann.key);
    const run = await h.call('GET', `/v1/r/ann-runs/${id}`);
    const feed = await h.call('GET', '/v1/feed');
    // A missing mail gives an empty link, so the test fails on its own expectation and not inside
    // this helper.
    return {
      link: /sign in with (\S+)/.exec(mail ?? '')?.[1] ?? '',
      realtime: feed.body.realtime_url,
      run: run.body.session.url,
    };
  }

  it('is the address it listens on when no public address is set', async () => {
    h = await startHarness({ publicUrl: undefined });
    const own = h.base;
    // The port may not start with 0, which rules out an address still carrying the requested port
    // 0.
    expect(own).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    const named = await addressesNamed();
    expect(named.link.startsWith(`${own}/auth/verify?token=`)).toBe(true);
    expect(named.realtime).toBe(own);
    expect(named.run.startsWith(`${own}/ann-runs/`)).toBe(true);
  });

  it('is the public address when one is set, and realtime follows it', async () => {
    h = await startHarness({ publicUrl: 'https://tesmo.example' });
    const named = await addressesNamed();
    expect(named.link).toMatch(/^https:\/\/tesmo\.example\/auth\/verify\?token=/);
    expect(named.realtime).toBe('https://tesmo.example');
    expect(named.run).toMatch(/^https:\/\/tesmo\.example\/ann-runs\//);
  });

  // Without a public URL both options stay undefined even for a fixed port, which leaves the
  // choice to the running service. A URL that is given loses its trailing slash, so that paths can
  // be appended without doubling it.
  it.each([
    ['PORT=0 leaves it to the service', { PORT: '0' }, undefined],
    ['a fixed port leaves it to the service too', { PORT: '9000' }, undefined],
    [
      'TESMO_PUBLIC_URL names it',
      { PORT: '0', TESMO_PUBLIC_URL: 'https://tesmo.example/' },
      'https://tesmo.example',
    ],
  ])('from the environment: %s', (_name, env, publicUrl) => {
    const { options } = settingsFromEnv(env, '/work');
    expect(options.publicUrl).toBe(publicUrl);
    expect(options.realtimeUrl).toBe(publicUrl);
  });
});
