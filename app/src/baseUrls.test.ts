/*
 * Checks how chooseBaseUrls ranks the page's tags, the build settings and the fallback. Each row
 * gives a page, some build settings and the two addresses expected from them.
 */
import { chooseBaseUrls, type PageHead } from './baseUrls';

function pageWith(meta: Record<string, string>): PageHead {
  return {
    querySelector: (selector) => {
      const name = /^meta\[name="(.+)"\]$/.exec(selector)?.[1];
      const content = name === undefined ? undefined : meta[name];
      return content === undefined ? null : { getAttribute: () => content };
    },
  };
}

const fallback = 'http://localhost:8787';

// Sources are not mixed: once the page names a service, a missing realtime tag takes that
// service's address, even when the build sets a realtime one. The 'javascript:' tag fails the
// http(s) pattern and counts as absent.
describe('chooseBaseUrls', () => {
  it.each([
    ['no page and no settings', undefined, {}, fallback, fallback],
    [
      'build settings only, trailing slash dropped',
      undefined,
      { buildService: 'https://api.example.org/' },
      'https://api.example.org',
      'https://api.example.org',
    ],
    [
      'a page without tags',
      pageWith({}),
      { buildService: 'https://api.example.org', buildRealtime: 'https://rt.example.org' },
      'https://api.example.org',
      'https://rt.example.org',
    ],
    [
      'the page naming both over the build settings',
      pageWith({
        'tesmo-service': 'http://127.0.0.1:4000/',
        'tesmo-realtime': 'http://127.0.0.1:4001',
      }),
      { buildService: 'https://api.example.org' },
      'http://127.0.0.1:4000',
      'http://127.0.0.1:4001',
    ],
    [
      'the page naming the service only, over a realtime build setting',
      pageWith({ 'tesmo-service': 'http://127.0.0.1:4000' }),
      { buildRealtime: 'https://rt.example.org' },
      'http://127.0.0.1:4000',
      'http://127.0.0.1:4000',
    ],
    [
      'a page tag that is not an address',
      pageWith({ 'tesmo-service': 'javascript:alert(1)' }),
      { buildService: 'https://api.example.org' },
      'https://api.example.org',
      'https://api.example.org',
    ],
    ['an empty page tag', pageWith({ 'tesmo-service': '  ' }), {}, fallback, fallback],
  ])('%s', (_name, page, build, service, realtime) => {
    // The row's settings are spread after the undefined defaults, so they replace them.
    expect(
      chooseBaseUrls({
        page,
        buildService: undefined,
        buildRealtime: undefined,
        ...build,
        fallback,
      }),
    ).toEqual({ service, realtime });
  });
});
