// Values the build script passes with `--define`; unit tests run without them.
declare const SERVICE_URL: string | undefined;
declare const APP_VERSION: string | undefined;

/** Service base URL (scheme and host, no trailing slash); empty means the page's own origin. */
export const serviceUrl: string = typeof SERVICE_URL === 'string' ? SERVICE_URL : '';
export const appVersion: string = typeof APP_VERSION === 'string' ? APP_VERSION : '0.0.0';
