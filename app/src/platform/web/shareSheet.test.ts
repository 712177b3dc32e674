/*
 * Runs browserShareSheet against a hand-made navigator and checks what shareText reports for each
 * way sharing can go. With a share function the text goes there and the clipboard stays untouched;
 * without one the text is copied, and without either the call rejects.
 */
import { browserShareSheet, type SharingNavigator } from './shareSheet';

/**
 * Leaving `share` out keeps the key with the value undefined, which shareText treats as a browser
 * without a share sheet.
 */
function page(share?: (data: { text: string }) => Promise<void>) {
  const copied: string[] = [];
  const browser: SharingNavigator = {
    share,
    clipboard: { writeText: async (text) => void copied.push(text) },
  };
  return { copied, sheet: browserShareSheet(() => browser) };
}

describe('browserShareSheet', () => {
  it('uses the browser share sheet where there is one', async () => {
    const sent: string[] = [];
    const { sheet, copied } = page(async ({ text }) => void sent.push(text));
    expect(await sheet.shareText('live now')).toBe('shared');
    expect(sent).toEqual(['live now']);
    expect(copied).toEqual([]);
  });

  it('copies the text where the browser has no share sheet', async () => {
    const { sheet, copied } = page();
    expect(await sheet.shareText('live now')).toBe('copied');
    expect(copied).toEqual(['live now']);
  });

  it('tells a closed sheet from a failed one', async () => {
    // The error's name decides, not its message: AbortError becomes 'dismissed', and the other
    // error is rethrown as the same object.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    expect(await page(async () => Promise.reject(abort)).sheet.shareText('x')).toBe('dismissed');
    const refused = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    await expect(page(async () => Promise.reject(refused)).sheet.shareText('x')).rejects.toBe(
      refused,
    );
  });

  it('fails plainly where there is neither a share sheet nor a clipboard', async () => {
    await expect(browserShareSheet(() => ({})).shareText('x')).rejects.toThrow(
      'this browser has no clipboard',
    );
  });
});
