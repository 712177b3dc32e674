/*
 * Pins the verdict for each kind of address an embedded page may navigate to, given the service's
 * origin, and how that origin is taken from an address.
 */
import { embeddedNavigation, originOf } from './embeddedNavigation';

const service = 'http://127.0.0.1:8787';

describe('embeddedNavigation', () => {
  // Scheme, host and port all have to match to load. Other web addresses go outside, and the
  // remaining schemes shown are refused, except the blank frame.
  it.each([
    ['the page itself', `${service}/ann/run-1?embed=map`, 'load'],
    ['another page of the service', `${service}/assets/page.css`, 'load'],
    ['a blank frame', 'about:blank', 'load'],
    ['another site', 'https://leafletjs.com/', 'outside'],
    ['the same host on another port', 'http://127.0.0.1:9999/ann', 'outside'],
    ['the same host over https', 'https://127.0.0.1:8787/ann', 'outside'],
    ['a script address', 'javascript:alert(1)', 'refuse'],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['a broken address', 'http://', 'refuse'],
  ] as const)('%s: %s', (_, url, verdict) => {
    expect(embeddedNavigation(url, service)).toBe(verdict);
  });

  it('takes origins of web addresses only', () => {
    // Path and query are dropped.
    expect(originOf('https://tesmo.live/ann/x?embed=map')).toBe('https://tesmo.live');
    expect(originOf('file:///data/page.html')).toBeNull();
  });
});
