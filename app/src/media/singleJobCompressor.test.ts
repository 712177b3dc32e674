/*
 * Checks that the wrapper lets one compression run at a time and becomes free again whether the
 * wrapped compressor resolves or rejects. The fakes derive the result's path from the source, so
 * 'a' gives 'a.small' and a result shows which request it answers.
 */
import type { CompressionRequest, CompressionResult } from '#/platform/ports/videoCompressor';
import { singleJobCompressor } from './singleJobCompressor';

const request = (source: string): CompressionRequest => ({
  source,
  output: `${source}.small`,
  width: 1280,
  height: 720,
  frameRate: 30,
  includeAudio: true,
});

const result = (path: string): CompressionResult => ({
  path,
  durationMs: 1000,
  width: 1280,
  height: 720,
  bytes: 10,
});

describe('one compression at a time', () => {
  it('refuses a second clip while one runs and takes the next once it is done', async () => {
    let finish!: (value: CompressionResult) => void;
    const compressor = singleJobCompressor({
      compress: (r) =>
        r.source === 'a'
          ? new Promise((resolve) => (finish = resolve))
          : Promise.resolve(result(r.output)),
    });
    // Not awaited, so the job stays open. The inner compress is called before this returns its
    // promise, so finish is already assigned when the test calls it.
    const first = compressor.compress(request('a'));
    await expect(compressor.compress(request('b'))).rejects.toThrow('already running');
    finish(result('a.small'));
    await expect(first).resolves.toEqual(result('a.small'));
    await expect(compressor.compress(request('b'))).resolves.toEqual(result('b.small'));
  });

  it('is free again after a failed compression', async () => {
    let fail = true;
    const compressor = singleJobCompressor({
      compress: async (r) => {
        if (fail) throw new Error('codec');
        return result(r.output);
      },
    });
    await expect(compressor.compress(request('a'))).rejects.toThrow('codec');
    // fail is read on every call, so the same compressor now succeeds.
    fail = false;
    await expect(compressor.compress(request('a'))).resolves.toEqual(result('a.small'));
  });
});
