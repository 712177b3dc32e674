/*
 * Checks which sentence shareLiveLink gives the runner for each way sharing can go, using the real
 * LinkShare over a fake sheet. The fake records the text it was handed and then answers or throws
 * as told, so a test can check both the message and what left the app.
 */
import type { ShareOutcome } from '#/platform/ports/shareSheet';
import { LinkShare } from '#/share/linkShare';
import { noAddressYet, shareLiveLink } from './liveLink';

function sheet(answer: ShareOutcome | Error) {
  const shared: string[] = [];
  const share = new LinkShare({
    shareText: async (text) => {
      shared.push(text);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { shared, share };
}

describe('shareLiveLink', () => {
  // Null and an empty name are treated alike: no address can be built, so the sheet must not open
  // at all.
  it.each([
    ['no runner name', null],
    ['an empty runner name', ''],
  ])('says to claim a name first with %s, sharing nothing', async (_case, slug) => {
    const { shared, share } = sheet('shared');
    expect(await shareLiveLink(slug, 'https://tesmo.live', share)).toBe(noAddressYet);
    expect(shared).toEqual([]);
  });

  it('shares the public address as the live message and says nothing more', async () => {
    const { shared, share } = sheet('shared');
    // The site address ends in a slash here, yet the shared text has a single one before the name.
    // shareLiveLink passes on the bare address, so the sentence around it comes from LinkShare.
    expect(await shareLiveLink('mara', 'https://tesmo.live/', share)).toBeNull();
    expect(shared).toEqual(["I'm live on Tesmo — https://tesmo.live/mara"]);
  });

  // A copied link needs a hint because nothing visible happened; a dismissed sheet was the
  // runner's own choice and gets no message.
  it.each<[string, ShareOutcome | Error, string | null]>([
    ['copied instead', 'copied', 'Link copied — paste it anywhere.'],
    ['closed unused', 'dismissed', null],
    ['failed', new Error('no activity found'), 'Could not open the share sheet: no activity found'],
  ])('tells the runner when the sheet %s', async (_case, answer, message) => {
    const { share } = sheet(answer);
    expect(await shareLiveLink('mara', 'https://tesmo.live', share)).toBe(message);
  });
});
