import { Routes } from '@angular/router';

/** The signed-in area of the staff build. */
export const staffSignedInRoutes: Routes = [
  { path: 'account', loadChildren: () => import('../account/account.routes').then((m) => m.accountRoutes) },
  { path: '', loadChildren: () => import('../groups/groups.routes').then((m) => m.coordinadorShellRoutes) },
];

/** The signed-in area of the family build. */
export const familySignedInRoutes: Routes = [
  { path: 'account', loadChildren: () => import('../account/account.routes').then((m) => m.accountRoutes) },
  { path: '', children: [] },
];
