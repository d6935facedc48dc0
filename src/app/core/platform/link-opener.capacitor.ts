import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { LinkOpener } from './link-opener';

@Injectable()
export class CapacitorLinkOpener extends LinkOpener {
  async openInApp(url: string): Promise<void> {
    await Browser.open({ url });
  }

  /** The native shell hands pages opened with window.open to the system browser. */
  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
