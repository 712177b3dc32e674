/*
 * Checks that the public address joins site and slug with a single slash, leaves the slug
 * unencoded, and is null when the slug is empty or missing. The second suite checks that the link
 * goes out inside one fixed sentence.
 */
import { LinkShare } from './linkShare';
import { runnerUrl } from './runnerUrl';

describe('runnerUrl', () => {
  it.each([
    ['a slug', 'zoe-runs', 'https://tesmo.live', 'https://tesmo.live/zoe-runs'],
    [
      'a site with a trailing slash',
      'zoe-runs',
      'https://tesmo.live/',
      'https://tesmo.live/zoe-runs',
    ],
    ['a slug as stored', 'Zoë_2', 'http://localhost:8787', 'http://localhost:8787/Zoë_2'],
    ['an empty slug', '', 'https://tesmo.live', null],
    ['no slug', null, 'https://tesmo.live', null],
  ])('builds the address from %s', (_case, slug, site, expected) => {
    expect(runnerUrl(slug, site)).toBe(expected);
  });
});

describe('LinkShare', () => {
  it('shares the live line as plain text and says how it left', async () => {
    const shared: string[] = [];
    const share = new LinkShare({
      // The comma expression records the text first and then answers 'copied', which send must
      // pass on unchanged.
      shareText: async (text) => (shared.push(text), 'copied'),
    });
    expect(await share.send('https://tesmo.live/zoe-runs')).toBe('copied');
    expect(shared).toEqual(["I'm live on Tesmo — https://tesmo.live/zoe-runs"]);
  });
});
