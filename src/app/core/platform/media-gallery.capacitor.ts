import { Injectable } from '@angular/core';
import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';

import { GalleryCopy, GalleryKind, MediaGallery } from './media-gallery';

/**
 * The device gallery through the media plugin, which files photos and videos into an album; documents and audio it
 * cannot file, so they stay where they are.
 */
@Injectable()
export class CapacitorMediaGallery extends MediaGallery {
  /** The album's identifier by name, looked up (or the album made) once. */
  private readonly albums = new Map<string, Promise<string>>();

  accepts(kind: GalleryKind): boolean {
    return kind === 'photo' || kind === 'video';
  }

  async save(kind: GalleryKind, path: string, album: string): Promise<GalleryCopy> {
    if (!this.accepts(kind)) throw new Error(`The gallery does not file ${kind} files`);
    const albumIdentifier = await this.albumIdentifier(album);
    const saved =
      kind === 'video'
        ? await Media.saveVideo({ path, albumIdentifier })
        : await Media.savePhoto({ path, albumIdentifier });
    // Android answers the copy's path; iOS an asset identifier, whose file path is asked for.
    const copyPath =
      saved.filePath ??
      (saved.identifier
        ? (await Media.getMediaByIdentifier({ identifier: saved.identifier })).path
        : undefined);
    if (!copyPath) throw new Error('The gallery gave no path of the copy');
    return { path: copyPath, name: copyPath.substring(copyPath.lastIndexOf('/') + 1) };
  }

  async add(kind: GalleryKind, path: string, album: string): Promise<void> {
    if (!this.accepts(kind)) throw new Error(`The gallery does not file ${kind} files`);
    // iOS adds to the library with the add-only leave, while looking albums up (and a copy's path) needs leave to
    // read it all; Android keeps the app's albums in its own media folder, which needs no leave, and wants one.
    const albumIdentifier =
      Capacitor.getPlatform() === 'ios' ? undefined : await this.albumIdentifier(album);
    if (kind === 'video') await Media.saveVideo({ path, albumIdentifier });
    else await Media.savePhoto({ path, albumIdentifier });
  }

  private albumIdentifier(name: string): Promise<string> {
    let found = this.albums.get(name);
    if (!found) {
      found = this.findOrCreate(name);
      this.albums.set(name, found);
      // A failed look-up is tried again at the next save.
      found.catch(() => this.albums.delete(name));
    }
    return found;
  }

  private async findOrCreate(name: string): Promise<string> {
    const existing = await this.find(name);
    if (existing) return existing;
    await Media.createAlbum({ name });
    const created = await this.find(name);
    if (!created) throw new Error(`Album ${name} could not be made`);
    return created;
  }

  /** On Android several albums may share a name: ours is the one under the app's album folder. */
  private async find(name: string): Promise<string | undefined> {
    const { albums } = await Media.getAlbums();
    const named = albums.filter((album) => album.name === name);
    if (Capacitor.getPlatform() === 'android' && named.length > 1) {
      const { path } = await Media.getAlbumsPath();
      return (named.find((album) => album.identifier.startsWith(path)) ?? named[0]).identifier;
    }
    return named[0]?.identifier;
  }
}
