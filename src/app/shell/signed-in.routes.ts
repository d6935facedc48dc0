import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { askForFollowedChildrenEarly } from '../following/followed-children-load';
import { askForCenterGroupsEarly } from '../groups/shared/center-groups-load';

const layout = () => import('./app-layout/app-layout.component').then((m) => m.AppLayoutComponent);

/** The signed-in area of the staff build, inside the main layout. */
export const staffSignedInRoutes: Routes = [
  {
    path: '',
    // Opening on the home: its centers and groups are asked for while the layout's and the home's code load.
    canActivate: [askForCenterGroupsEarly],
    loadComponent: layout,
    // The dialogs of the signed-in screens; kept out of the first load (see provideIonic).
    providers: [ModalController],
    children: [
      {
        path: 'account',
        loadChildren: () => import('../account/account.routes').then((m) => m.accountRoutes),
      },
      {
        path: '',
        loadChildren: () => import('../groups/groups.routes').then((m) => m.coordinadorShellRoutes),
      },
    ],
  },
];

/** The signed-in area of the family build, inside the main layout. */
export const familySignedInRoutes: Routes = [
  {
    path: '',
    // Opening on the followed children: they are asked for while the layout's and the list's code load.
    canActivate: [askForFollowedChildrenEarly],
    loadComponent: layout,
    // The dialogs of the signed-in screens; kept out of the first load (see provideIonic).
    providers: [ModalController],
    children: [
      {
        path: 'account',
        loadChildren: () => import('../account/account.routes').then((m) => m.accountRoutes),
      },
      {
        path: '',
        loadChildren: () =>
          import('../following/following.routes').then((m) => m.familiarShellRoutes),
      },
    ],
  },
];
