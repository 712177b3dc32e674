/*
 * Tests folder behaviour on a store that has only paths: listing, wiping and reading back. The
 * files live in a map shared by the module, so the tests use separate paths.
 */
import { isStored } from './memoryFiles';
import { webShareFiles } from './shareFiles';

describe('webShareFiles', () => {
  it('lists the files directly in a folder and wipes a folder with everything in it', async () => {
    const files = webShareFiles();
    const reels = '/memory/support/reels/s1';
    await files.writeBytes(`${reels}/overlay-0.png`, new Uint8Array([1]));
    await files.writeBytes(`${reels}/deeper/reel.mp4`, new Uint8Array([2, 3]));
    // The folder s10 begins with the text s1, so it would be wiped too if the match ignored the
    // slash after the folder name.
    await files.writeBytes('/memory/support/reels/s10/overlay-0.png', new Uint8Array([4]));
    // The remainder deeper/reel.mp4 contains a slash, so that file is left out of the list, though
    // remove still reaches it.
    expect(await files.list(reels)).toEqual([`${reels}/overlay-0.png`]);
    expect(await files.readBytes(`${reels}/deeper/reel.mp4`)).toEqual(new Uint8Array([2, 3]));
    await files.remove(reels);
    expect([isStored(`${reels}/overlay-0.png`), isStored(`${reels}/deeper/reel.mp4`)]).toEqual([
      false,
      false,
    ]);
    // A folder whose name only starts the same stays.
    expect(await files.exists('/memory/support/reels/s10/overlay-0.png')).toBe(true);
  });

  it('reads a kept route as text', async () => {
    const files = webShareFiles();
    await files.writeBytes('/memory/support/routes/r.gpx', new TextEncoder().encode('<gpx/>'));
    await expect(files.readText('/memory/support/routes/r.gpx')).resolves.toBe('<gpx/>');
    await expect(files.readText('/memory/support/routes/none.gpx')).rejects.toThrow(
      'no file is kept',
    );
  });
});
