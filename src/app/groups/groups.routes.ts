import { Routes } from '@angular/router';

/** "/groups" and a group's children below it. */
export const groupsRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./groups-list/groups.component').then((m) => m.GroupsComponent),
  },
  {
    path: ':group_id/children',
    loadChildren: () => import('./children/children.routes').then((m) => m.childrenRoutes),
  },
];

/**
 * The staff root: "/" and "/groups". This file is itself loaded on first use, so `groupsRoutes`
 * (which sits beside it) is mounted directly; each screen loads on its own.
 */
export const coordinadorShellRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./home/home.component').then((m) => m.HomeComponent),
  },
  { path: 'groups', children: groupsRoutes },
];
