import { Injectable } from '@angular/core';

import { LocalFiles } from './local-files';

/** A page writes no files of its own: the photos it takes live in memory (see `BrowserPhotoSource`). */
@Injectable()
export class BrowserLocalFiles extends LocalFiles {
  async delete(): Promise<void> {
    // Nothing on disk to delete.
  }
}
