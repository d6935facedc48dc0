import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { isSignInUrl } from '../../core/session/sign-in-url';

import { DeviceLog } from '../../core/platform/device-log';

/** Loads the page again, from the newest version the service worker holds. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/** What the user is told: a newer version is ready, or this one can no longer be served whole. */
export type UpdateNews = 'ready' | 'broken';

const MESSAGES: Record<UpdateNews, string> = {
  ready: 'app-update.ready',
  broken: 'app-update.broken',
};

/**
 * Tells the user, in a toast with a reload button, when the service worker has a new version of the app ready or can
 * no longer serve the running one. Nothing reloads on its own: a sheet being edited is filed into the pending changes
 * by its leave guard only when it is left inside the app, so the reload first leaves the current screen through the
 * router, and does not happen when the screen is not left.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly reloadPage = inject(PAGE_RELOAD);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly log = inject(DeviceLog);

  /** The news the toast on screen tells of; null while none is shown. */
  readonly shown = signal<UpdateNews | null>(null);

  /** Listens to the service worker for the rest of the run (its streams stay silent where no worker runs). */
  start(): void {
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.tell('ready'));
    this.updates.unrecoverable.subscribe(() => void this.tell('broken'));
    // A tablet can stay open all day: each return to the app asks whether a newer version is out.
    this.lifecycle.activeChanges
      .pipe(filter((active) => active && this.updates.isEnabled))
      .subscribe(() => {
        this.updates.checkForUpdate().catch(() => false);
      });
  }

  private async tell(news: UpdateNews): Promise<void> {
    const shown = this.shown();
    // One toast at a time; a broken version outranks a ready one, for what the reload must do.
    this.shown.set(shown === 'broken' ? shown : news);
    if (shown !== null) return;
    let tapped = false;
    try {
      // The overlays' code is loaded only when there is something to tell, not with the first screen.
      const { ScreenOverlays } = await import('../../core/ui/screen-overlays.service');
      tapped = await this.injector
        .get(ScreenOverlays)
        .offer(MESSAGES[news], 'app-update.reload', { layout: 'stacked' });
    } catch (e) {
      // Its code could not be had (a version the worker can no longer serve): the next news tries again.
      this.log.error('App update', e);
    }
    const answered = this.shown()!;
    this.shown.set(null);
    if (tapped && !(await this.reload(answered))) void this.tell(answered);
  }

  /** Leaves the screen, then reloads on the newest version; false when the screen was not left. */
  private async reload(news: UpdateNews): Promise<boolean> {
    if (!(await this.leaveScreen(news))) return false;
    // A broken version has nothing to move to: the reload alone gets the newest files.
    if (news === 'ready') await this.updates.activateUpdate().catch(() => false);
    this.reloadPage();
    return true;
  }

  /** Leaves the current screen as a tap inside the app would, so that its leave guard runs. */
  private async leaveScreen(news: UpdateNews): Promise<boolean> {
    const url = this.router.url;
    // The sign-in screens keep nothing, and "/" would only send a signed-out user back to them.
    if (isSignInUrl(url)) return true;
    try {
      // Also from "/" itself, which the router would otherwise skip as the same address.
      return await this.router.navigateByUrl('/', { onSameUrlNavigation: 'reload' });
    } catch {
      // The next screen's code could not be loaded: the guard has not run. Only a broken version reloads anyway.
      return news === 'broken';
    }
  }
}
