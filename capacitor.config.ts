import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The two native apps, one per build, each with its own Android and iOS project under native/.
 * The Capacitor CLI reads the app from ZENTRIVO_APP (staff or family); `npm run native:sync` sets it.
 */
export type NativeApp = 'staff' | 'family';

export const NATIVE_APPS: readonly NativeApp[] = ['staff', 'family'];

/** The names are the launchers' short labels, as the web apps' manifests have them ("Zentrivo Centro", "Zentrivo Familias" in full). */
export const APP_IDENTITIES: Record<NativeApp, { appId: string; appName: string }> = {
  staff: { appId: 'app.zentrivo.staff', appName: 'Z. Centro' },
  family: { appId: 'app.zentrivo.family', appName: 'Z. Familias' },
};

/**
 * Native plugins that serve the features of one build only: the other app leaves them out of its projects, and with
 * them the permissions, usage texts and settings they need. Every other plugin goes into both apps.
 */
export const BUILD_ONLY_PLUGINS: Record<string, NativeApp> = {
  // The child's photo, taken or picked, and its camera file removed: only staff change it. The gallery album goes into
  // both apps, as the day's photos are kept on the device from either.
  '@capacitor/camera': 'staff',
  '@capacitor/filesystem': 'staff',
  // Following a child by scanning its QR code.
  '@capacitor-mlkit/barcode-scanning': 'family',
  // Social sign-in, and the tracking question that precedes the Facebook one: the staff build signs in by e-mail.
  '@capgo/capacitor-social-login': 'family',
  'capacitor-plugin-app-tracking-transparency': 'family',
  // The relatives' notifications of new sheets and observations: the staff build registers no device.
  '@capacitor/push-notifications': 'family',
};

/** The status bar's colour, the primary shade, as the app sets it at start. */
const STATUS_BAR_COLOR = '#0c72ad';

/** The packages among the dependencies that are Capacitor plugins (they declare native code). */
export function nativePlugins(root: string = process.cwd()): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const meta = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown };
      return meta.capacitor !== undefined;
    })
    .sort();
}

export function nativeApp(value: string | undefined): NativeApp {
  const app = value ?? 'staff';
  if (app !== 'staff' && app !== 'family') {
    throw new Error(`ZENTRIVO_APP must be staff or family, got "${app}"`);
  }
  return app;
}

export function appConfig(
  app: NativeApp,
  env: Record<string, string | undefined> = process.env,
): CapacitorConfig {
  // The drift check regenerates the projects in another folder of the same depth.
  const nativeRoot = env['ZENTRIVO_NATIVE_ROOT'] || 'native';
  return {
    ...APP_IDENTITIES[app],
    webDir: env['ZENTRIVO_WEB_DIR'] || `dist/native/${app}/browser`,
    includePlugins: nativePlugins().filter((name) => (BUILD_ONLY_PLUGINS[name] ?? app) === app),
    android: { path: `${nativeRoot}/${app}/android` },
    ios: { path: `${nativeRoot}/${app}/ios` },
    plugins: {
      // The root element hides the splash screen once the platform is ready.
      SplashScreen: {
        launchAutoHide: false,
        backgroundColor: app === 'staff' ? '#0e81c5' : '#004455',
        showSpinner: false,
        androidScaleType: 'CENTER_CROP',
      },
      // Light text on the primary shade from the first frame; the root element sets the colour again.
      StatusBar: { overlaysWebView: false, backgroundColor: STATUS_BAR_COLOR, style: 'DARK' },
      // A notification that comes while the app is in the foreground is the app's to tell (its open screen
      // refreshes): the system shows it only while the app is in the background.
      ...(app === 'family' ? { PushNotifications: { presentationOptions: [] } } : {}),
    },
  };
}

export default appConfig(nativeApp(process.env['ZENTRIVO_APP']));
