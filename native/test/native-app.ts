// One app's two native projects, read into what the checks look at.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  parsePlist,
  parseStrings,
  parseXml,
  PlistValue,
  read,
  XcodeProject,
} from './project-files';

/**
 * Turns a native project's folder on disk into plain values that assertions can compare. The
 * constructors parse the manifest, the property lists and the string tables up front, while the
 * Gradle files and the Podfile are read again whenever a method needs them. Those text files are
 * matched line by line with patterns, not evaluated, so the methods depend on how the lines are
 * written. The language codes name the keys under which both classes keep their translations.
 */
export const LANGUAGES = ['es', 'ca'] as const;

export class AndroidProject {
  readonly manifest: Document;
  /**
   * The translations hold just what their own folder declares. Android's fallback to the base
   * texts is not imitated, so an untranslated key reads as undefined.
   */
  readonly strings: Record<'base' | (typeof LANGUAGES)[number], Record<string, string>>;
  readonly colors: Record<string, string>;
  readonly styles: Document;

  constructor(readonly dir: string) {
    const res = join(dir, 'app/src/main/res');
    // `dir` is a parameter property, assigned before the body runs, so `xml()` can already use it
    // here.
    this.manifest = this.xml('app/src/main/AndroidManifest.xml');
    this.styles = this.xml('app/src/main/res/values/styles.xml');
    const values = (folder: string, tag: string) => {
      const path = join(res, folder, tag === 'string' ? 'strings.xml' : 'colors.xml');
      // A folder without the file counts as having no entries. With one, `<string
      // name="a">B</string>` becomes `{ a: 'B' }`, and a repeated name keeps its last text.
      if (!existsSync(path)) return {};
      const entries = Array.from(parseXml(read(path), path).getElementsByTagName(tag));
      return Object.fromEntries(
        entries.map((e) => [e.getAttribute('name') ?? '', e.textContent ?? '']),
      );
    };
    this.strings = {
      base: values('values', 'string'),
      es: values('values-es', 'string'),
      ca: values('values-ca', 'string'),
    };
    this.colors = values('values', 'color');
  }

  xml(path: string): Document {
    return parseXml(read(join(this.dir, path)), path);
  }

  text(path: string): string {
    return read(join(this.dir, path));
  }

  /** The manifest's permission requests that stay in the app (not removed with tools:node). */
  permissions(): { name: string; maxSdkVersion?: number }[] {
    // Attributes are looked up by their written prefix, not by namespace. A missing maxSdkVersion
    // stays undefined, because `Number(null)` would turn it into 0.
    return Array.from(this.manifest.documentElement.getElementsByTagName('uses-permission'))
      .filter((e) => e.getAttribute('tools:node') !== 'remove')
      .map((e) => ({
        name: e.getAttribute('android:name') ?? '',
        maxSdkVersion: e.hasAttribute('android:maxSdkVersion')
          ? Number(e.getAttribute('android:maxSdkVersion'))
          : undefined,
      }));
  }

  removedPermissions(): string[] {
    return Array.from(this.manifest.documentElement.getElementsByTagName('uses-permission'))
      .filter((e) => e.getAttribute('tools:node') === 'remove')
      .map((e) => e.getAttribute('android:name') ?? '');
  }

  /** The meta-data entries directly in <application>. */
  applicationMetaData(): Record<string, string> {
    // Going through `children` leaves out meta-data nested in an activity or a service, which
    // `getElementsByTagName` would also return. An entry that carries a resource instead of a
    // value reads as ''.
    const application = this.manifest.documentElement.getElementsByTagName('application')[0];
    return Object.fromEntries(
      Array.from(application.children)
        .filter((e) => e.tagName === 'meta-data')
        .map((e) => [e.getAttribute('android:name') ?? '', e.getAttribute('android:value') ?? '']),
    );
  }

  /** The names of the services declared in <application>. */
  services(): string[] {
    const application = this.manifest.documentElement.getElementsByTagName('application')[0];
    return Array.from(application.children)
      .filter((e) => e.tagName === 'service')
      .map((e) => e.getAttribute('android:name') ?? '');
  }

  /** An attribute of <application>, as written. */
  applicationAttribute(name: string): string | null {
    return this.manifest.documentElement.getElementsByTagName('application')[0].getAttribute(name);
  }

