import { Injectable } from '@angular/core';
import { distinctUntilChanged, fromEvent, map, share } from 'rxjs';

import { AppLifecycle } from './app-lifecycle';

/** A page counts as in the background while it is hidden (another tab, a minimised window, a locked phone). */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  readonly activeChanges = fromEvent(document, 'visibilitychange').pipe(
    map(() => document.visibilityState === 'visible'),
    distinctUntilChanged(),
    share(),
  );
}
