// The native projects of both apps against the plugins the code uses: every plugin has its permissions, its usage
// texts in Spanish and Catalan and its settings on both platforms, and the two apps are two apps.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  APP_IDENTITIES,
  appConfig,
  NATIVE_APPS,
  nativePlugins,
  type NativeApp,
} from '../../capacitor.config';
import { APP_COLOR_ROLES, themeColor } from '../../scripts/brand-artwork.mjs';
import { providerSettings } from '../../scripts/native-providers.mjs';
import { environment as staffEnvironment } from '../../src/environments/environment';
import { environment as familyEnvironment } from '../../src/environments/environment.family';
import { AndroidProject, IosProject, LANGUAGES } from './native-app';
import { AppUnderTest, needsOf, PLUGIN_NEEDS } from './plugin-needs';
import { filesUnder, parsePlist, parseXml, read, xcconfigNames } from './project-files';

/**
 * Compares both apps' projects with the Capacitor configuration, the table of plugin needs and the
 * plugins' own packages in node_modules. The projects are parsed while the module loads, because
 * `it.each` and `describe.each` need their lists before any test runs; an error there stops the
 * whole file, not one test. Many checks come in pairs: one asks that what a plugin needs is
 * present, another that what is present is needed by some plugin, so a change to a plugin list
 * usually touches both sides. Paths start from the working directory, which must be the
 * repository's root.
 */
const ROOT = process.cwd();
const platformDir = (app: NativeApp, platform: 'android' | 'ios') =>
  join(ROOT, 'native', app, platform);

/**
 * A Capacitor plugin names the platforms it has native code for in its package.json. The values
 * stay unknown because only their presence counts here.
 */
interface PluginManifest {
  capacitor?: { android?: unknown; ios?: unknown };
}
const pluginManifest = (name: string): PluginManifest =>
  JSON.parse(read(join(ROOT, 'node_modules', name, 'package.json'))) as PluginManifest;

