import { Injectable } from '@angular/core';
import { distinctUntilChanged, filter, fromEvent, map, merge, share } from 'rxjs';

import { AppLifecycle } from './app-lifecycle';

/**
 * A page counts as in the background while it is hidden (another tab, a minimised window, a locked phone) and once it
 * is being unloaded (a reload, a closed tab, a link followed): browsers do not always report a closing page as hidden
 * first, and nothing runs after it has gone. A page brought back from the history is in the foreground again.
 */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  readonly activeChanges = merge(
    fromEvent(document, 'visibilitychange').pipe(map(() => document.visibilityState === 'visible')),
    fromEvent(window, 'pagehide').pipe(map(() => false)),
    fromEvent<PageTransitionEvent>(window, 'pageshow').pipe(
      filter((event) => event.persisted),
      map(() => true),
    ),
  ).pipe(distinctUntilChanged(), share());
}
