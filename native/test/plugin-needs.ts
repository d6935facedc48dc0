// What each Capacitor plugin needs from the native projects, as the plugins' own documentation asks. A plugin
// without an entry here fails the test: adding a plugin means writing down (and making) its native configuration.
import type { CapacitorConfig } from '@capacitor/cli';

import type { AndroidProject, IosProject } from './native-app';

/**
 * What a check receives: the Capacitor configuration, both native projects and the colours from
 * the app's code, so that one check can compare the same setting across all of them.
 */
export interface AppUnderTest {
  app: 'staff' | 'family';
  config: CapacitorConfig;
  android: AndroidProject;
  ios: IosProject;
  /** The colour the app's code gives the status bar at start. */
  statusBarColor: string;
  /** The theme colour behind the app's launch screen and icon. */
  launchColor: string;
}

export interface PluginNeeds {
  android?: {
    /** Permission requests, with the highest API level that still needs each when it has one. */
    permissions?: { name: string; maxSdkVersion?: number }[];
    /** Meta-data entries of <application>. */
    metaData?: Record<string, string>;
    /** Services declared in <application>, by name. */
    services?: string[];
  };
  ios?: {
    /** Info.plist keys of the texts the system shows when it asks for a permission (Spanish and Catalan too). */
    usageTexts?: string[];
    /** Info.plist keys with the value they must hold. */
    plist?: Record<string, string | boolean | string[]>;
    queriedSchemes?: string[];
    entitlements?: Record<string, string | string[]>;
    /**
     * A number, so a minor version is a fraction: 15.5 means iOS 15.5.
     */
    minimumIos?: number;
  };
  /** Further needs, each returning what is missing. */
  check?: (app: AppUnderTest) => string[];
  /** Needs of one app only, beside the others, where the calls the app's code makes ask for more. */
  apps?: Partial<Record<AppUnderTest['app'], Pick<PluginNeeds, 'android' | 'ios'>>>;
}

const CAMERA = 'android.permission.CAMERA';
/** The prefix of the Android string resources of the notifications' channel. */
const NEWS_CHANNEL = 'news_channel';
/** The script that registers the sign-in providers' URL schemes, from the iOS project's folder (SRCROOT). */
export const URL_SCHEMES_SCRIPT = 'sign-in-url-schemes.sh';

