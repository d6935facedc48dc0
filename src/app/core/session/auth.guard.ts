import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { filter, map, take } from 'rxjs';

import { AuthService } from './auth.service';

/**
 * Lets a signed-in user through. Waits while the stored session is still being read, decides on
 * the first known status only, and sends anyone else to "/auth" in place of the current entry.
 */
export const authGuard: CanActivateFn = () => {
  const authService = inject(AuthService);
  const router = inject(Router);
  return authService.authStatus.pipe(
    filter((status): status is boolean => status !== null),
    take(1),
    map(
      (signedIn) => signedIn || new RedirectCommand(router.parseUrl('/auth'), { replaceUrl: true }),
    ),
  );
};
