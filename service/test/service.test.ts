/*
 * Checks the service at its edges: the options it takes from environment variables, how it answers
 * cross-origin requests and refusals, what reaches the request log, and how it runs as a process
 * of its own. The settings cases call a plain function. The transport and log suites each start
 * one harness before their tests and share it, so sign-ins and log lines add up within a suite.
 * The last suite talks with fetch to a child process and then stops it.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import path from 'node:path';
import { settingsFromEnv } from '../src/settings.js';
import { startServiceProcess } from './child.js';
import { startHarness, type Harness } from './harness.js';

describe('settings', () => {
  it('defaults to port 8787, service/data under the working folder and the Expo web origins', () => {
    // The environment and the working folder are arguments here, so the case needs no change to
    // process.env.
    const { options, listen } = settingsFromEnv({}, '/repo');
    expect(listen.port).toBe(8787);
    expect(options.dataDir).toBe(path.resolve('/repo/service/data'));
    // Left to the service, which names itself after the address it listens on.
    expect(options.publicUrl).toBeUndefined();
    expect(options.localDev).toBe(false);
    expect(options.webOrigins).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081']);
  });

  it('reads PORT, TESMO_DATA_DIR, TESMO_PUBLIC_URL, TESMO_LOCAL_DEV and TESMO_WEB_ORIGIN', () => {
    const { options, listen } = settingsFromEnv(
      {
        PORT: '9000',
        TESMO_DATA_DIR: '/tmp/tesmo-data',
        TESMO_PUBLIC_URL: 'https://tesmo.example/',
        TESMO_LOCAL_DEV: '1',
        TESMO_WEB_ORIGIN: 'http://localhost:19006',
      },
      '/repo',
    );
    expect(listen.port).toBe(9000);
    // The trailing slash given in TESMO_PUBLIC_URL is dropped, and realtimeUrl follows the public
    // address because nothing in this environment sets it apart.
    expect(options).toMatchObject({
      dataDir: '/tmp/tesmo-data',
      publicUrl: 'https://tesmo.example',
      realtimeUrl: 'https://tesmo.example',
      localDev: true,
    });
    expect(options.webOrigins).toContain('http://localhost:19006');
  });
});

describe('transport', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ webOrigins: ['http://localhost:8081'], logRequests: true });
  });
  afterAll(async () => h.close());

  it("allows the web app's origin only", async () => {
    // Node's fetch does not enforce cross-origin rules, so the test sends by hand the OPTIONS
    // request a browser would send before a GET that carries an authorization header.
    const preflight = (origin: string) =>
      fetch(`${h.base}/v1/me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    const other = await preflight('https://evil.example');
    // For a browser the missing header is the refusal, so the status of this answer does not
    // matter.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("lets the web app's event stream client send its headers across origins", async () => {
    // No run is created for this id, so the answer must not depend on the run existing.
    const preflight = await fetch(`${h.base}/sessions/${'0'.repeat(8)}/stream`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'accept,cache-control,last-event-id',
      },
    });
    // Turns "Accept, Cache-Control" into ['accept', 'cache-control'], so whole names are compared
    // in whatever order and case they come. A missing header becomes [''] and fails the check
    // below.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['accept', 'cache-control', 'last-event-id']));
  });

  it('answers refusals as {"error", "code"}: bad JSON, unknown paths, oversized bodies', async () => {
    const badJson = await fetch(`${h.base}/v1/auth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(badJson.status).toBe(400);
    expect(await badJson.json()).toEqual({
      error: 'The request body is not valid JSON.',
      code: 'bad_json',
    });
    const missing = await h.call('GET', '/v1/nothing-here');
    expect(missing).toMatchObject({ status: 404, body: { code: 'not_found' } });
    // The 1,048,576 letters alone make 1 MiB; the 12 bytes of JSON around them bring the body to
    // 1,048,588.
    const huge = await h.call('POST', '/v1/auth/code', {
      json: { email: 'x'.repeat(1024 * 1024) },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.code).toBe('too_large');
  });

  it('accepts a POST with no body as an empty object', async () => {
    const answer = await fetch(`${h.base}/v1/auth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    // bad_email rather than bad_json shows that the absent body got past parsing and was refused
    // only for its missing address.
    expect((await answer.json()).code).toBe('bad_email');
  });

  it('logs route patterns, never ids, queries or tokens', async () => {
    const token = await h.signIn('ann@example.com');
    await h.call('GET', '/v1/feed?since=2025-06-01T07:00:00.000Z', { token });
    // The pattern is anchored and expects the status right after the path, so a query string left
    // in the line would break the match.
    expect(h.logLines.some((line) => /^GET \/v1\/feed 200 \d+ms$/.test(line))).toBe(true);
    expect(h.logLines.join('\n')).not.toContain('since=');
  });
});

describe('request log', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h.close());

  it('leaves answered requests out unless asked, so the sign-in mail stands out', async () => {
    const token = await h.signIn('ann@example.com');
    await h.call('GET', '/v1/feed', { token });
    await h.call('GET', '/v1/me', { token: 'at_revoked' });
    await h.call('GET', '/v1/nothing-here');
    // The full list is compared: the sign-in and the feed request succeeded and left no request
    // line, while the 401 and the 404 did. The unknown path is logged as "(no route)", not as it
    // was sent. The cases below never use h, so these lines all stem from this test.
    expect(h.logLines).toEqual([
      expect.stringMatching(/^mail to ann@example\.com: your Tesmo code is \d{6}/),
      expect.stringMatching(/^GET \/v1\/me 401 \d+ms$/),
      expect.stringMatching(/^GET \(no route\) 404 \d+ms$/),
    ]);
  });

  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('is written for every request with TESMO_LOG_REQUESTS=%s: %s', (value, expected) => {
    const env = value === undefined ? {} : { TESMO_LOG_REQUESTS: value };
    expect(settingsFromEnv(env, '/repo').options.logRequests).toBe(expected);
  });
});

describe('npm run service', () => {
  it('logs one line with its address when ready and stops cleanly on SIGTERM', async () => {
    const child = await startServiceProcess();
    const answer = await fetch(`${child.base}/v1/auth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ann@example.com' }),
    });
    expect((await answer.json()).dev_code).toMatch(/^\d{6}$/);
    expect(await child.stop('SIGTERM')).toBe(0);
    // Read after the stop, so a second ready line printed during shutdown would be counted as
    // well.
    const output = child.output();
    expect(output.split('\n').filter((line) => line.includes('ready on'))).toHaveLength(1);
  }, 20_000);
});
