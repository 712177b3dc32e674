/** How big and how compressed a picked picture may leave the phone. */
export interface PictureLimits {
  /** The longer side at most, in pixels; smaller pictures keep their size. */
  readonly maxSidePx: number;
  /** JPEG quality from 0 to 1. */
  readonly jpegQuality: number;
}

/** A picked picture, already scaled and re-encoded as JPEG. */
export interface PickedPicture {
  /** Where the app can read it; its last path segment is a file name ending in ".jpg". */
  readonly path: string;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** A picked file that could not be read as a picture; the message says so to the person. */
export class PictureUnreadable extends Error {
  constructor() {
    super('That file is not a picture Tesmo can read.');
    this.name = 'PictureUnreadable';
  }
}

/** The phone's gallery picker with a resize step behind it. */
export interface ImagePicker {
  /** One picture from the gallery; null when the person picked nothing. */
  pickPicture(limits: PictureLimits): Promise<PickedPicture | null>;
}

/** The size a picture is scaled to so that neither side passes the limit, keeping its shape. */
export function fitWithin(
  widthPx: number,
  heightPx: number,
  maxSidePx: number,
): { readonly widthPx: number; readonly heightPx: number } {
  const longer = Math.max(widthPx, heightPx);
  if (longer <= maxSidePx) return { widthPx, heightPx };
  const scale = maxSidePx / longer;
  return {
    widthPx: Math.max(1, Math.round(widthPx * scale)),
    heightPx: Math.max(1, Math.round(heightPx * scale)),
  };
}