export const PLUGIN_NEEDS: Record<string, PluginNeeds> = {
  '@capacitor/app': {
    // The web code handles the hardware back button through the plugin: nothing may take it away from it.
    check: ({ config, android }) => {
      // Problems are collected instead of thrown, so one run reports them all; an empty list means
      // the need is met.
      const problems: string[] = [];
      // A configuration without a plugins section or without an App entry passes, since the option
      // then stays off.
      if (
        (config.plugins?.['App'] as { disableBackButtonHandler?: boolean } | undefined)
          ?.disableBackButtonHandler
      ) {
        problems.push(
          'App.disableBackButtonHandler is set: the back button would not reach the web code',
        );
      }
      const activity = android.mainActivity();
      // The names cover the older activity method, the AndroidX callback and the platform callback
      // of newer Android versions. The search runs over plain text, so even a mention in a comment
      // counts.
      if (/onBackPressed|OnBackPressedCallback|OnBackInvokedCallback/.test(activity)) {
        problems.push('MainActivity handles the back button itself');
      }
      return problems;
    },
  },
  '@capacitor/browser': {},
  '@capacitor/camera': {
    android: {
      permissions: [
        { name: CAMERA },
        { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 28 },
      ],
      // Google Play services installs the system photo picker on devices that lack it.
      services: ['com.google.android.gms.metadata.ModuleDependencies'],
    },
    ios: {
      usageTexts: [
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
      ],
    },
  },
  '@capacitor/device': {},
  '@capacitor/filesystem': {},
  '@capacitor/preferences': {},
  '@capacitor/push-notifications': {
    android: {
      // Android 13 asks the user before an app may show notifications.
      permissions: [{ name: 'android.permission.POST_NOTIFICATIONS' }],
      // The channel the service's notifications arrive on, which the main activity makes with its names.
      metaData: {
        'com.google.firebase.messaging.default_notification_channel_id': `@string/${NEWS_CHANNEL}_id`,
      },
    },
    ios: {
      plist: { UIBackgroundModes: ['remote-notification'] },
      entitlements: { 'aps-environment': 'development' },
    },
    check: ({ config, android, ios }) => {
      const problems: string[] = [];
      const options = (
        config.plugins?.['PushNotifications'] as { presentationOptions?: unknown[] } | undefined
      )?.presentationOptions;
      if (!Array.isArray(options) || options.length > 0) {
        problems.push(
          'PushNotifications.presentationOptions must be []: the app tells what comes in the foreground',
        );
      }
      const delegate = ios.text('App/App/AppDelegate.swift');
      for (const [event, name] of [
        [
          'didRegisterForRemoteNotificationsWithDeviceToken',
          'capacitorDidRegisterForRemoteNotifications',
        ],
        [
          'didFailToRegisterForRemoteNotificationsWithError',
          'capacitorDidFailToRegisterForRemoteNotifications',
        ],
      ]) {
        if (
          !new RegExp(`${event}[^}]*NotificationCenter\\.default\\.post\\(name: \\.${name}`).test(
            delegate,
          )
        )
          problems.push(`the app delegate does not hand ${event} to the plugin`);
      }
      // The channel's name and description, as the device's notification settings show them.
      for (const key of [`${NEWS_CHANNEL}_name`, `${NEWS_CHANNEL}_description`]) {
        const [base, es, ca] = [
          android.strings.base[key],
          android.strings.es[key],
          android.strings.ca[key],
        ];
        if (!base?.trim()) problems.push(`values ${key} is empty`);
        if (es !== base) problems.push(`values-es ${key} is not the Spanish text`);
        if (!ca?.trim() || ca === es) problems.push(`values-ca ${key} is not a Catalan text`);
      }
      const activity = android.mainActivity();
      if (
        !/new NotificationChannel\(\s*getString\(R\.string\.news_channel_id\)/.test(activity) ||
        !/getString\(R\.string\.news_channel_name\)/.test(activity) ||
        !/setDescription\(getString\(R\.string\.news_channel_description\)\)/.test(activity)
      ) {
        problems.push('MainActivity does not make the news channel with its names');
      }
      return problems;
    },
  },
  '@capacitor/splash-screen': {
    check: ({ config, android, ios, launchColor }) => {
      const problems: string[] = [];
      const splash = config.plugins?.['SplashScreen'] as { launchAutoHide?: boolean } | undefined;
      // Compared with false, not tested for being falsy: the plugin hides the splash by itself
      // unless told otherwise, so a missing setting is a problem too.
      if (splash?.launchAutoHide !== false)
        problems.push('SplashScreen.launchAutoHide must be false: the app hides it');
      const launch = android.styleItems('AppTheme.NoActionBarLaunch');
      if (launch['android:background'] !== '@drawable/splash')
        problems.push('the Android launch theme shows no splash');
      const background = launch['windowSplashScreenBackground']?.replace('@color/', '');
      if (!background || android.colors[background] !== launchColor) {
        problems.push(`the Android launch background is not the app's colour ${launchColor}`);
      }
      // The name must match the storyboard's image attribute exactly, capital letter included.
      if (!/image="Splash"/.test(ios.text('App/App/Base.lproj/LaunchScreen.storyboard'))) {
        problems.push('the iOS launch screen shows no splash');
      }
      return problems;
    },
  },
  '@capacitor/status-bar': {
    ios: { plist: { UIViewControllerBasedStatusBarAppearance: true } },
    // The same colour stands in the Capacitor configuration, in the Android theme and in the app's
    // code. The code's value is the reference, and changing it means changing the other two.
    check: ({ config, android, statusBarColor }) => {
      const problems: string[] = [];
      const bar = config.plugins?.['StatusBar'] as { backgroundColor?: string } | undefined;
      // Only the configured value is lower-cased, so "#0E81C5" matches a statusBarColor of
      // "#0e81c5". The reference itself must arrive in lower case or no configuration can match
      // it.
      if (bar?.backgroundColor?.toLowerCase() !== statusBarColor) {
        problems.push(`StatusBar.backgroundColor is not the code's ${statusBarColor}`);
      }
      const themeItems = android.styleItems('AppTheme.NoActionBar');
      const color = themeItems['android:statusBarColor']?.replace('@color/', '');
      // This comparison is exact: the colour resource has to be written in the same case as
      // statusBarColor.
      if (!color || android.colors[color] !== statusBarColor) {
        problems.push(`the Android theme's status bar is not ${statusBarColor}`);
      }
      return problems;
    },
  },
  '@capacitor-community/media': {
    // Only the app's own albums: no storage permission on Android. On iOS adding a photo or video asks for leave to
    // add to the library; looking albums up, making one and reading a copy back ask for leave to read it all.
    ios: { usageTexts: ['NSPhotoLibraryAddUsageDescription'] },
    apps: {
      // The child's photo is filed into the "ZentrivoMedia" album and read back from there. The family app only adds
      // the day's photos, into the library itself on iOS.
      staff: { ios: { usageTexts: ['NSPhotoLibraryUsageDescription'] } },
    },
    // A missing Media entry passes, because the option counts only when it is switched on.
    check: ({ config }) =>
      (config.plugins?.['Media'] as { androidGalleryMode?: boolean } | undefined)
        ?.androidGalleryMode
        ? ['Media.androidGalleryMode needs the storage permissions of a gallery app']
        : [],
  },
  '@capacitor-mlkit/barcode-scanning': {
    android: {
      permissions: [{ name: CAMERA }],
      metaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    },
    ios: { usageTexts: ['NSCameraUsageDescription'], minimumIos: 15.5 },
    // ML Kit ships for CocoaPods only.
    check: ({ ios }) =>
      ios.pods().includes('CapacitorMlkitBarcodeScanning')
        ? []
        : ['the Podfile does not install ML Kit'],
  },
  '@capgo/capacitor-social-login': {
    android: {
      metaData: {
        'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
        'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
        'com.facebook.sdk.AutoLogAppEventsEnabled': 'false',
        'com.facebook.sdk.AdvertiserIDCollectionEnabled': 'false',
      },
    },
    ios: {
      plist: {
        FacebookAppID: '$(FACEBOOK_APP_ID)',
        FacebookClientToken: '$(FACEBOOK_CLIENT_TOKEN)',
        FacebookAutoLogAppEventsEnabled: false,
        FacebookAdvertiserIDCollectionEnabled: false,
      },
      queriedSchemes: ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'],
      entitlements: { 'com.apple.developer.applesignin': ['Default'] },
    },
    check: ({ android, ios }) => {
      const problems: string[] = [];
      const gradle = android.text('app/build.gradle');
      for (const [resource, property] of [
        ['facebook_app_id', 'facebookAppId'],
        ['facebook_client_token', 'facebookClientToken'],
      ]) {
        if (
          !gradle.includes(
            `resValue "string", "${resource}", providers.getProperty('${property}', '')`,
          )
        ) {
          problems.push(`app/build.gradle does not make @string/${resource} from ${property}`);
        }
      }
      if (!android.removedPermissions().includes('com.google.android.gms.permission.AD_ID')) {
        problems.push("the Facebook SDK's advertising id permission is not removed");
      }
      if (!(ios.info['FacebookDisplayName'] as string | undefined))
        problems.push('FacebookDisplayName is empty');
      // The URL schemes the providers return through exist only with their identifiers: a build phase registers
      // them in the Info.plist Xcode has written (an Info.plist entry would register "fb" and "" without them).
      const [last] = ios.xcode.targetPhases().slice(-1);
      if (
        last?.['isa'] !== 'PBXShellScriptBuildPhase' ||
        !(last['inputPaths'] as string[] | undefined)?.includes(
          '$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)',
        ) ||
        !(last['shellScript'] as string).includes(`"\${SRCROOT}/${URL_SCHEMES_SCRIPT}"`)
      ) {
        problems.push(
          `the app target's last build phase does not run ${URL_SCHEMES_SCRIPT} on the written Info.plist`,
        );
      }
      const app = ios.text('App/App/AppDelegate.swift');
      const scene = ios.text('App/App/SceneDelegate.swift');
      if (
        !/ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions/.test(
          app,
        )
      ) {
        problems.push('the app delegate does not start the Facebook SDK');
      }
      if (
        !/ApplicationDelegate\.shared\.application\(/.test(scene) ||
        !/GIDSignIn\.sharedInstance\.handle\(/.test(scene)
      ) {
        problems.push('the scene delegate does not hand the returning URLs to Facebook and Google');
      }
      return problems;
    },
  },
  'capacitor-plugin-app-tracking-transparency': {
    ios: { usageTexts: ['NSUserTrackingUsageDescription'] },
  },
};

/** A plugin's needs in one app: its own, with those of the app's calls added. */
export function needsOf(name: string, app: AppUnderTest['app']): PluginNeeds {
  const needs = PLUGIN_NEEDS[name] ?? {};
  const more = needs.apps?.[app];
  if (!more) return needs;
  return {
    ...needs,
    android: {
      ...needs.android,
      ...more.android,
      permissions: [...(needs.android?.permissions ?? []), ...(more.android?.permissions ?? [])],
      metaData: { ...needs.android?.metaData, ...more.android?.metaData },
      services: [...(needs.android?.services ?? []), ...(more.android?.services ?? [])],
    },
    ios: {
      ...needs.ios,
      ...more.ios,
      usageTexts: [...(needs.ios?.usageTexts ?? []), ...(more.ios?.usageTexts ?? [])],
      plist: { ...needs.ios?.plist, ...more.ios?.plist },
      queriedSchemes: [...(needs.ios?.queriedSchemes ?? []), ...(more.ios?.queriedSchemes ?? [])],
      entitlements: { ...needs.ios?.entitlements, ...more.ios?.entitlements },
    },
  };
}
