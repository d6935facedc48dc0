/** The kinds of file the gallery may be asked to file. */
export type GalleryKind = 'photo' | 'video' | 'document' | 'audio';

/** A file as the gallery keeps it. */
export interface GalleryCopy {
  name: string;
  path: string;
}

/** The device's media gallery, with named albums. */
export abstract class MediaGallery {
  /** Whether files of this kind go into an album here; others stay where they are. */
  abstract accepts(kind: GalleryKind): boolean;
  /** Copies the file at `path` into the album named `album` (made when missing) and gives the copy. */
  abstract save(kind: GalleryKind, path: string, album: string): Promise<GalleryCopy>;
  /**
   * Puts a copy of the file at `path` among the device's photos, asking for no more than leave to add to them: into
   * the album named `album` (made when missing) where finding it needs no more, else into the photos themselves
   * (iOS lets an app find an album only with leave to read the whole library). Gives nothing back.
   */
  abstract add(kind: GalleryKind, path: string, album: string): Promise<void>;
}
