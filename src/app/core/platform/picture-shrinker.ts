/** A picture as it goes to the service: a JPEG no larger than it was asked to be. */
export interface ShrunkPicture {
  blob: Blob;
  width: number;
  height: number;
}

/** Thrown when the bytes given are no picture the device can read. */
export class NotAPicture extends Error {
  override readonly name = 'NotAPicture';
}

/**
 * Shrinks and re-encodes a picture on the device, so that a phone's full-size photo does not cross a weak network:
 * upright by its orientation data, at most `maxSide` pixels on its longer side, a JPEG of `quality` (0 to 1) with no
 * metadata left.
 */
export abstract class PictureShrinker {
  /** Rejects with `NotAPicture` when the bytes cannot be read as a picture. */
  abstract shrink(picture: Blob, maxSide: number, quality: number): Promise<ShrunkPicture>;
}
