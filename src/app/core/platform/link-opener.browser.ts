import { Injectable } from '@angular/core';

import { LinkOpener } from './link-opener';

/** What the browser opener uses of the page's window. */
export interface LinkWindow {
  matchMedia(query: string): { matches: boolean };
  /** Safari's home-screen apps say so in `navigator.standalone`. */
  navigator: object;
  location: { assign(url: string): void };
  open(url: string, target: string, features: string): unknown;
}

/** The display modes of an app installed from the browser: it has a window of its own, without tabs. */
const INSTALLED_DISPLAY_MODES = [
  'standalone',
  'fullscreen',
  'minimal-ui',
  'window-controls-overlay',
];

/** Whether the page runs as an installed web app (its own window, or Safari's home-screen app) rather than in a tab. */
export function runsInstalled(view: LinkWindow): boolean {
  return (
    (view.navigator as { standalone?: unknown }).standalone === true ||
    INSTALLED_DISPLAY_MODES.some((mode) => view.matchMedia(`(display-mode: ${mode})`).matches)
  );
}

/**
 * Opens a page of ours as the app's own: an installed app has no tabs, and a new window would stand apart from it, so
 * the page opens in the app's window, from which the system's back gesture (or the browser's bar for another
 * origin) returns. In a browser tab it opens in a new tab, which leaves the app as it was in its own and is what a
 * link to a document does on the web; the new page gets no handle back to the app's window (`window.opener`).
 */
export function openInAppWith(view: LinkWindow, url: string): void {
  if (runsInstalled(view)) view.location.assign(url);
  else view.open(url, '_blank', 'noopener');
}

@Injectable()
export class BrowserLinkOpener extends LinkOpener {
  async openInApp(url: string): Promise<void> {
    openInAppWith(window, url);
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
