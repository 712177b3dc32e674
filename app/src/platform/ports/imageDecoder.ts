import type { PixelSize } from './camera';

export interface ImageDecoder {
  /** Decodes the picture at the path and answers its pixel size. */
  size(path: string): Promise<PixelSize>;
}
