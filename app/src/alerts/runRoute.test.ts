/*
 * Pins down which links and paths RunRoute.parse reads as a run and which give null, then checks
 * the forms derived from a route's two parts.
 */
import { RunRoute } from './runRoute';

const id = '3f0c2a9e-7b1d-4c55-9e2a-0b6d8f1a2c3e';

describe('RunRoute.parse', () => {
  // Only the last two non-empty parts count. In the app link "run" sits where a host would and is
  // cut off with the scheme, and "//anna//id/" loses its empty parts before they are counted.
  it.each([
    ['a bare path', `/anna/${id}`, 'anna'],
    ['a path without the leading slash', `anna/${id}`, 'anna'],
    ['a public link with a query', `https://tesmo.live/anna/${id}?ref=push`, 'anna'],
    ['a link with a fragment', `https://tesmo.live/anna/${id}#map`, 'anna'],
    ['an app link', `tesmo://run/anna/${id}`, 'anna'],
    ['a path with a query', `/anna/${id}?x=1`, 'anna'],
    ['doubled slashes', `//anna//${id}/`, 'anna'],
    ['three parts, taking the second-to-last as slug', `/anna/live/${id}`, 'live'],
    ['an escaped slug', `/%61nna/${id}`, 'anna'],
  ])('reads %s', (_case, text, slug) => {
    const route = RunRoute.parse(text);
    expect(route?.slug).toBe(slug);
    expect(route?.sessionId).toBe(id);
  });

  // Parts are decoded before they are checked: "..%2Fadmin" becomes "../admin", which is no runner
  // name. With the id as host, only "anna" is left, one part too few.
  it.each([
    ['nothing', undefined],
    ['none', null],
    ['an empty text', ''],
    ['the root', '/'],
    ['a lone id', `/${id}`],
    ['an id in capitals', `/anna/${id.toUpperCase()}`],
    ['an id one character short', `/anna/${id.slice(1)}`],
    ['a link to the host only', 'https://tesmo.live'],
    ['an id that is only in the query', `https://tesmo.live/anna?session=${id}`],
    ['an id in the host', `https://${id}/anna`],
    ['a malformed escape in the slug', `/an%E0%A4%Ana/${id}`],
    ['a malformed escape in the id', `/anna/${id.slice(0, 34)}%G1`],
    ['a slug that is no runner name', `/Anna Smith/${id}`],
    ['an escaped slash smuggled into the slug', `/..%2Fadmin/${id}`],
    ['a slug too short for a runner name', `/an/${id}`],
  ])('gives none for %s', (_case, text) => {
    expect(RunRoute.parse(text)).toBeNull();
  });
});

describe('RunRoute', () => {
  it('has a url, a text form and equality by both parts', () => {
    const route = new RunRoute('anna', id);
    expect(route.url).toBe(`/anna/${id}`);
    expect(String(route)).toBe(`RunRoute(/anna/${id})`);
    expect(route.equals(RunRoute.parse(route.url) as RunRoute)).toBe(true);
    expect(route.equals(new RunRoute('ben', id))).toBe(false);
  });
});
