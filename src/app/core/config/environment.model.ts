/** Build configuration, fixed at build time (see src/environments/). */
export interface Environment {
  production: boolean;
  /** Root of the role's resource endpoints. */
  apiUrl: string;
  /** Root of the service's public pages ("/terms", "/legal"). */
  baseUrl: string;
  /** Root of the authentication endpoints and of "/user". */
  baseApiUrl: string;
  appRol: 'coordinador' | 'familiar';
  defaultLanguage: string;
  signup_enabled: boolean;
  social_login_enabled: boolean;
  /** The app's version (package.json), shown on the web where the platform gives none. */
  appVersion: string;
  /** Sign in with Apple settings; empty where the build does not offer it. */
  appleClientId: string;
  appleRedirectUrl: string;
  /** Days a reply kept on the device may stand in for the service offline (7 when absent). */
  keptRepliesMaxAgeDays?: number;
  /** Google sign-in client identifiers (web/Android and iOS); absent where the build does not offer it. */
  googleClientId?: string;
  googleIosClientId?: string;
  /** Facebook login settings; absent where the build does not offer it. */
  facebookAppId?: string;
  facebookClientToken?: string;
}
