import { HttpBackend, HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { defer, from, Observable, of, OperatorFunction, switchMap } from 'rxjs';

import type { SignInReply } from '../api/replies';
import { ENVIRONMENT } from '../config/environment.token';
import { AuthProvider, Device, DeviceType } from '../models';

/** Body of the e-mail login. */
export interface LoginBody {
  email: string;
  password: string;
  auth_provider: AuthProvider.Local;
  type: DeviceType;
  /** Device name, "-", device uuid. */
  name: string;
  app_version: string;
}

/** Body of the exchange of a provider's token for a session. */
export interface TokenExchangeBody {
  token: string;
  auth_provider: AuthProvider.Google | AuthProvider.Facebook | AuthProvider.Apple;
  type: DeviceType;
  name: string;
  app_version: string;
  /** Apple only: the name the provider gave, or null. */
  user_name?: string | null;
}

/** The sign-up form's fields. */
export interface SignupForm {
  email: string;
  first_name: string;
  last_name: string;
  password: string;
  password_confirmation: string;
  terms: boolean;
  legal: boolean;
  terms_external: boolean;
}

/** The sign-up form with what the app adds about itself. */
export interface SignupBody extends SignupForm {
  role: 'director' | 'relative' | null;
  device_type: DeviceType;
  device_name: string;
  app_version: string;
}

export interface ResetPasswordBody {
  token: string;
  email: string;
  password: string;
}

/** The language of the texts a device's notifications are written in. */
export type PushLanguage = 'es' | 'ca';

/** The user record of a sign-in reply, with its device. */
export type UserReply = SignInReply;

/**
 * The reply readers, fetched with the first request that needs them: the session is created at start, and the start
 * does not need to carry the readers' code (the screens that sign in are loaded later anyway).
 */
const readers = () => import('../api/replies');
type Readers = Awaited<ReturnType<typeof readers>>;

/** Sends `request`, loading the readers meanwhile, and reads its reply with the reader `pick` chooses. */
function readWith<T>(
  request: Observable<unknown>,
  pick: (r: Readers) => OperatorFunction<unknown, T>,
): Observable<T> {
  return defer(() => {
    const loaded = readers();
    return request.pipe(
      switchMap((reply) => from(loaded).pipe(switchMap((r) => pick(r)(of(reply))))),
    );
  });
}

/** The authentication endpoints, below `baseApiUrl`. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(HttpClient);
  private readonly bare = new HttpClient(inject(HttpBackend));
  private readonly environment = inject(ENVIRONMENT);
  readonly baseUrl: string = this.environment.baseUrl;
  readonly baseApiUrl: string = this.environment.baseApiUrl;

  login(body: LoginBody): Observable<UserReply> {
    return readWith(this.http.post<unknown>(`${this.baseApiUrl}/auth/login`, body), (r) =>
      r.asSignInReply(),
    );
  }

  logout(): Observable<unknown> {
    return this.http.post(`${this.baseApiUrl}/auth/logout`, {});
  }

  /**
   * The sign-out of a session this app did not open (an account it refused), sent past the request pipeline: with
   * that session's own token and device, whatever session this app holds, and with no sign-out on its failure.
   */
  logoutDevice(device: Pick<Device, 'id' | 'token'>): Observable<unknown> {
    return this.bare.post(
      `${this.baseApiUrl}/auth/logout`,
      {},
      { headers: { token: device.token }, params: { device_id: String(device.id) } },
    );
  }

  forgotPassword(email: string): Observable<unknown> {
    return this.http.post(`${this.baseApiUrl}/auth/forgot-password`, { email });
  }

  /** The new password goes twice, as `password` and `password_confirmation`. */
  resetPassword(body: ResetPasswordBody): Observable<unknown> {
    return this.http.post(`${this.baseApiUrl}/auth/reset-password`, {
      token: body.token,
      email: body.email,
      password: body.password,
      password_confirmation: body.password,
    });
  }

  /** The reply is not used, but one that is not the service's acknowledgement fails like a refused sign-up. */
  signup(body: SignupBody): Observable<unknown> {
    return readWith(this.http.post<unknown>(`${this.baseApiUrl}/auth/signup`, body), (r) =>
      r.asAcknowledgement('sign-up'),
    );
  }

  /** `language` ("es" or "ca", for the texts of the notifications) goes only when given. */
  registerDevice(identity: string, language?: PushLanguage): Observable<{ identity: string }> {
    return readWith(
      this.http.post<unknown>(
        `${this.baseApiUrl}/auth/register-device`,
        language ? { identity, language } : { identity },
      ),
      (r) => r.asDeviceRegistration(),
    );
  }

  tokenExchange(body: TokenExchangeBody): Observable<UserReply> {
    return readWith(this.http.post<unknown>(`${this.baseApiUrl}/auth/token-exchange`, body), (r) =>
      r.asSignInReply(),
    );
  }
}