  /** Items of a style in values/styles.xml. */
  styleItems(name: string): Record<string, string> {
    // An unknown style gives an empty record, and items inherited from a parent style are not
    // followed.
    const style = Array.from(this.styles.getElementsByTagName('style')).find(
      (s) => s.getAttribute('name') === name,
    );
    return Object.fromEntries(
      Array.from(style?.getElementsByTagName('item') ?? []).map((i) => [
        i.getAttribute('name') ?? '',
        i.textContent ?? '',
      ]),
    );
  }

  /** The build's application id and namespace, as app/build.gradle sets them. */
  ids(): { applicationId?: string; namespace?: string } {
    // The two patterns differ as the lines do: `applicationId "a.b"` has no equals sign,
    // `namespace = "a.b"` has one. Another spelling gives undefined.
    const gradle = this.text('app/build.gradle');
    return {
      applicationId: /^\s*applicationId "([^"]+)"/m.exec(gradle)?.[1],
      namespace: /^\s*namespace = "([^"]+)"/m.exec(gradle)?.[1],
    };
  }

  /**
   * The folder follows the namespace: `a.b.c` leads to `java/a/b/c/MainActivity.java`.
   */
  mainActivity(): string {
    return this.text(
      `app/src/main/java/${(this.ids().namespace ?? '').replace(/\./g, '/')}/MainActivity.java`,
    );
  }

  /** The plugin projects Gradle includes, by their project names (':capacitor-camera'). */
  includedPlugins(): string[] {
    // `:capacitor-android` is Capacitor's own runtime, not a plugin.
    return [...this.text('capacitor.settings.gradle').matchAll(/^include '(:[^']+)'/gm)]
      .map((m) => m[1])
      .filter((name) => name !== ':capacitor-android');
  }
}

export class IosProject {
  readonly info: Record<string, PlistValue>;
  readonly strings: Record<(typeof LANGUAGES)[number], Record<string, string>>;
  readonly xcode: XcodeProject;

  constructor(readonly dir: string) {
    this.info = parsePlist(join(dir, 'App/App/Info.plist'));
    this.strings = {
      es: parseStrings(join(dir, 'App/App/es.lproj/InfoPlist.strings')),
      ca: parseStrings(join(dir, 'App/App/ca.lproj/InfoPlist.strings')),
    };
    this.xcode = new XcodeProject(join(dir, 'App'));
  }

  text(path: string): string {
    return read(join(this.dir, path));
  }

  /** The entitlements file the app target signs with in every configuration, or none. */
  entitlements(): Record<string, PlistValue> | undefined {
    // A configuration without the setting adds undefined to the set. So one file in Debug and none
    // in Release makes two values and throws, while none anywhere makes one value and returns
    // undefined.
    const paths = new Set(
      this.xcode.configurations('target').map((c) => c.settings['CODE_SIGN_ENTITLEMENTS']),
    );
    if (paths.size !== 1)
      throw new Error('The app target signs with different entitlements per configuration');
    const [path] = [...paths];
    // The setting's path starts at the folder of the Xcode project, hence the extra `App`.
    return path ? parsePlist(join(this.dir, 'App', path as string)) : undefined;
  }

  /**
   * One URL type may list several schemes, so they are flattened. No URL types gives an empty
   * list.
   */
  urlSchemes(): string[] {
    const types =
      (this.info['CFBundleURLTypes'] as { CFBundleURLSchemes?: string[] }[] | undefined) ?? [];
    return types.flatMap((type) => type.CFBundleURLSchemes ?? []);
  }

  /** The pods the Podfile's plugin list installs. */
  pods(): string[] {
    // `Capacitor` and `CapacitorCordova` are the runtime's pods, not plugins.
    return [...this.text('App/Podfile').matchAll(/^\s*pod '([^']+)'/gm)]
      .map((m) => m[1])
      .filter((name) => name !== 'Capacitor' && name !== 'CapacitorCordova');
  }

  /** The lowest iOS release the project and its Podfile build for. */
  deploymentTargets(): string[] {
    // Returns one entry for each configuration that sets a target, duplicates included, then the
    // Podfile's. Configurations that merely inherit the value have no setting of their own and are
    // filtered out.
    const settings = [
      ...this.xcode.configurations('project'),
      ...this.xcode.configurations('target'),
    ];
    const fromProject = settings
      .map((c) => c.settings['IPHONEOS_DEPLOYMENT_TARGET'] as string)
      .filter(Boolean);
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(this.text('App/Podfile'))?.[1];
    return [...fromProject, ...(podfile ? [podfile] : [])];
  }
}
