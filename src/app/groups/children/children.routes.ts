/*
 * Lazy-loads a group's list, a child's profile and a child's tabs; the profile path stands before
 * ':child_id', which matches by prefix and would otherwise be tried first.
 */
import { Routes } from '@angular/router';

/** A group's children, mounted at "/groups/:group_id/children". */
export const childrenRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./children.component').then((m) => m.ChildrenComponent),
  },
  {
    path: ':child_id/profile',
    loadComponent: () =>
      import('../../children/child-view/child-view.component').then((m) => m.ChildViewComponent),
  },
  {
    path: ':child_id',
    loadChildren: () =>
      import('../../child-tabs/child-tabs.routes').then((m) => m.childTabsRoutesCoordinador),
  },
];
