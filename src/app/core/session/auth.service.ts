import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { ENVIRONMENT } from '../config/environment.token';
import { AuthProvider, Device, DeviceType, User } from '../models';
import {
  AppDetails,
  DeviceDetails,
  DeviceIdentifier,
  DeviceInfoProvider,
} from '../platform/device-info';
import { DeviceLog } from '../platform/device-log';
import { PreferencesStore } from '../platform/preferences';
import { SocialProviders } from '../platform/social-providers';
import { buildOf, WrongAppAccount, wrongAppMessage } from './account-roles';
import { LoginService, PushLanguage, SignupForm, TokenExchangeBody } from './login.service';

/** Preferences key of the signed-in user (with its device token). */
export const CURRENT_USER_KEY = 'currentUser';

const USER_FIELDS = [
  'id',
  'first_name',
  'last_name',
  'email',
  'max_active_children',
  'push_notifications',
  'role',
  'device',
  'centers',
] as const;
const LOGIN_DEVICE_FIELDS = ['id', 'token', 'user_id', 'type', 'app', 'auth_provider'] as const;

/**
 * The session: who is signed in, kept in the device preferences so that a restart resumes it,
 * and the device token that the request pipeline attaches to the service's requests.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly environment = inject(ENVIRONMENT);
  private readonly preferences = inject(PreferencesStore);
  private readonly device = inject(DeviceInfoProvider);
  private readonly social = inject(SocialProviders);
  private readonly log = inject(DeviceLog);
  readonly loginService = inject(LoginService);

  /** null until the stored user has been read; then whether a user is signed in. */
  readonly authStatus = new BehaviorSubject<boolean | null>(null);
  readonly currentUser = new BehaviorSubject<User | null>(null);

  readonly apiUrl: string = this.environment.apiUrl;
  readonly appRol = this.environment.appRol;
  private readonly build = buildOf(this.appRol);
  /** The stored session found at start and ended there, its account being one for the other app; told once. */
  private refusedAtStart: WrongAppAccount | null = null;
  /**
   * The user whose stored session this run resumed at its start, if any (not one who signed in since): what an
   * earlier version kept on the device without naming its user was that session's.
   */
  resumedUserId: number | null = null;
  deviceId: DeviceIdentifier | null = null;
  deviceInfo: DeviceDetails | null = null;
  appInfo: AppDetails | null = null;

  /** Settles once the platform has answered (or failed) all three device queries. */
  private readonly platformAnswered: Promise<void>;

  constructor() {
    this.platformAnswered = Promise.all([
      this.device.getId().then(
        (v) => void (this.deviceId = v),
        () => undefined,
      ),
      this.device.getInfo().then(
        (v) => void (this.deviceInfo = v),
        () => undefined,
      ),
      this.device.getAppInfo().then(
        (v) => void (this.appInfo = v),
        () => undefined,
      ),
    ]).then(() => undefined);
    void this.loadToken();
  }

  /** Resumes the stored session, or decides that nobody is signed in. Never leaves the status unknown. */
  async loadToken(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.preferences.get(CURRENT_USER_KEY);
    } catch (failure) {
      this.log.error('Cannot read stored user', failure);
      this.authStatus.next(false);
      return;
    }
    if (!stored) {
      this.authStatus.next(false);
      return;
    }
    const user = parseStoredUser(stored);
    if (!user) {
      // A value we cannot use would only fail again at every start.
      this.log.error('Stored user unreadable; signed out');
      this.preferences
        .remove(CURRENT_USER_KEY)
        .catch((e: unknown) => this.log.error('Cannot remove stored user', e));
      this.currentUser.next(null);
      this.authStatus.next(false);
      return;
    }
    const wrongApp = wrongAppMessage(this.build, user.role);
    if (wrongApp) {
      // Kept by a version that let such an account in: it would only meet the service's refusals here.
      this.log.error('Stored user is an account for the other app; signed out');
      this.endRefusedSession(user.device);
      try {
        await this.preferences.remove(CURRENT_USER_KEY);
      } catch (failure) {
        this.log.error('Cannot remove stored user', failure);
      }
      this.refusedAtStart = new WrongAppAccount(wrongApp);
      this.authStatus.next(false);
      return;
    }
    if (Number.isSafeInteger(user.id)) this.resumedUserId = user.id;
    this.currentUser.next(user);
    this.authStatus.next(true);
  }

  /** E-mail sign-in. Completes once the user is stored and the session is signed in. */
  async login(form: { email: string; password: string }): Promise<void> {
    const device = await this.deviceFields();
    const reply = await firstValueFrom(
      this.loginService.login({
        email: form.email,
        password: form.password,
        auth_provider: AuthProvider.Local,
        type: device.type,
        name: device.name,
        app_version: device.app_version,
      }),
    );
    const user = pick(reply, USER_FIELDS) as User;
    user.device = pick(reply.device, LOGIN_DEVICE_FIELDS) as Device;
    await this.startSession(user);
  }

  async loginGoogle(): Promise<void> {
    const credential = await this.social.google();
    await this.tokenExchange({
      token: credential.idToken,
      auth_provider: AuthProvider.Google,
      ...(await this.deviceFields()),
    });
  }

  /** With tracking allowed a classic Facebook login, otherwise the limited one. */
  async loginFacebook(trackingAllowed: boolean = false): Promise<void> {
    const credential = await this.social.facebook({
      limited: !trackingAllowed,
      permissions: ['email'],
    });
    const token = (trackingAllowed ? credential.accessToken : credential.authenticationToken) ?? '';
    await this.tokenExchange({
      token,
      auth_provider: AuthProvider.Facebook,
      ...(await this.deviceFields()),
    });
  }

  async loginApple(): Promise<void> {
    const state = randomToken();
    const nonce = randomToken();
    const credential = await this.social.apple({
      clientId: this.environment.appleClientId,
      redirectUrl: this.environment.appleRedirectUrl,
      scopes: 'email name',
      state,
      nonce,
    });
    // An answer to another request (or a forged one) must not open a session.
    if (credential.state !== undefined && credential.state !== null && credential.state !== state) {
      throw new Error('Apple sign-in answered with a different state');
    }
    const userName = credential.givenName
      ? [credential.givenName, credential.familyName].filter((part) => !!part).join(' ')
      : null;
    await this.tokenExchange({
      token: credential.identityToken,
      auth_provider: AuthProvider.Apple,
      ...(await this.deviceFields()),
      user_name: userName,
    });
  }

  /** Exchanges a provider's token for a session; the reply's device is kept whole. */
  async tokenExchange(body: TokenExchangeBody): Promise<void> {
    const reply = await firstValueFrom(this.loginService.tokenExchange(body));
    const user = pick(reply, USER_FIELDS) as User;
    user.device = { ...reply.device };
    await this.startSession(user);
  }

  /**
   * Signs out. The stored user goes at once (the returned promise waits for that); the session
   * ends when the sign-out request does, so that request still carries the token it ends.
   */
  async logout(): Promise<void> {
    this.loginService.logout().subscribe({
      next: (reply) => this.log.log('Logout ok', reply),
      error: (failure: unknown) => {
        this.log.error('Logout error', failure);
        this.endSession();
      },
      complete: () => this.endSession(),
    });
    try {
      await this.preferences.remove(CURRENT_USER_KEY);
    } catch (failure) {
      this.log.error('Cannot remove stored user', failure);
    }
  }

  /** The refusal of the stored session found at start, if there was one; given once, to the screen that tells it. */
  takeRefusalAtStart(): WrongAppAccount | null {
    const refusal = this.refusedAtStart;
    this.refusedAtStart = null;
    return refusal;
  }

  remember(email: string): Promise<unknown> {
    return firstValueFrom(this.loginService.forgotPassword(email));
  }

  /** Asks for a new account; the session does not change. */
  async signup(form: SignupForm): Promise<unknown> {
    const device = await this.deviceFields();
    const role =
      this.appRol === 'coordinador' ? 'director' : this.appRol === 'familiar' ? 'relative' : null;
    return firstValueFrom(
      this.loginService.signup({
        ...form,
        role,
        device_type: device.type,
        device_name: device.name,
        app_version: device.app_version,
      }),
    );
  }

  isAuthenticated(): boolean {
    return this.authStatus.value === true;
  }

  getDeviceId(): number | undefined {
    return this.isAuthenticated() ? this.currentUser.value?.device?.id : undefined;
  }

  getToken(): string | undefined {
    return this.isAuthenticated() ? this.currentUser.value?.device?.token : undefined;
  }

  getUserInfo(): User | null {
    return this.currentUser.value;
  }

  /** Merges `partial` into the signed-in user and stores the result. Ignored while nobody is signed in. */
  setUserInfo(partial: Partial<User>): void {
    const current = this.currentUser.value;
    if (!current) return;
    const user: User = { ...current, ...partial };
    this.preferences
      .set(CURRENT_USER_KEY, JSON.stringify(user))
      .catch((failure: unknown) => this.log.error('Cannot store user', failure));
    this.currentUser.next(user);
  }

  /** Registers this device for push notifications under `identity`, with their texts in `language` when given. */
  async registerDevice(identity: string, language?: PushLanguage): Promise<void> {
    const reply = await firstValueFrom(this.loginService.registerDevice(identity, language));
    const user = this.currentUser.value;
    if (!user) return;
    if (user.device) {
      user.device.identity = reply.identity;
      user.device.pushTokenRegistered = true;
    }
    this.currentUser.next(user);
    await this.preferences.set(CURRENT_USER_KEY, JSON.stringify(user));
  }

  getDeviceUuid(): string | undefined {
    return this.deviceId?.identifier;
  }

  getDeviceName(): string | undefined {
    const platform = this.deviceInfo?.platform;
    return platform === 'android' || platform === 'ios' ? this.deviceInfo?.name : 'web-browser';
  }

  getDeviceType(): DeviceType {
    switch (this.deviceInfo?.platform) {
      case 'android':
        return DeviceType.Android;
      case 'ios':
        return DeviceType.Ios;
      default:
        return DeviceType.Web;
    }
  }

  /**
   * Stores the user, then publishes it, then opens the session: a restart right after resumes it. Every sign-in ends
   * here, so this is where an account for the other app is refused: its session is ended on the service, nothing of
   * it is kept, and the sign-in fails with `WrongAppAccount`.
   */
  private async startSession(user: User): Promise<void> {
    const wrongApp = wrongAppMessage(this.build, user.role);
    if (wrongApp) {
      this.endRefusedSession(user.device);
      throw new WrongAppAccount(wrongApp);
    }
    await this.preferences.set(CURRENT_USER_KEY, JSON.stringify(user));
    this.currentUser.next(user);
    this.authStatus.next(true);
  }

  private endSession(): void {
    this.authStatus.next(false);
    this.currentUser.next(null);
  }

  /** Ends on the service, without waiting and whatever the outcome, a session this app does not keep. */
  private endRefusedSession(device: Device | undefined): void {
    if (!device || typeof device.token !== 'string' || !Number.isSafeInteger(device.id)) return;
    this.loginService.logoutDevice(device).subscribe({
      next: (reply) => this.log.log('Logout ok', reply),
      error: (failure: unknown) => this.log.error('Logout error', failure),
    });
  }

  /** The device fields of the sign-in bodies, once the platform has answered. */
  private async deviceFields(): Promise<{ type: DeviceType; name: string; app_version: string }> {
    await this.platformAnswered;
    return {
      type: this.getDeviceType(),
      name: `${this.getDeviceName() ?? ''}-${this.getDeviceUuid() ?? ''}`,
      app_version: this.appInfo?.version ?? '',
    };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored user, or null when the text is not a user record with its device. */
function parseStoredUser(text: string): User | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && isRecord(value['device']) ? (value as unknown as User) : null;
  } catch {
    return null;
  }
}

/** A copy holding only `fields`, each as the source has it; fields the source lacks (or left unset) stay absent. */
function pick<T extends object>(source: T, fields: readonly string[]): Partial<T> {
  const copy: Record<string, unknown> = {};
  for (const field of fields) {
    const value = (source as Record<string, unknown>)[field];
    if (value !== undefined) copy[field] = value;
  }
  return copy as Partial<T>;
}

/** 32 random bytes as hex, from the platform's cryptographic generator. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
