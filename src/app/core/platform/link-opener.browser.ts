import { Injectable } from '@angular/core';

import { LinkOpener } from './link-opener';

@Injectable()
export class BrowserLinkOpener extends LinkOpener {
  async openInApp(url: string): Promise<void> {
    window.open(url, '_blank');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
