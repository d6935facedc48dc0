/** Where a photo that the user keeps goes: the device's photo album, or the browser's downloads. */
export abstract class PictureAlbum {
  /** Keeps `picture` under `fileName` (with its extension). Rejects when the platform cannot. */
  abstract save(picture: Blob, fileName: string): Promise<void>;
}
