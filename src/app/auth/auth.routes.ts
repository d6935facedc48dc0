import { Routes } from '@angular/router';

const loginEmail = () => import('./login-email/login-email.component').then((m) => m.LoginEmailComponent);

/** Sign-in area of the staff build. */
export const authRoutesCoordinador: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', loadComponent: loginEmail },
  { path: '**', redirectTo: 'login' },
];

/** Sign-in area of the family build. */
export const authRoutesFamiliar: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login-social' },
  { path: 'login', loadComponent: loginEmail },
  { path: 'login-social', loadComponent: loginEmail },
  { path: '**', redirectTo: 'login-social' },
];
