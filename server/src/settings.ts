// The service's settings, in one place: read from the environment (and the command line, see main.ts),
// with defaults that suit the demo. Tests pass small limits through `makeSettings`.
import { isIP } from 'node:net';

export interface Settings {
  /**
   * Scheme, host and port that users reach the service at ("https://zentrivo.example.org"): e-mailed links
   * (activation, password reset) are built from it, never from the request. main.ts fills in the first
   * listen address when none is given.
   */
  publicUrl: string;
  /** Origins (scheme, host, port) whose pages may call the API from the browser; none by default. */
  allowedOrigins: string[];
  /**
   * Proxies in front of the service whose X-Forwarded-For gives the client's address (which the attempt limits
   * count by): false for none, else the proxies' addresses or ranges. Only what a trusted proxy added is read, so
   * that a client cannot name an address of its own choosing.
   */
  trustProxy: false | string[];
  /** Most entries in one batch sheet update. */
  maxBatchSheets: number;
  /** Longest observation text, in characters (UTF-16 units: an emoji counts as two). */
  maxObservationLength: number;
  /** Shortest password accepted for a new or changed password, in characters. */
  passwordMinLength: number;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** How stale a session's last-seen time may get before a request writes it again. */
  sessionTouchMs: number;
  /**
   * Failed sign-ins (see sign-in-throttle.ts): one client may fail `loginFreeFailures` times for one account, then
   * waits `loginFirstDelayMs` before its next attempt for it, twice as long after each further failure, up to
   * `loginMaxDelayMs`. Past `loginAccountSlowAfter` failures of an account (all clients) or `loginClientSlowAfter`
   * of a client (all accounts) within `loginWindowMs`, its attempts are taken one at a time, `loginSlowSpacingMs`
   * apart. Nothing else refuses a sign-in.
   */
  loginFreeFailures: number;
  loginFirstDelayMs: number;
  loginMaxDelayMs: number;
  loginWindowMs: number;
  loginAccountSlowAfter: number;
  loginClientSlowAfter: number;
  loginSlowSpacingMs: number;
  /** Password-reset requests allowed per e-mail address, and per client address, within `resetWindowMs`. */
  resetRequestsPerAddress: number;
  resetRequestsPerClient: number;
  resetWindowMs: number;
  /** Answer as a less exact but conforming service would (lenient.ts): for trying the app only. */
  lenientReplies: boolean;
  /** How long a photo link in a reply opens the photo (see photo-links.ts). */
  photoLinkTtlMs: number;
  /** Sign-ups allowed per e-mail address, and per client address, within `signupWindowMs`. */
  signupRequestsPerAddress: number;
  signupRequestsPerClient: number;
  signupWindowMs: number;
  /**
   * A request body must arrive within `bodyTimeoutMs` of the headers, and once `bodyGraceMs` have passed at
   * `bodyMinBytesPerSecond` on average at least (body-pace.ts).
   */
  bodyTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  bodyGraceMs: number;
  /** Observations one staff account may write in a day, a broadcast counting one (quotas.ts). */
  observationsPerDay: number;
  /**
   * Tracking-code e-mail requests one staff account may make in a day for one child, and for all children, and the
   * different addresses it may send them to in a day.
   */
  sendCodePerChildPerDay: number;
  sendCodePerDay: number;
  sendCodeAddressesPerDay: number;
  /** Photo uploads one account may make in a minute (routes/photos.ts). */
  photoUploadsPerMinute: number;
  /**
   * Notifications (push/). Origins of push endpoints admitted whatever their address (a local stand-in of a push
   * service): for tests only.
   */
  pushTestOrigins: string[];
  /** The VAPID key pair (base64url) when the settings give it; otherwise it is made once and kept in the data folder. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Whom the push services may contact about our sends: a mailto: or https: address. */
  vapidSubject?: string;
  /** FCM: the service account's JSON key file; without it FCM is off. */
  fcmServiceAccountFile?: string;
  /** FCM's address, and the OAuth token address (the service account's `token_uri` unless given). */
  fcmBaseUrl: string;
  fcmTokenUrl?: string;
  /** APNs: the token key (.p8 file), its key id, the team id and the app's bundle id; without all four APNs is off. */
  apnsKeyFile?: string;
  apnsKeyId?: string;
  apnsTeamId?: string;
  apnsTopic?: string;
  apnsBaseUrl: string;
  /** How long a notification may wait to be delivered. */
  pushTtlMs: number;
  /** The wait before the first retry of a send that failed for now; it doubles each time, up to the longest. */
  pushRetryFirstMs: number;
  pushRetryMaxMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  publicUrl: 'http://127.0.0.1:3000',
  allowedOrigins: [],
  trustProxy: false,
  maxBatchSheets: 500,
  maxObservationLength: 2000,
  passwordMinLength: 8,
  sessionIdleMs: 30 * DAY,
  sessionTouchMs: MINUTE,
  loginFreeFailures: 5,
  loginFirstDelayMs: 30_000,
  loginMaxDelayMs: 15 * MINUTE,
  loginWindowMs: 15 * MINUTE,
  loginAccountSlowAfter: 20,
  loginClientSlowAfter: 20,
  loginSlowSpacingMs: 2000,
  resetRequestsPerAddress: 3,
  resetRequestsPerClient: 10,
  resetWindowMs: 60 * MINUTE,
  lenientReplies: false,
  photoLinkTtlMs: 24 * 60 * MINUTE,
  signupRequestsPerAddress: 3,
  signupRequestsPerClient: 10,
  signupWindowMs: 60 * MINUTE,
  // A photo of 5 MB on a slow mobile link (50 kB/s) takes under two minutes.
  bodyTimeoutMs: 2 * MINUTE,
  bodyMinBytesPerSecond: 1024,
  bodyGraceMs: 10_000,
  observationsPerDay: 500,
  sendCodePerChildPerDay: 5,
  sendCodePerDay: 50,
  sendCodeAddressesPerDay: 50,
  photoUploadsPerMinute: 30,
  pushTestOrigins: [],
  fcmBaseUrl: 'https://fcm.googleapis.com',
  apnsBaseUrl: 'https://api.push.apple.com',
  pushTtlMs: 24 * 60 * MINUTE,
  pushRetryFirstMs: 5000,
  pushRetryMaxMs: 60 * MINUTE,
};

