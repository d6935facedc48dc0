import { Router, NavigationEnd, NavigationError } from '@angular/router';
import { filter, take } from 'rxjs';

/** The id of the band the host page (index.html) paints behind the app while the app starts. */
export const BOOT_SCREEN_ID = 'boot-screen';

/**
 * Removes the host page's start-up band once the first navigation has settled and its screen has had two frames to
 * paint over it: before that the app is still blank and the band is all the user sees. It must go then, not stay
 * behind the app, since screens that let the page show through (the camera while scanning) would show it.
 */
export function dropBootScreenAfterFirstScreen(router: Router, doc: Document): void {
  router.events
    .pipe(
      filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
      take(1),
    )
    .subscribe(() => {
      const win = doc.defaultView;
      const remove = () => doc.getElementById(BOOT_SCREEN_ID)?.remove();
      if (!win?.requestAnimationFrame) return remove();
      win.requestAnimationFrame(() => win.requestAnimationFrame(remove));
    });
}
