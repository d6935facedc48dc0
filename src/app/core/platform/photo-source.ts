/** Where a photo comes from. */
export type PhotoOrigin = 'camera' | 'library';

/** What the camera or the photo library is asked for. */
export interface PhotoRequest {
  source: PhotoOrigin;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Offer the platform's crop and edit step. */
  allowEditing: boolean;
  /** Largest width and height in pixels; the picture keeps its proportions. */
  width: number;
  height: number;
  /** Turn the picture upright by its orientation data. */
  correctOrientation: boolean;
  /** Let the camera file the photo in the gallery itself. */
  saveToGallery: boolean;
  /** The result form: a file the platform leaves behind, not the image data. */
  resultType: 'uri';
}

/** A photo as the platform hands it over. */
export interface TakenPhoto {
  /** Where the file is; none when the platform gave no file. */
  path?: string;
}

/** The device camera and photo library. */
export abstract class PhotoSource {
  /** Rejects when the user cancels or the platform fails. */
  abstract getPhoto(request: PhotoRequest): Promise<TakenPhoto>;
  /** An address of the file at `path` that the app's web view can load. */
  abstract loadableAddress(path: string): string;
  /** The bytes of a file, given by its loadable address. */
  abstract read(address: string): Promise<Blob>;
}
