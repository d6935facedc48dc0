import { MediaType } from '../models';

/** A captured file: its copy in the gallery album, and an address the app can load it from. */
export interface MediaFile {
  /** The file name of the copy. */
  name: string;
  /** The native path of the copy. */
  path: string;
  /** The same file as an address the web view can load; the bytes are read from it. */
  webPath: string;
  type: MediaType;
}

/** Capture settings; a caller's own settings override the defaults one by one. */
export interface CaptureSettings {
  quality?: number;
  allowEditing?: boolean;
  source?: 'camera' | 'library';
  resultType?: 'uri';
  saveToGallery?: boolean;
  correctOrientation?: boolean;
  width?: number;
  height?: number;
}
