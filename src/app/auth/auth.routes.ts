import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

import { SocialProviders } from '../core/platform/social-providers';

const loginEmail = () =>
  import('./login-email/login-email.component').then((m) => m.LoginEmailComponent);
const loginSocial = () =>
  import('./login-social/login-social.component').then((m) => m.LoginSocialComponent);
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

/** The family build starts on the social login; where no provider is offered (a browser build without their identifiers), on the e-mail login. */
const familyStart = () => (inject(SocialProviders).offersAny() ? 'login-social' : 'login');
const socialSignInOffered = () =>
  inject(SocialProviders).offersAny() || inject(Router).parseUrl('/auth/login');

/** Sign-in area of the family build. */
export const authRoutesFamiliar: Routes = [
  { path: '', pathMatch: 'full', redirectTo: familyStart },
  { path: 'login', loadComponent: loginEmail },
  { path: 'remember', loadComponent: remember },
  { path: 'login-social', loadComponent: loginSocial, canActivate: [socialSignInOffered] },
  { path: 'signup', loadComponent: signup },
  { path: '**', redirectTo: familyStart },
];
