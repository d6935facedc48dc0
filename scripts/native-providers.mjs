// The sign-in provider identifiers of the native apps, read from the environment of `npm run native:sync`.
// One set of values feeds both sides that must agree: the web build (the plugin is initialised with them) and the
// git-ignored settings files that Xcode and Gradle read (Info.plist and the Android resources take them from there).

/** The environment variables, what each is, and the apps that use it. */
export const PROVIDER_VARIABLES = {
  APPLE_TEAM_ID: {
    apps: ['staff', 'family'],
    pattern: /^[A-Z0-9]{10}$/,
    what: 'Apple developer team (signing)',
  },
  GOOGLE_WEB_CLIENT_ID: {
    apps: ['family'],
    pattern: /^[\w-]+\.apps\.googleusercontent\.com$/,
    what: 'Google OAuth web client id',
  },
  GOOGLE_IOS_CLIENT_ID: {
    apps: ['family'],
    pattern: /^[\w-]+\.apps\.googleusercontent\.com$/,
    what: 'Google OAuth iOS client id',
  },
  FACEBOOK_APP_ID: { apps: ['family'], pattern: /^\d+$/, what: 'Facebook app id' },
  FACEBOOK_CLIENT_TOKEN: {
    apps: ['family'],
    pattern: /^[A-Za-z0-9]+$/,
    what: 'Facebook client token',
  },
};

/** Google's iOS sign-in returns to the app through a URL scheme: the client id with its parts reversed. */
export function googleUrlScheme(iosClientId) {
  return iosClientId ? iosClientId.split('.').reverse().join('.') : '';
}

/**
 * The provider settings of one app: `web` for the web build, `xcconfig` and `properties` for the settings files.
 * Throws on a malformed value, or on a Facebook app id without its client token (the Android SDK needs both).
 */
export function providerSettings(app, env = process.env) {
  const value = {};
  for (const [name, { apps, pattern, what }] of Object.entries(PROVIDER_VARIABLES)) {
    const given = (env[name] ?? '').trim();
    if (!given || !apps.includes(app)) continue;
    if (!pattern.test(given)) throw new Error(`${name} (${what}) is malformed: "${given}"`);
    value[name] = given;
  }
  if (Boolean(value.FACEBOOK_APP_ID) !== Boolean(value.FACEBOOK_CLIENT_TOKEN)) {
    throw new Error('FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN go together: set both or neither');
  }

  const web = {};
  if (value.GOOGLE_WEB_CLIENT_ID) web.googleClientId = value.GOOGLE_WEB_CLIENT_ID;
  if (value.GOOGLE_IOS_CLIENT_ID) web.googleIosClientId = value.GOOGLE_IOS_CLIENT_ID;
  if (value.FACEBOOK_APP_ID) {
    web.facebookAppId = value.FACEBOOK_APP_ID;
    web.facebookClientToken = value.FACEBOOK_CLIENT_TOKEN;
  }

  const header = 'Written by npm run native:sync from its environment; not kept in git.';
  const xcconfig = [`// ${header}`, `DEVELOPMENT_TEAM = ${value.APPLE_TEAM_ID ?? ''}`];
  const properties = [`# ${header}`];
  if (app === 'family') {
    xcconfig.push(
      `FACEBOOK_APP_ID = ${value.FACEBOOK_APP_ID ?? ''}`,
      `FACEBOOK_CLIENT_TOKEN = ${value.FACEBOOK_CLIENT_TOKEN ?? ''}`,
      `GOOGLE_IOS_URL_SCHEME = ${googleUrlScheme(value.GOOGLE_IOS_CLIENT_ID)}`,
    );
    properties.push(
      `facebookAppId=${value.FACEBOOK_APP_ID ?? ''}`,
      `facebookClientToken=${value.FACEBOOK_CLIENT_TOKEN ?? ''}`,
    );
  }
  return { web, xcconfig: xcconfig.join('\n') + '\n', properties: properties.join('\n') + '\n' };
}