/** A public address: http(s), a host, an optional port, no path; the trailing slash is dropped. */
export function publicAddress(text: string, what = 'PUBLIC_URL'): string {
  const value = text.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s?#]+$/i.test(value))
    throw new Error(
      `${what} must be a scheme and host such as https://zentrivo.example.org, got "${text}"`,
    );
  return value;
}

/** The origins of the phone apps' web views: https://localhost on Android, capacitor://localhost on iOS. */
const APP_ORIGIN = /^capacitor:\/\/[^/\s?#]+$/i;

/**
 * A comma-separated list of origins: web addresses, or the iOS app's capacitor:// origin; "null" (sandboxed pages,
 * files) is never allowed.
 */
export function originList(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return origins.map((o) => {
    if (o === 'null' || o === '*')
      throw new Error(`ALLOWED_ORIGINS: "${o}" cannot be allowed; list the origins one by one`);
    if (APP_ORIGIN.test(o.replace(/\/+$/, ''))) return o.replace(/\/+$/, '').toLowerCase();
    return publicAddress(o, 'ALLOWED_ORIGINS');
  });
}

/**
 * TRUST_PROXY: "0" or "false" for none; "1" or "true" for a proxy on this machine (loopback addresses); or a
 * comma-separated list of the proxies' addresses or ranges ("10.0.0.5, 10.1.0.0/16"; also "loopback", "uniquelocal").
 */
export function trustedProxies(text: string): false | string[] {
  const value = text.trim().toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return ['loopback'];
  const names = new Set(['loopback', 'linklocal', 'uniquelocal']);
  return value.split(',').map((part) => {
    const entry = part.trim();
    const [address, bits, extra] = entry.split('/');
    const size = isIP(address);
    const range =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (size === 6 ? 128 : 32));
    if (!names.has(entry) && (size === 0 || !range || extra !== undefined)) {
      throw new Error(
        `TRUST_PROXY must be "1" (a proxy on this machine) or the proxies' addresses, got "${entry}"`,
      );
    }
    return entry;
  });
}

/** PUSH_TEST_ORIGINS: comma-separated https origins of local stand-ins of push services. */
export function pushTestOrigins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      const value = publicAddress(o, 'PUSH_TEST_ORIGINS');
      if (!/^https:/i.test(value))
        throw new Error(`PUSH_TEST_ORIGINS: push endpoints are https, got "${o}"`);
      return new URL(value).origin;
    });
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

// Settings of earlier versions whose meaning is gone: refused rather than silently ignored.
const RETIRED: [string, string][] = [
  [
    'LOGIN_FAILURES_PER_ACCOUNT',
    'a correct password is no longer refused after failures; see LOGIN_FREE_FAILURES and LOGIN_SLOW_AFTER_ACCOUNT_FAILURES',
  ],
  [
    'LOGIN_FAILURES_PER_CLIENT',
    'a client is no longer refused after failures; see LOGIN_SLOW_AFTER_CLIENT_FAILURES',
  ],
];

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '' || text === '0' || text === 'false') return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  return n;
}

