import { Injectable } from '@angular/core';

import { SystemUi } from './system-ui';

/** A browser has no splash screen or status bar, and a page does not close itself. */
@Injectable()
export class BrowserSystemUi extends SystemUi {
  async hideSplash(): Promise<void> {}

  async setStatusBarColor(_color: string): Promise<void> {}

  async exitApp(): Promise<void> {}
}
