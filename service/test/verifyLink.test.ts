/*
 * Checks what a browser gets when it opens a sign-in link: a redirect to the web app in local
 * development, otherwise a plain page. Each request test starts its own harness, because the
 * outcome depends on `localDev` and `webOrigins`; the last test reads the settings alone.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { settingsFromEnv } from '../src/settings.js';
import { startHarness, type Harness } from './harness.js';

const webApp = 'http://127.0.0.1:19006';

// Sign-in mails link to the service's own /auth/verify; only the app (or, locally, the web
// build) can use the token, so the service hands it on or says where to open it.
describe('GET /auth/verify', () => {
  let h: Harness;
  afterEach(async () => h.close());

  // Keeps fetch from following the redirect, so the 302 and its location can be inspected and no
  // web app has to be running.
  const verify = (query: string) => fetch(`${h.base}/auth/verify${query}`, { redirect: 'manual' });

  // The second token decodes to `a b&c`. If its escapes were lost on the way, the `&` would end
  // the token early.
  it.each([
    ['a plain token', '?token=abc_DEF-123', `${webApp}/auth/verify?token=abc_DEF-123`],
    ['a token needing escapes', '?token=a%20b%26c', `${webApp}/auth/verify?token=a%20b%26c`],
  ])('in local development hands %s on to the web app', async (_name, query, location) => {
    h = await startHarness({ localDev: true, webOrigins: [webApp, 'http://localhost:8081'] });
    const answer = await verify(query);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(location);
  });

  it.each([
    ['outside local development', false, '?token=abc', 200, 'Open this link on the phone'],
    ['outside local development, without a token', false, '', 400, 'not complete'],
    ['in local development, without a token', true, '?token=', 400, 'not complete'],
  ])('%s answers a plain page', async (_name, localDev, query, status, text) => {
    h = await startHarness({ localDev, webOrigins: [webApp] });
    const answer = await verify(query);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    expect(page).toContain(text);
    // The token must not be repeated in the page.
    expect(page).not.toContain('abc');
  });

  it('takes the web app to be the first origin of TESMO_WEB_ORIGIN', () => {
    const { options } = settingsFromEnv(
      { TESMO_WEB_ORIGIN: 'http://127.0.0.1:4242/, http://localhost:4242' },
      '/work',
    );
    // The trailing slash is dropped, and the next check finds an origin that the variable does not
    // list.
    expect(options.webOrigins[0]).toBe('http://127.0.0.1:4242');
    expect(options.webOrigins).toContain('http://localhost:8081');
  });
});