/** The settings the environment gives; anything it leaves out keeps its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const s: Partial<Settings> = {};
  if (env['PUBLIC_URL']?.trim()) s.publicUrl = publicAddress(env['PUBLIC_URL']);
  if (env['ALLOWED_ORIGINS']?.trim()) s.allowedOrigins = originList(env['ALLOWED_ORIGINS']);
  if (env['TRUST_PROXY']?.trim()) s.trustProxy = trustedProxies(env['TRUST_PROXY']);
  s.maxBatchSheets = count(env, 'MAX_BATCH_SHEETS', DEFAULT_SETTINGS.maxBatchSheets);
  s.maxObservationLength = count(
    env,
    'MAX_OBSERVATION_LENGTH',
    DEFAULT_SETTINGS.maxObservationLength,
  );
  s.passwordMinLength = count(env, 'PASSWORD_MIN_LENGTH', DEFAULT_SETTINGS.passwordMinLength);
  s.sessionIdleMs = count(env, 'SESSION_IDLE_DAYS', DEFAULT_SETTINGS.sessionIdleMs / DAY) * DAY;
  for (const [retired, instead] of RETIRED) {
    if (env[retired]?.trim()) throw new Error(`${retired} is no longer read: ${instead}`);
  }
  s.loginFreeFailures = count(env, 'LOGIN_FREE_FAILURES', DEFAULT_SETTINGS.loginFreeFailures);
  s.loginFirstDelayMs =
    count(env, 'LOGIN_FIRST_DELAY_SECONDS', DEFAULT_SETTINGS.loginFirstDelayMs / 1000) * 1000;
  s.loginMaxDelayMs =
    count(env, 'LOGIN_MAX_DELAY_MINUTES', DEFAULT_SETTINGS.loginMaxDelayMs / MINUTE) * MINUTE;
  s.loginWindowMs =
    count(env, 'LOGIN_WINDOW_MINUTES', DEFAULT_SETTINGS.loginWindowMs / MINUTE) * MINUTE;
  s.loginAccountSlowAfter = count(
    env,
    'LOGIN_SLOW_AFTER_ACCOUNT_FAILURES',
    DEFAULT_SETTINGS.loginAccountSlowAfter,
  );
  s.loginClientSlowAfter = count(
    env,
    'LOGIN_SLOW_AFTER_CLIENT_FAILURES',
    DEFAULT_SETTINGS.loginClientSlowAfter,
  );
  s.loginSlowSpacingMs =
    count(env, 'LOGIN_SLOW_SECONDS', DEFAULT_SETTINGS.loginSlowSpacingMs / 1000) * 1000;
  s.resetRequestsPerAddress = count(
    env,
    'RESET_REQUESTS_PER_ADDRESS',
    DEFAULT_SETTINGS.resetRequestsPerAddress,
  );
  s.resetRequestsPerClient = count(
    env,
    'RESET_REQUESTS_PER_CLIENT',
    DEFAULT_SETTINGS.resetRequestsPerClient,
  );
  s.resetWindowMs =
    count(env, 'RESET_WINDOW_MINUTES', DEFAULT_SETTINGS.resetWindowMs / MINUTE) * MINUTE;
  if (env['LENIENT_REPLIES']?.trim()) s.lenientReplies = flag(env, 'LENIENT_REPLIES');
  s.photoLinkTtlMs =
    count(env, 'PHOTO_LINK_HOURS', DEFAULT_SETTINGS.photoLinkTtlMs / (60 * MINUTE)) * 60 * MINUTE;
  s.signupRequestsPerAddress = count(
    env,
    'SIGNUP_REQUESTS_PER_ADDRESS',
    DEFAULT_SETTINGS.signupRequestsPerAddress,
  );
  s.signupRequestsPerClient = count(
    env,
    'SIGNUP_REQUESTS_PER_CLIENT',
    DEFAULT_SETTINGS.signupRequestsPerClient,
  );
  s.signupWindowMs =
    count(env, 'SIGNUP_WINDOW_MINUTES', DEFAULT_SETTINGS.signupWindowMs / MINUTE) * MINUTE;
  s.bodyTimeoutMs =
    count(env, 'REQUEST_BODY_TIMEOUT_SECONDS', DEFAULT_SETTINGS.bodyTimeoutMs / 1000) * 1000;
  s.bodyMinBytesPerSecond = count(
    env,
    'REQUEST_BODY_MIN_BYTES_PER_SECOND',
    DEFAULT_SETTINGS.bodyMinBytesPerSecond,
  );
  s.observationsPerDay = count(
    env,
    'OBSERVATIONS_PER_ACCOUNT_PER_DAY',
    DEFAULT_SETTINGS.observationsPerDay,
  );
  s.sendCodePerChildPerDay = count(
    env,
    'SEND_CODE_PER_CHILD_PER_DAY',
    DEFAULT_SETTINGS.sendCodePerChildPerDay,
  );
  s.sendCodePerDay = count(env, 'SEND_CODE_PER_ACCOUNT_PER_DAY', DEFAULT_SETTINGS.sendCodePerDay);
  s.sendCodeAddressesPerDay = count(
    env,
    'SEND_CODE_ADDRESSES_PER_DAY',
    DEFAULT_SETTINGS.sendCodeAddressesPerDay,
  );
  s.photoUploadsPerMinute = count(
    env,
    'PHOTO_UPLOADS_PER_MINUTE',
    DEFAULT_SETTINGS.photoUploadsPerMinute,
  );
  if (text(env, 'PUSH_TEST_ORIGINS'))
    s.pushTestOrigins = pushTestOrigins(env['PUSH_TEST_ORIGINS']!);
  const vapid = [text(env, 'VAPID_PUBLIC_KEY'), text(env, 'VAPID_PRIVATE_KEY')];
  if (vapid.some((key) => key) && !vapid.every((key) => key))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither');
  [s.vapidPublicKey, s.vapidPrivateKey] = vapid;
  s.vapidSubject = text(env, 'VAPID_SUBJECT');
  if (s.vapidSubject && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/i.test(s.vapidSubject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${s.vapidSubject}"`);
  s.fcmServiceAccountFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (text(env, 'FCM_BASE_URL')) s.fcmBaseUrl = publicAddress(env['FCM_BASE_URL']!, 'FCM_BASE_URL');
  if (text(env, 'FCM_TOKEN_URL')) s.fcmTokenUrl = new URL(env['FCM_TOKEN_URL']!.trim()).href;
  s.apnsKeyFile = text(env, 'APNS_KEY_FILE');
  s.apnsKeyId = text(env, 'APNS_KEY_ID');
  s.apnsTeamId = text(env, 'APNS_TEAM_ID');
  s.apnsTopic = text(env, 'APNS_TOPIC');
  if (text(env, 'APNS_BASE_URL'))
    s.apnsBaseUrl = publicAddress(env['APNS_BASE_URL']!, 'APNS_BASE_URL');
  s.pushTtlMs =
    count(env, 'PUSH_TTL_HOURS', DEFAULT_SETTINGS.pushTtlMs / (60 * MINUTE)) * 60 * MINUTE;
  for (const key of Object.keys(s) as (keyof Settings)[]) if (s[key] === undefined) delete s[key];
  return s;
}

/** How the service holds its PostgreSQL connections (store/postgres.ts), from the environment. */
export interface DatabaseSettings {
  /** Most connections one process holds open. */
  poolSize: number;
  /** Longest wait for a connection: a new one to be made, or a free one of the pool. */
  connectTimeoutMs: number;
  /** Longest a statement may run (the server cancels it; the service gives up a little later, should the server not answer at all). */
  statementTimeoutMs: number;
  /** Longest a transaction may sit idle (its process stalled), holding its locks, before the server ends it. */
  idleInTransactionTimeoutMs: number;
}

export const DEFAULT_DATABASE_SETTINGS: Readonly<DatabaseSettings> = {
  poolSize: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 10_000,
};

export function databaseSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const d = DEFAULT_DATABASE_SETTINGS;
  return {
    poolSize: count(env, 'DATABASE_POOL_SIZE', d.poolSize),
    connectTimeoutMs:
      count(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', d.connectTimeoutMs / 1000) * 1000,
    statementTimeoutMs:
      count(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', d.statementTimeoutMs / 1000) * 1000,
    idleInTransactionTimeoutMs:
      count(env, 'DATABASE_IDLE_TRANSACTION_TIMEOUT_SECONDS', d.idleInTransactionTimeoutMs / 1000) *
      1000,
  };
}

export function makeSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    ...overrides,
    allowedOrigins: [...(overrides.allowedOrigins ?? DEFAULT_SETTINGS.allowedOrigins)],
    pushTestOrigins: [...(overrides.pushTestOrigins ?? DEFAULT_SETTINGS.pushTestOrigins)],
  };
}
