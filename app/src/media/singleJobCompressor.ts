import type { VideoCompressor } from '#/platform/ports/videoCompressor';

/** The phone's compressor takes one clip at a time; a second request while one runs fails. */
export function singleJobCompressor(compressor: VideoCompressor): VideoCompressor {
  let running = false;
  return {
    async compress(request) {
      if (running) throw new Error('a compression is already running');
      running = true;
      try {
        return await compressor.compress(request);
      } finally {
        running = false;
      }
    },
  };
}