/** Packages the platform layer imports (statically, dynamically or for types) that carry native code. */
function pluginsImportedByCode(): string[] {
  const dir = join(ROOT, 'src/app/core/platform');
  const specifiers = readdirSync(dir)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'))
    .flatMap((file) =>
      [...read(join(dir, file)).matchAll(/(?:from\s+|import\s*\(\s*)'([^'.][^']*)'/g)].map(
        (m) => m[1],
      ),
    );
  const packages = specifiers.map((s) =>
    s
      .split('/')
      .slice(0, s.startsWith('@') ? 2 : 1)
      .join('/'),
  );
  // Names with no folder in node_modules, such as Node's own modules, must go first: reading their
  // manifest in the next filter would fail.
  return [...new Set(packages)]
    .filter((name) => existsSync(join(ROOT, 'node_modules', name, 'package.json')))
    .filter((name) => {
      const native = pluginManifest(name).capacitor;
      return Boolean(native?.android || native?.ios);
    })
    .sort();
}

const importedPlugins = pluginsImportedByCode();
const dependencyPlugins = nativePlugins(ROOT);
/**
 * The union brings in dependencies that the platform layer does not import, since a plugin's
 * native code is built into the app either way.
 */
const allPlugins = [...new Set([...importedPlugins, ...dependencyPlugins])].sort();

/**
 * Taken from the source text, so the component and its Angular imports need not be loaded. Lower
 * case keeps a comparison from depending on how the hex digits are typed.
 */
const statusBarColor = /const STATUS_BAR_COLOR = '(#[0-9a-fA-F]{6})'/
  .exec(read(join(ROOT, 'src/app/app.component.ts')))?.[1]
  ?.toLowerCase();

/**
 * The fallback for the status bar is a sentence, not a colour, so it can equal no real colour and
 * explains itself in a failed comparison.
 */
function appUnderTest(app: NativeApp): AppUnderTest {
  return {
    app,
    config: appConfig(app, {}),
    android: new AndroidProject(platformDir(app, 'android')),
    ios: new IosProject(platformDir(app, 'ios')),
    statusBarColor: statusBarColor ?? 'none found in app.component.ts',
    launchColor: themeColor(APP_COLOR_ROLES[app]),
  };
}

/**
 * `Object.fromEntries` loses the key type, which the cast restores. That holds as long as
 * NATIVE_APPS lists every NativeApp.
 */
const apps = Object.fromEntries(NATIVE_APPS.map((app) => [app, appUnderTest(app)])) as Record<
  NativeApp,
  AppUnderTest
>;
const pluginsOf = (app: NativeApp) => apps[app].config.includePlugins ?? [];
/**
 * A package without the `capacitor` key gives an empty object, so callers can ask for `.android`
 * or `.ios` directly.
 */
const platformsOf = (name: string) => pluginManifest(name).capacitor ?? {};

describe('plugins', () => {
  it('the code imports native plugins, each of them a dependency', () => {
    // With an empty list the next expectation would pass without checking anything.
    expect(importedPlugins.length).toBeGreaterThan(0);
    expect(dependencyPlugins).toEqual(expect.arrayContaining(importedPlugins));
  });

  it('sit on one Capacitor: core, both platforms and the CLI at one version', () => {
    // These are the versions installed in node_modules, not the ranges package.json asks for.
    const versions = [
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/ios',
      '@capacitor/cli',
    ].map(
      (name) =>
        (JSON.parse(read(join(ROOT, 'node_modules', name, 'package.json'))) as { version: string })
          .version,
    );
    expect(new Set(versions).size).toBe(1);
  });

  it.each(allPlugins)('%s has its native needs written down', (name) => {
    expect(
      PLUGIN_NEEDS[name],
      `no native configuration is known for ${name}: add it to plugin-needs.ts`,
    ).toBeDefined();
  });

  it.each([
    // No child is followed by QR code in the staff build, it signs in by e-mail only, and registers for no
    // notifications.
    [
      'staff',
      [
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/push-notifications',
        '@capgo/capacitor-social-login',
        'capacitor-plugin-app-tracking-transparency',
      ],
    ],
    // The family build changes no child's photo: no camera, no camera file to remove (it keeps the day's photos in
    // the gallery, which the media plugin does).
    ['family', ['@capacitor/camera', '@capacitor/filesystem']],
  ] as const)('the %s app carries every plugin but %j', (app, leftOut) => {
    // The expected list is every dependency minus the row's exceptions, so a new plugin must go
    // into both apps or be named in a row above. Order counts too: with dependencies A, B, C and B
    // left out, the configuration must list A, C. The cast is needed because `includes` on a
    // literal tuple accepts just its own members.
    expect(pluginsOf(app)).toEqual(
      dependencyPlugins.filter((name) => !(leftOut as readonly string[]).includes(name)),
    );
  });

  it("the family app keeps the day's photos with leave to add photos only: it reads no photo and has no camera plugin", () => {
    const { android, ios } = apps.family;
    expect(pluginsOf('family')).toContain('@capacitor-community/media');
    expect(pluginsOf('family')).not.toContain('@capacitor/camera');
    for (const [where, texts] of [
      ['Info.plist', ios.info],
      ...LANGUAGES.map((language) => [`${language}.lproj`, ios.strings[language]] as const),
    ] as const) {
      // The accent is optional so that one pattern fits the Spanish "día" and the Catalan "dia".
      expect(texts['NSPhotoLibraryAddUsageDescription'], where).toMatch(/fotos del d[ií]a/i);
      // iOS demands this text before an app may read the photo library; adding photos alone uses
      // the key checked above.
      expect(texts, where).not.toHaveProperty('NSPhotoLibraryUsageDescription');
    }
    // The write permission belongs in this list because on older Android releases it also grants
    // reading.
    const reading = [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ];
    // `permissions()` skips entries marked for removal, so a manifest may still name one of these
    // in order to strip it from the merged result.
    expect(android.permissions().filter((p) => reading.includes(p.name))).toEqual([]);
  });

  // Ties the build's flag to its plugin list: switching social sign-in on for staff means changing
  // both.
  it('the staff app leaves out social sign-in, which its build does not offer', () => {
    expect(pluginsOf('staff')).not.toContain('@capgo/capacitor-social-login');
    expect(staffEnvironment.social_login_enabled).toBe(false);
    expect(familyEnvironment.social_login_enabled).toBe(true);
  });
});

describe('the two apps', () => {
  it('have their own ids, in the configuration and in all four projects', () => {
    const ids = NATIVE_APPS.map((app) => APP_IDENTITIES[app].appId);
    expect(new Set(ids).size).toBe(NATIVE_APPS.length);
    for (const app of NATIVE_APPS) {
      const { android, ios } = apps[app];
      const appId = APP_IDENTITIES[app].appId;
      // The namespace equals the application id here, and `mainActivity()` builds its path from
      // it, so the source folder has to move along with the id.
      expect(android.ids()).toEqual({ applicationId: appId, namespace: appId });
      expect(android.mainActivity()).toContain(`package ${appId};`);
      const bundleIds = ios.xcode
        .configurations('target')
        .map((c) => c.settings['PRODUCT_BUNDLE_IDENTIFIER']);
      // Comparing sets checks all configurations at once: one with another id, or with none, adds
      // a second member and fails.
      expect(new Set(bundleIds)).toEqual(new Set([appId]));
    }
  });

  it("show package.json's version, as the web builds do", () => {
    const { version } = JSON.parse(read(join(ROOT, 'package.json'))) as { version: string };
    for (const app of NATIVE_APPS) {
      const { android, ios } = apps[app];
      expect(android.text('app/build.gradle')).toMatch(
        new RegExp(`^\\s*versionName "${version}"$`, 'm'),
      );
      const versions = ios.xcode
        .configurations('target')
        .map((c) => c.settings['MARKETING_VERSION']);
      expect(new Set(versions)).toEqual(new Set([version]));
    }
  });

  it('have their own names and icons', () => {
    // The comparisons below are symmetric, so the order of NATIVE_APPS does not matter, but they
    // presume two apps.
    const [staff, family] = NATIVE_APPS.map((app) => apps[app]);
    expect(staff.android.strings.base['app_name']).not.toBe(
      family.android.strings.base['app_name'],
    );
    expect(staff.ios.info['CFBundleDisplayName']).not.toBe(family.ios.info['CFBundleDisplayName']);
    // The pictures are compared byte for byte, which catches an icon copied from one app to the
    // other.
    const icon = (a: AppUnderTest) =>
      readFileSync(
        join(a.ios.dir, 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
      );
    const launcher = (a: AppUnderTest) =>
      readFileSync(join(a.android.dir, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'));
    expect(icon(staff).equals(icon(family))).toBe(false);
    expect(launcher(staff).equals(launcher(family))).toBe(false);
  });
});

describe.each(NATIVE_APPS)('the %s app', (app) => {
  const subject = apps[app];
  const { android, ios } = subject;

  describe('Android', () => {
    it('includes exactly the plugins of its configuration', () => {
      const expected = pluginsOf(app)
        .filter((name) => platformsOf(name).android)
        .map((name) => `:${name.replace('@', '').replace('/', '-')}`);
      expect(android.includedPlugins().sort()).toEqual(expected.sort());
    });

    it('has its resources and manifest well-formed', () => {
      const res = join(android.dir, 'app/src/main/res');
      const xml = filesUnder(res).filter((file) => file.endsWith('.xml'));
      // Guards the loop: an empty folder would otherwise pass.
      expect(xml.length).toBeGreaterThan(0);
      for (const file of xml) expect(() => parseXml(read(join(res, file)), file)).not.toThrow();
    });

    it('names the app in Spanish and Catalan', () => {
      for (const key of ['app_name', 'title_activity_main']) {
        expect(android.strings.base[key], key).toBe(APP_IDENTITIES[app].appName);
        // Spanish is the base language, so its folder must repeat the base text exactly. The
        // Catalan text merely has to exist and may be the same.
        expect(android.strings.es[key], `values-es ${key}`).toBe(android.strings.base[key]);
        expect(android.strings.ca[key], `values-ca ${key}`).toBeTruthy();
      }
    });

    it.each(pluginsOf(app))('%s: permissions and meta-data', (name) => {
      const needs = needsOf(name, app).android ?? {};
      const permissions = android.permissions();
      for (const permission of needs.permissions ?? []) {
        const found = permissions.filter((p) => p.name === permission.name);
        // Exactly one: none means the permission is missing or marked for removal, two means it is
        // declared twice.
        expect(found, `permission ${permission.name}`).toHaveLength(1);
        // The limit is compared even when the plugin sets none, so an unexpected maxSdkVersion in
        // the manifest fails as well.
        expect(found[0].maxSdkVersion, `maxSdkVersion of ${permission.name}`).toBe(
          permission.maxSdkVersion,
        );
      }
      // Extra entries are allowed here because other plugins add theirs to the same manifest. The
      // next test covers the opposite direction.
      expect(android.applicationMetaData()).toMatchObject(needs.metaData ?? {});
      expect(android.services()).toEqual(expect.arrayContaining(needs.services ?? []));
    });

    it('asks for no permission, and declares no meta-data or service, that none of its plugins needs', () => {
      // Gathers the needs of all the app's plugins first, since an entry is justified as soon as
      // one of them asks for it.
      const needs = pluginsOf(app).map((name) => needsOf(name, app).android ?? {});
      // The web view's own need, which the template declares.
      const permissions = [
        'android.permission.INTERNET',
        ...needs.flatMap((n) => (n.permissions ?? []).map((p) => p.name)),
      ];
      for (const { name } of android.permissions())
        expect(permissions, `permission ${name}`).toContain(name);
      const metaData = needs.flatMap((n) => Object.keys(n.metaData ?? {}));
      for (const name of Object.keys(android.applicationMetaData()))
        expect(metaData, `meta-data ${name}`).toContain(name);
      const services = needs.flatMap((n) => n.services ?? []);
      for (const name of android.services()) expect(services, `service ${name}`).toContain(name);
    });

    it("keeps the children's data and the session out of device backups and transfers", () => {
      // The attribute has to be written out: Android allows backups when it is missing.
      expect(android.applicationAttribute('android:allowBackup')).toBe('false');
      // Android 12 and later still move an app's data to a new device without allowBackup: the rules exclude it.
      const rules = android.applicationAttribute('android:dataExtractionRules');
      expect(rules).toMatch(/^@xml\/\w+$/);
      const document = android.xml(`app/src/main/res/xml/${rules!.slice('@xml/'.length)}.xml`);
      expect(document.documentElement.tagName).toBe('data-extraction-rules');
      for (const kind of ['cloud-backup', 'device-transfer']) {
        const [section] = Array.from(document.getElementsByTagName(kind));
        expect(section, kind).toBeDefined();
        // An include would turn the section into a list of what to copy. Without one, everything
        // is copied except the exclusions, which must therefore cover each domain checked below.
        expect(section.getElementsByTagName('include'), kind).toHaveLength(0);
        // `domain="root" path="."` becomes `root:.`, where the dot stands for the whole domain. A
        // narrower path or a missing domain breaks the comparison.
        const excluded = Array.from(section.getElementsByTagName('exclude')).map(
          (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
        );
        // The web view's storage (IndexedDB with the kept replies) lies under root, the preferences (the signed-in
        // user, the pending changes) under sharedpref.
        expect(excluded.sort(), kind).toEqual(
          ['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.'].sort(),
        );
      }
    });

    it('draws its launcher icons in every density', () => {
      const res = join(android.dir, 'app/src/main/res');
      // The ending keeps out folders with a version qualifier, such as `mipmap-anydpi-v26`, which
      // hold XML icons and no PNG files.
      const densities = readdirSync(res).filter(
        (folder) => folder.startsWith('mipmap-') && folder.endsWith('dpi'),
      );
      // The five usual densities run from mdpi to xxxhdpi; a further one is accepted but must hold
      // all four pictures too.
      expect(densities.length).toBeGreaterThanOrEqual(5);
      for (const density of densities) {
        for (const file of [
          'ic_launcher',
          'ic_launcher_round',
          'ic_launcher_foreground',
          'ic_launcher_background',
        ]) {
          expect(existsSync(join(res, density, `${file}.png`)), `${density}/${file}.png`).toBe(
            true,
          );
        }
      }
    });
  });

  describe('iOS', () => {
    it('installs exactly the plugins of its configuration with CocoaPods', () => {
      const expected = pluginsOf(app)
        .filter((name) => platformsOf(name).ios)
        .map((name) => {
          // The pod is named after the podspec in the package's folder, so `Name.podspec` gives
          // `Name`. A package without one gives '', which matches no pod and fails the test.
          const dir = join(ROOT, 'node_modules', name);
          return basename(
            readdirSync(dir).find((file) => file.endsWith('.podspec')) ?? '',
            '.podspec',
          );
        });
      expect(ios.pods().sort()).toEqual(expected.sort());
      // Capacitor keeps its Swift Package Manager set-up in this folder. Its absence shows that
      // CocoaPods alone brings in the plugins.
      expect(existsSync(join(ios.dir, 'App/CapApp-SPM'))).toBe(false);
    });

    it('declares no usage text, setting or entitlement that none of its plugins needs', () => {
      const needs = pluginsOf(app).map((name) => needsOf(name, app).ios ?? {});
      const usageTexts = needs.flatMap((n) => n.usageTexts ?? []);
      for (const [where, keys] of [
        ['Info.plist', Object.keys(ios.info)],
        ...LANGUAGES.map((language) => [`${language}.lproj`, Object.keys(ios.strings[language])]),
      ] as const) {
        // iOS permission texts share this ending, so other keys, such as the display name, are
        // passed over.
        for (const key of keys.filter((k) => k.endsWith('UsageDescription')))
          expect(usageTexts, `${where} ${key}`).toContain(key);
      }
      const settings = new Set(needs.flatMap((n) => Object.keys(n.plist ?? {})));
      // Info.plist has many ordinary keys that no plugin asks for, so it cannot be held to the
      // needs alone. Instead, the settings of left-out plugins are forbidden, unless one of this
      // app's plugins shares them. If a left-out plugin needs X and Y and an included one needs Y,
      // only X is forbidden.
      const othersSettings = Object.entries(PLUGIN_NEEDS)
        .filter(([name]) => !pluginsOf(app).includes(name))
        .flatMap(([, n]) => Object.keys(n.ios?.plist ?? {}))
        .filter((key) => !settings.has(key));
      for (const key of othersSettings)
        expect(ios.info, `Info.plist ${key}`).not.toHaveProperty(key);
      const queried = needs.flatMap((n) => n.queriedSchemes ?? []);
      for (const scheme of (ios.info['LSApplicationQueriesSchemes'] as string[] | undefined) ?? [])
        expect(queried, `queried scheme ${scheme}`).toContain(scheme);
      const entitlements = needs.flatMap((n) => Object.keys(n.entitlements ?? {}));
      for (const key of Object.keys(ios.entitlements() ?? {}))
        expect(entitlements, `entitlement ${key}`).toContain(key);
    });

    it('registers no URL scheme in its Info.plist (the sign-in providers get theirs with their identifiers)', () => {
      expect(ios.info).not.toHaveProperty('CFBundleURLTypes');
    });

    it('runs on 64-bit devices, on the lowest iOS release its plugins allow', () => {
      expect(ios.info['UIRequiredDeviceCapabilities']).toEqual(['arm64']);
      const podspecs = [
        '@capacitor/ios',
        ...pluginsOf(app).filter((name) => platformsOf(name).ios),
      ].map((name) => {
        const dir = join(ROOT, 'node_modules', name);
        const podspec = readdirSync(dir).find((file) => file.endsWith('.podspec'))!;
        // A podspec without a readable target gives NaN, which `Math.max` passes on, so the test
        // fails instead of skipping that plugin.
        return Number(/deployment_target\s*=\s*'([\d.]+)'/.exec(read(join(dir, podspec)))?.[1]);
      });
      // The lowest release that suits all plugins is the highest of their minimums: 14, 15 and
      // 15.5 give 15.5. `minimumIos` can raise it above what the podspecs say.
      const lowest = Math.max(
        ...podspecs,
        ...pluginsOf(app).map((name) => needsOf(name, app).ios?.minimumIos ?? 0),
      );
      // Conversion to numbers makes '15' and '15.0' equal. The set must have this one member, so a
      // configuration or Podfile set higher fails just as a lower one does.
      expect(new Set(ios.deploymentTargets().map(Number))).toEqual(new Set([lowest]));
    });

    it('asks for permissions as the app speaks: "usted" in Spanish, "vós" in Catalan', () => {
      // Letters are tested with `\p{L}` because `\b` knows only ASCII word characters and would
      // see a boundary beside the "ú" of "tú". The lookarounds also keep "tu" from matching inside
      // "actitud".
      const familiar = {
        es: /(?<!\p{L})(tú|tu|tus|te|ti|contigo|tuyos?|tuyas?)(?!\p{L})/iu,
        ca: /(?<!\p{L})(tu|teu|teva|teus|teves|et|t')(?!\p{L})/iu,
      };
      const texts = (language: (typeof LANGUAGES)[number]) =>
        Object.entries(ios.strings[language]).filter(([key]) => key.endsWith('UsageDescription'));
      // Without any Spanish texts the loop below would have nothing to check.
      expect(texts('es').length).toBeGreaterThan(0);
      for (const language of LANGUAGES) {
        for (const [key, text] of texts(language))
          expect(text, `${language}.lproj ${key}`).not.toMatch(familiar[language]);
      }
    });

    it('has Spanish as its development language and Catalan beside it', () => {
      expect(ios.info['CFBundleDevelopmentRegion']).toBe('es');
      expect(ios.xcode.rootObject['developmentRegion']).toBe('es');
      expect(ios.xcode.rootObject['knownRegions']).toEqual(expect.arrayContaining([...LANGUAGES]));
      // A variant group is Xcode's entry for one file in several languages, and its children are
      // the language versions. If the group is missing, the list of languages stays empty and the
      // comparison below reports it.
      const [, group] =
        ios.xcode.ofType('PBXVariantGroup').find(([, g]) => g['name'] === 'InfoPlist.strings') ??
        [];
      const languages = ((group?.['children'] as string[] | undefined) ?? []).map(
        (id) => ios.xcode.objects[id]['name'],
      );
      expect(languages.sort()).toEqual([...LANGUAGES].sort());
      // The comparison above has already failed if there is no such group, so the assertion with
      // `!` holds.
      const [groupId] = ios.xcode
        .ofType('PBXVariantGroup')
        .find(([, g]) => g['name'] === 'InfoPlist.strings')!;
      // Membership of the resources phase is what copies the translations into the app; files that
      // are merely listed in the project would not be shipped.
      expect(ios.xcode.phaseFiles('PBXResourcesBuildPhase')).toContain(groupId);
    });

    it('names the app in Spanish and Catalan', () => {
      expect(ios.info['CFBundleDisplayName']).toBe(APP_IDENTITIES[app].appName);
      expect(ios.strings.es['CFBundleDisplayName']).toBe(ios.info['CFBundleDisplayName']);
      expect(ios.strings.ca['CFBundleDisplayName']).toBeTruthy();
    });

    it('refers to files that exist, and builds every Swift file it has', () => {
      // Capacitor writes these when it syncs a project, so a fresh checkout may not have them.
      const generated = ['public', 'capacitor.config.json', 'config.xml'];
      for (const [id] of ios.xcode.ofType('PBXFileReference')) {
        const path = ios.xcode.filePath(id);
        // References without a path have nothing to look up, and those under Pods/ point to what
        // CocoaPods generates.
        if (!path || path.startsWith('Pods/') || generated.includes(basename(path))) continue;
        expect(existsSync(join(ios.dir, 'App', path)), path).toBe(true);
      }
      const sources = ios.xcode
        .phaseFiles('PBXSourcesBuildPhase')
        .map((id) => ios.xcode.filePath(id));
      const swift = readdirSync(join(ios.dir, 'App/App')).filter((file) => file.endsWith('.swift'));
      // Equality works both ways: a Swift file on disk but not in the build phase would be left
      // uncompiled, and one listed but absent would break the build.
      expect(sources.sort()).toEqual(swift.map((file) => `App/${file}`).sort());
    });

    it('takes its build settings from Zentrivo.xcconfig, whose names are those native:sync writes', () => {
      const xcconfig = read(join(ios.dir, 'App/App/Zentrivo.xcconfig'));
      // The question mark makes the include optional, so Xcode builds even without the local file.
      expect(xcconfig).toContain('#include? "Zentrivo.local.xcconfig"');
      const [[xcconfigId]] = ios.xcode
        .ofType('PBXFileReference')
        .filter(([id]) => ios.xcode.filePath(id) === 'App/Zentrivo.xcconfig');
      // Two entries, because the project is expected to have exactly two configurations, both
      // based on this file. One without it would leave the settings undefined in its builds.
      expect(ios.xcode.configurations('project').map((c) => c.base)).toEqual([
        xcconfigId,
        xcconfigId,
      ]);
      // Only names are compared. A setting added on one side must be added on the other, whatever
      // its value.
      expect(xcconfigNames(xcconfig).sort()).toEqual(
        xcconfigNames(providerSettings(app, {}).xcconfig).sort(),
      );
      // Every build setting Info.plist reads is Xcode's own or set there.
      const xcode = [
        'EXECUTABLE_NAME',
        'PRODUCT_BUNDLE_IDENTIFIER',
        'PRODUCT_NAME',
        'PRODUCT_MODULE_NAME',
      ];
      const versions = ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION'];
      // Searching the list's JSON text reaches nested values too. `$(MARKETING_VERSION)` gives
      // `MARKETING_VERSION`.
      const used = [...JSON.stringify(ios.info).matchAll(/\$\(([A-Z_][A-Z0-9_]*)\)/g)].map(
        (m) => m[1],
      );
      // Xcode replaces an undefined setting with an empty string without stopping the build, so a
      // misspelt name would otherwise go unnoticed.
      for (const name of used)
        expect([...xcode, ...versions, ...xcconfigNames(xcconfig)], name).toContain(name);
    });

    it('has its property lists well-formed', () => {
      const dir = join(ios.dir, 'App/App');
      // `public/` is left out because it holds the copied web app, not the project's own lists.
      const lists = filesUnder(dir).filter(
        (file) => /\.(plist|entitlements)$/.test(file) && !file.startsWith('public/'),
      );
      expect(lists).toContain('Info.plist');
      for (const file of lists) expect(() => parsePlist(join(dir, file)), file).not.toThrow();
      for (const storyboard of [
        'Base.lproj/LaunchScreen.storyboard',
        'Base.lproj/Main.storyboard',
      ]) {
        expect(() => parseXml(read(join(dir, storyboard)), storyboard)).not.toThrow();
      }
    });

    it('shows every picture its asset catalogue lists, and no other', () => {
      for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
        const dir = join(ios.dir, 'App/App/Assets.xcassets', set);
        // Slots without a file name are dropped here, and several slots may share one picture,
        // hence the set in the last comparison.
        const listed = (
          JSON.parse(read(join(dir, 'Contents.json'))) as { images: { filename?: string }[] }
        ).images
          .map((image) => image.filename)
          .filter(Boolean);
        const pictures = readdirSync(dir).filter((file) => file.endsWith('.png'));
        expect(listed.length, set).toBeGreaterThan(0);
        expect(pictures.sort(), set).toEqual([...new Set(listed)].sort());
      }
    });

    it.each(pluginsOf(app).filter((name) => platformsOf(name).ios))(
      '%s: usage texts and settings',
      (name) => {
        const needs = needsOf(name, app).ios ?? {};
        for (const key of needs.usageTexts ?? []) {
          const base = ios.info[key];
          // Rejects a missing key, a value that is not text and a text of blanks alike.
          expect(typeof base === 'string' && base.trim(), `Info.plist ${key}`).toBeTruthy();
          // The Spanish file must repeat Info.plist word for word, so a changed text has to be
          // changed in both places.
          expect(ios.strings.es[key], `es.lproj ${key}`).toBe(base);
          expect(ios.strings.ca[key]?.trim(), `ca.lproj ${key}`).toBeTruthy();
          // A Spanish text pasted into the Catalan file would pass the check for presence, so the
          // two must also differ.
          expect(ios.strings.ca[key], `ca.lproj ${key} is the Spanish text`).not.toBe(
            ios.strings.es[key],
          );
        }
        expect(ios.info).toMatchObject(needs.plist ?? {});
        expect((ios.info['LSApplicationQueriesSchemes'] as string[] | undefined) ?? []).toEqual(
          expect.arrayContaining(needs.queriedSchemes ?? []),
        );
        // `toMatchObject` lets other plugins add entitlements of their own to the same file.
        if (needs.entitlements) expect(ios.entitlements()).toMatchObject(needs.entitlements);
        // The exact release is checked in an earlier test; this one names the plugin whose minimum
        // is not met.
        for (const target of ios.deploymentTargets()) {
          expect(Number(target), 'iOS deployment target').toBeGreaterThanOrEqual(
            needs.minimumIos ?? 0,
          );
        }
      },
    );
  });

  // Runs only for plugins with a check of their own. The `?.` lets a plugin missing from the table
  // drop out here, as an earlier test reports it by name. A check returns its complaints as a
  // list, so a failure prints them and an empty list passes.
  it.each(pluginsOf(app).filter((name) => PLUGIN_NEEDS[name]?.check))(
    '%s: further needs',
    (name) => {
      expect(PLUGIN_NEEDS[name].check!(subject)).toEqual([]);
    },
  );
});
