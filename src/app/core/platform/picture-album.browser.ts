import { Injectable } from '@angular/core';

import { PictureAlbum } from './picture-album';

/** A page has no album: the picture is downloaded. */
@Injectable()
export class BrowserPictureAlbum extends PictureAlbum {
  async save(picture: Blob, fileName: string): Promise<void> {
    const address = URL.createObjectURL(picture);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next task.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
}
