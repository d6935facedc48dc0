/*
 * Checks how text from environment variables becomes typed settings: defaults for absent
 * variables, units turned into milliseconds, and lists split into entries. Values that cannot be
 * used must throw while they are read, so that a mistyped setting shows up at once and not as a
 * silent default. The readers get their input as an argument, so no test changes the process
 * environment.
 */
import { describe, expect, it } from 'vitest';

import {
  databaseSettingsFromEnv,
  originList,
  publicAddress,
  settingsFromEnv,
  trustedProxies,
} from '../src/settings';

describe('settings', () => {
  // The trailing slash of the public address and the space after the comma must both go.
  // toMatchObject compares the listed fields alone, so other settings may be added without
  // touching this test.
  it('reads the environment, keeping defaults for what it leaves out', () => {
    expect(
      settingsFromEnv({
        PUBLIC_URL: 'https://zentrivo.example.org/',
        ALLOWED_ORIGINS: 'https://a.example, http://localhost:4200',
      }),
    ).toMatchObject({
      publicUrl: 'https://zentrivo.example.org',
      allowedOrigins: ['https://a.example', 'http://localhost:4200'],
      maxBatchSheets: 500,
      maxObservationLength: 2000,
      passwordMinLength: 8,
      sessionIdleMs: 30 * 86_400_000,
    });
    expect(
      settingsFromEnv({
        SESSION_IDLE_DAYS: '7',
        MAX_BATCH_SHEETS: '50',
        MAX_OBSERVATION_LENGTH: '300',
      }),
    ).toMatchObject({
      sessionIdleMs: 7 * 86_400_000,
      maxBatchSheets: 50,
      maxObservationLength: 300,
    });
    // The variables name their unit and the settings are in milliseconds: 10 seconds become 10,000
    // and 5 minutes 300,000.
    expect(
      settingsFromEnv({
        LOGIN_FIRST_DELAY_SECONDS: '10',
        LOGIN_MAX_DELAY_MINUTES: '5',
        LOGIN_SLOW_SECONDS: '3',
        SIGNUP_WINDOW_MINUTES: '30',
      }),
    ).toMatchObject({
      loginFirstDelayMs: 10_000,
      loginMaxDelayMs: 5 * 60_000,
      loginSlowSpacingMs: 3000,
      signupWindowMs: 30 * 60_000,
    });
    expect(settingsFromEnv({ LENIENT_REPLIES: '1' }).lenientReplies).toBe(true);
    // Left out, the switch stays undefined and does not become false.
    expect(settingsFromEnv({}).lenientReplies).toBeUndefined();
  });

  it('reads the database time-outs and pool size, keeping defaults for what it leaves out', () => {
    expect(databaseSettingsFromEnv({})).toEqual({
      poolSize: 10,
      connectTimeoutMs: 5000,
      statementTimeoutMs: 10_000,
      idleInTransactionTimeoutMs: 10_000,
    });
    expect(
      databaseSettingsFromEnv({
        DATABASE_POOL_SIZE: '4',
        DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
        DATABASE_STATEMENT_TIMEOUT_SECONDS: '30',
        DATABASE_IDLE_TRANSACTION_TIMEOUT_SECONDS: '60',
      }),
    ).toEqual({
      poolSize: 4,
      connectTimeoutMs: 2000,
      statementTimeoutMs: 30_000,
      idleInTransactionTimeoutMs: 60_000,
    });
  });

  // The app schemes are accepted beside web origins, and a trailing slash is dropped here too.
  it("takes the phone apps' origins: https://localhost on Android, capacitor://localhost on iOS", () => {
    expect(originList('https://localhost, capacitor://localhost/')).toEqual([
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  // Each case is a function, so that the error is thrown inside expect and not while the table is
  // built. "1e9x" begins like a number and must not be read up to the x; /33 exceeds the 32 bits
  // of an IPv4 address.
  it.each([
    ['an origin "null"', () => originList('https://a.example,null')],
    ['a wildcard origin', () => originList('*')],
    ['an app origin with a path', () => originList('capacitor://localhost/x')],
    ['a public address with a path', () => publicAddress('https://x.example/app')],
    ['a public address without scheme', () => publicAddress('x.example')],
    ['a limit that is not a whole number', () => settingsFromEnv({ MAX_BATCH_SHEETS: '1e9x' })],
    ['a limit of zero', () => settingsFromEnv({ LOGIN_FREE_FAILURES: '0' })],
    [
      'a database time-out of zero (none)',
      () => databaseSettingsFromEnv({ DATABASE_STATEMENT_TIMEOUT_SECONDS: '0' }),
    ],
    [
      'a sign-in limit of earlier versions, whose meaning is gone',
      () => settingsFromEnv({ LOGIN_FAILURES_PER_ACCOUNT: '5' }),
    ],
    [
      'a lenient-replies switch that is neither 1 nor 0',
      () => settingsFromEnv({ LENIENT_REPLIES: 'yes' }),
    ],
    ['a trusted proxy that is not an address', () => trustedProxies('proxy.example')],
    ['a trusted range too wide', () => trustedProxies('10.0.0.0/33')],
    ['a count of proxies', () => trustedProxies('2')],
  ])('refuses %s', (_case, read) => {
    expect(read).toThrow();
  });

  // An empty text, "0" and "false" trust no proxy. "1" is a switch meaning loopback, not a number
  // of proxies, which is why "2" is refused above.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['true', ['loopback']],
    ['1', ['loopback']],
    ['127.0.0.1, 10.0.0.0/8 ,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY %j as %j', (text, trusted) => {
    expect(trustedProxies(text)).toEqual(trusted);
  });
});
