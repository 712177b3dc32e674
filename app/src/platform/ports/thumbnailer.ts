/** Still pictures of clips. */
export interface Thumbnailer {
  /** A JPEG of the clip's default frame at `quality` (0..100); answers the path of the picture. */
  thumbnail(clip: string, quality: number): Promise<string>;
}
