/*
 * Deletes device files through Capacitor's Filesystem plugin; no directory is given, so the path
 * must be a full one.
 */
import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';

import { LocalFiles } from './local-files';

@Injectable()
export class CapacitorLocalFiles extends LocalFiles {
  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}
