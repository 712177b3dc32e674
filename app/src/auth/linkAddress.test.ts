/*
 * Checks which links yield a sign-in token and which hosts count as local development. The
 * accepted origins are first built from a site URL and an optional page address, then passed with
 * each link to signInToken, which compares scheme, host and port exactly.
 */
import { isLocalDevelopmentHost, signInLinkOrigins, signInToken } from './linkAddress';

describe('signInToken', () => {
  // With no page address, the one accepted origin is https, this host and port 443.
  const production = signInLinkOrigins('https://tesmo.live', null);

  // Both sides are normalised before comparing: a missing port becomes 443 and the host is
  // lower-cased. The token is percent-decoded, so "a%2Fb" comes back as "a/b".
  it.each([
    ['the site by https', 'https://tesmo.live/auth/verify?token=abc', 'abc'],
    ['the site with its port spelled out', 'https://tesmo.live:443/auth/verify?token=abc', 'abc'],
    ['the host in capitals', 'https://TESMO.live/auth/verify?token=abc', 'abc'],
    ['other parameters beside it', 'https://tesmo.live/auth/verify?a=1&token=a%2Fb&z', 'a/b'],
    ['a fragment after it', 'https://tesmo.live/auth/verify?token=abc#top', 'abc'],
  ])('takes the token of %s', (_case, link, token) => {
    expect(signInToken(link, production)).toBe(token);
  });

  // Each row breaks one condition. User information is refused at the "@", before any host is
  // compared; the broken escape makes decodeURIComponent throw, which is answered with null.
  it.each([
    ['the app scheme', 'tesmo://tesmo.live/auth/verify?token=abc'],
    ['the app scheme without a host', 'tesmo:///auth/verify?token=abc'],
    ['another host', 'https://evil.example/auth/verify?token=abc'],
    ['a look-alike host', 'https://tesmo.live.evil.example/auth/verify?token=abc'],
    ['the site as user information', 'https://tesmo.live@evil.example/auth/verify?token=abc'],
    ['plain http', 'http://tesmo.live/auth/verify?token=abc'],
    ['another port', 'https://tesmo.live:8443/auth/verify?token=abc'],
    ['another path', 'https://tesmo.live/auth/verify/?token=abc'],
    ['a path with more in front', 'https://tesmo.live/x/auth/verify?token=abc'],
    ['an empty token', 'https://tesmo.live/auth/verify?token='],
    ['no token', 'https://tesmo.live/auth/verify?code=123456'],
    ['a broken escape', 'https://tesmo.live/auth/verify?token=%E0%A4%A'],
    ['a bare path', '/auth/verify?token=abc'],
    ['no link at all', 'not a link'],
  ])('ignores %s', (_case, link) => {
    expect(signInToken(link, production)).toBeNull();
  });

  it('asks for https even when the site is configured by http outside local development', () => {
    // The scheme is raised to https, and the port moves with it from 80 to 443; keeping 80 would
    // match no ordinary https link.
    const origins = signInLinkOrigins('http://tesmo.example', null);
    expect(signInToken('https://tesmo.example/auth/verify?token=t', origins)).toBe('t');
    expect(signInToken('http://tesmo.example/auth/verify?token=t', origins)).toBeNull();
  });

  it('takes a local development site by its own scheme and port', () => {
    // A local host keeps its http scheme and its own port 8787, so another port on the same
    // machine is still refused.
    const origins = signInLinkOrigins('http://127.0.0.1:8787', null);
    expect(signInToken('http://127.0.0.1:8787/auth/verify?token=t', origins)).toBe('t');
    expect(signInToken('http://127.0.0.1:8081/auth/verify?token=t', origins)).toBeNull();
  });

  it("takes the web app's own page address as well", () => {
    // The page is added beside the site and does not replace it, so a link from either one is
    // taken.
    const origins = signInLinkOrigins('https://tesmo.live', 'http://127.0.0.1:8081');
    expect(signInToken('http://127.0.0.1:8081/auth/verify?token=t', origins)).toBe('t');
    expect(signInToken('https://tesmo.live/auth/verify?token=u', origins)).toBe('u');
  });
});

describe('isLocalDevelopmentHost', () => {
  // The private 172 block runs from 16 to 31 in the second number, so 172.32 falls just outside. A
  // name counts only when it ends in ".localhost", not when it merely begins with localhost.
  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['10.0.2.2', true],
    ['192.168.1.20', true],
    ['172.16.0.5', true],
    ['172.32.0.5', false],
    ['8.8.8.8', false],
    ['tesmo.live', false],
    ['localhost.evil.example', false],
  ])('%s → %s', (host, local) => {
    expect(isLocalDevelopmentHost(host)).toBe(local);
  });
});
