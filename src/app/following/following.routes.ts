import { Routes } from '@angular/router';

import { leaveGuard } from '../core/state/leave.guard';

/** The followed children and following a child; the family build mounts it at "/" and at "/children". */
export const childrenRoutesFamiliar: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () =>
      import('./children-relative/children-relative.component').then(
        (m) => m.ChildrenRelativeComponent,
      ),
  },
  {
    path: 'add',
    loadComponent: () => import('./child-add/child-add.component').then((m) => m.ChildAddComponent),
  },
  {
    path: 'add/scan',
    loadComponent: () =>
      import('./child-add-scan/child-add-scan.component').then((m) => m.ChildAddScanComponent),
    canDeactivate: [leaveGuard],
  },
  {
    path: ':child_id/profile',
    loadComponent: () =>
      import('../children/child-view/child-view.component').then((m) => m.ChildViewComponent),
  },
  {
    path: ':child_id',
    loadChildren: () =>
      import('../child-tabs/child-tabs.routes').then((m) => m.childTabsRoutesFamiliar),
  },
];

/** The family root: "/" and "/children" both show the followed children. */
export const familiarShellRoutes: Routes = [
  { path: 'children', children: childrenRoutesFamiliar },
  { path: '', children: childrenRoutesFamiliar },
];
