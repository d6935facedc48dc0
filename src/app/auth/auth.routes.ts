import { Routes } from '@angular/router';

const loginEmail = () => import('./login-email/login-email.component').then((m) => m.LoginEmailComponent);
const loginSocial = () => import('./login-social/login-social.component').then((m) => m.LoginSocialComponent);
const remember = () => import('./remember/remember.component').then((m) => m.RememberComponent);
const signup = () => import('./signup/signup.component').then((m) => m.SignupComponent);

/** Sign-in area of the staff build. */
export const authRoutesCoordinador: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', loadComponent: loginEmail },
  { path: 'remember', loadComponent: remember },
  { path: 'signup', loadComponent: signup },
  { path: '**', redirectTo: 'login' },
];

/** Sign-in area of the family build. */
export const authRoutesFamiliar: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login-social' },
  { path: 'login', loadComponent: loginEmail },
  { path: 'remember', loadComponent: remember },
  { path: 'login-social', loadComponent: loginSocial },
  { path: 'signup', loadComponent: signup },
  { path: '**', redirectTo: 'login-social' },
];
