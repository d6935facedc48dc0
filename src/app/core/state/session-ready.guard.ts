import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { filter, map, take } from 'rxjs';

import { AuthService } from '../session/auth.service';
import { AppStateService } from './app-state.service';

/**
 * Lets the route open once the session knows whether a user is signed in, either way. Creating the store here means
 * it has begun reading its stored state before the guarded screens are built.
 */
export const sessionReadyGuard: CanActivateFn = () => {
  inject(AppStateService);
  return inject(AuthService).authStatus.pipe(
    filter((status) => status !== null),
    take(1),
    map(() => true),
  );
};
