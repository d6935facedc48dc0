import { Injectable } from '@angular/core';

import { LinkOpener } from './link-opener';

@Injectable()
export class BrowserLinkOpener extends LinkOpener {
  /** A page of ours in a new tab, which gets no handle back to the app's window (`window.opener`). */
  async openInApp(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
