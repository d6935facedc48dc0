// Values the build script passes with `--define`; unit tests run without them.
declare const SERVICE_URL: string | undefined;
declare const APP_VERSION: string | undefined;
declare const SIGN_IN_PROVIDERS: SignInProviders | undefined;

/** Client identifiers of the sign-in providers; only the phone apps' builds (npm run native:sync) are given them. */
export interface SignInProviders {
  googleClientId?: string;
  googleIosClientId?: string;
  facebookAppId?: string;
  facebookClientToken?: string;
}

/** Service base URL (scheme and host, no trailing slash); empty means the page's own origin. */
export const serviceUrl: string = typeof SERVICE_URL === 'string' ? SERVICE_URL : '';
export const appVersion: string = typeof APP_VERSION === 'string' ? APP_VERSION : '0.0.0';
export const signInProviders: SignInProviders =
  typeof SIGN_IN_PROVIDERS === 'object' && SIGN_IN_PROVIDERS !== null ? SIGN_IN_PROVIDERS : {};
