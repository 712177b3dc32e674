/*
 * Runs the share sheet against a fake navigator and a list that collects downloads, so neither a
 * real share dialog nor a real link is needed. The file itself comes from the shared in-memory
 * store, which is filled again before each test. The cases cover the outcomes of shareFile:
 * shared, downloaded, dismissed, or a rejection.
 */
import { storeFile } from './memoryFiles';
import { browserFileShareSheet, type FileSharingNavigator } from './fileShareSheet';

const path = '/memory/support/share/tesmo-1.png';

// Four bytes are stored, which is the size the first test expects on the shared file.
beforeEach(() =>
  storeFile(path, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })),
);

/**
 * The page is passed through a function because shareFile asks for the navigator on each call;
 * saved stays empty unless the download path ran.
 */
function sheet(page: FileSharingNavigator) {
  const saved: File[] = [];
  return {
    saved,
    made: browserFileShareSheet(
      () => page,
      (file) => saved.push(file),
    ),
  };
}

describe('browserFileShareSheet', () => {
  it('hands the page the card as a PNG file with its text', async () => {
    const share = jest.fn(async (_data: { files: File[]; text: string }) => undefined);
    const { made, saved } = sheet({ share, canShare: () => true });
    await expect(made.shareFile(path, 'image/png', 'hello')).resolves.toBe('shared');
    const [{ files, text }] = share.mock.calls[0];
    expect([files[0].name, files[0].type, files[0].size, text]).toEqual([
      'tesmo-1.png',
      'image/png',
      4,
      'hello',
    ]);
    expect(saved).toEqual([]);
  });

  // An empty object takes the download path because share is undefined; the second page has share,
  // but canShare answers false.
  it.each<[string, FileSharingNavigator]>([
    ['has no share sheet', {}],
    ['cannot share files', { share: async () => undefined, canShare: () => false }],
  ])('downloads the file where the browser %s', async (_name, page) => {
    const { made, saved } = sheet(page);
    await expect(made.shareFile(path, 'image/png', 'hello')).resolves.toBe('downloaded');
    expect(saved.map((file) => file.name)).toEqual(['tesmo-1.png']);
  });

  it('answers dismissed when the person closes the sheet, and passes other failures on', async () => {
    // The sheet recognises a dismissal by the error's name, not its message, so the name is
    // overwritten on a real Error to pass the instanceof check as well.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    await expect(
      sheet({ share: async () => Promise.reject(abort) }).made.shareFile(path, 'image/png', 't'),
    ).resolves.toBe('dismissed');
    await expect(
      sheet({ share: async () => Promise.reject(new Error('denied')) }).made.shareFile(
        path,
        'image/png',
        't',
      ),
    ).rejects.toThrow('denied');
  });

  it('refuses a file that is not kept', async () => {
    await expect(sheet({}).made.shareFile('/memory/none.png', 'image/png', 't')).rejects.toThrow(
      'no file is kept at /memory/none.png',
    );
  });
});
