/**
 * Pictures for the day's photos: one taken with the camera, or several chosen from the photo library. Each comes as
 * the platform gives it (full size, any image kind): shrinking and re-encoding it is `PictureShrinker`'s.
 */
export abstract class PicturePicker {
  /** One picture from the camera. Rejects when the user cancels or the platform fails. */
  abstract take(): Promise<Blob[]>;
  /** Up to `limit` pictures from the photo library. Rejects when the user cancels or the platform fails. */
  abstract choose(limit: number): Promise<Blob[]>;
}
