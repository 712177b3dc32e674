/*
 * Checks that copying between memory paths stores the same content under the new path while the
 * source stays, and that an unknown source rejects with its path in the message.
 */
import { webAppFiles } from './appFiles';
import { storeFile, storedBlob } from './memoryFiles';

describe('webAppFiles', () => {
  it('copies a file kept in memory to a new path, leaving the original', async () => {
    const files = webAppFiles();
    storeFile('/memory/picked/1', new Blob(['<gpx/>']));
    await files.makeDirectory(`${files.supportDirectory}/routes`);
    await files.copyFile('/memory/picked/1', `${files.supportDirectory}/routes/run-1.gpx`);
    // Spelling the path out also pins supportDirectory to /memory/support.
    expect(await storedBlob('/memory/support/routes/run-1.gpx')?.text()).toBe('<gpx/>');
    expect(storedBlob('/memory/picked/1')).not.toBeNull();
  });

  it('fails plainly for a file it does not keep', async () => {
    await expect(webAppFiles().copyFile('/memory/picked/404', '/memory/x')).rejects.toThrow(
      'no file is kept at /memory/picked/404',
    );
  });
});
