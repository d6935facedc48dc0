/*
 * Picks the top-level route table by the build's role. Both tables pair an open sign-in area with
 * a guarded signed-in one, and each area's code loads only when visited.
 */
import { Routes } from '@angular/router';

import { environment } from '../environments/environment';
import { authGuard } from './core/session/auth.guard';
import { sessionReadyGuard } from './core/state/session-ready.guard';

/**
 * 'auth' stays ahead of the empty path, which is a prefix of any URL and would otherwise be tried
 * first.
 */
const staffRoutes: Routes = [
  {
    path: 'auth',
    loadChildren: () => import('./auth/auth.routes').then((m) => m.authRoutesCoordinador),
  },
  {
    path: '',
    canActivate: [authGuard, sessionReadyGuard],
    loadChildren: () => import('./shell/signed-in.routes').then((m) => m.staffSignedInRoutes),
  },
  { path: '**', redirectTo: '' },
];

/**
 * Any appRol other than 'coordinador' gets this table.
 */
const familyRoutes: Routes = [
  {
    path: 'auth',
    loadChildren: () => import('./auth/auth.routes').then((m) => m.authRoutesFamiliar),
  },
  {
    path: '',
    canActivate: [authGuard, sessionReadyGuard],
    loadChildren: () => import('./shell/signed-in.routes').then((m) => m.familySignedInRoutes),
  },
  { path: '**', redirectTo: '' },
];

/** The role is fixed per build, so each build only reaches its own tables. */
export const routes: Routes = environment.appRol === 'coordinador' ? staffRoutes : familyRoutes;
