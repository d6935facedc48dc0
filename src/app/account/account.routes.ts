/*
 * Maps the account's two screens to their paths, each loaded by a dynamic import only when its
 * route is opened.
 */
import { Routes } from '@angular/router';

/** The user's own account, mounted at "/account". */
export const accountRoutes: Routes = [
  {
    path: 'profile',
    loadComponent: () => import('./profile/profile.component').then((m) => m.ProfileComponent),
  },
  {
    path: 'delete',
    loadComponent: () =>
      import('./delete-account/delete-account.component').then((m) => m.DeleteAccountComponent),
  },
];
