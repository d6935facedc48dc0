// The Android and iOS projects of the two apps, native/<app>/android and native/<app>/ios.
//
//   npm run native:sync [-- staff|family] [--skip-web] [--out DIR]
//       builds the web app for the phone (SERVICE_URL, the sign-in provider variables) into DIR/<app>/browser
//       (default dist/native), adds a missing platform project or syncs the existing one (web assets, plugins),
//       then draws the icons and splash screens. --skip-web takes the build left there by the last sync.
//   node scripts/native-sync.mjs --check
//       regenerates the projects from the files as they are into a scratch copy and fails on any difference:
//       the committed projects must be what the sync makes of the plugins, the configuration and the artwork.
//
// The Capacitor CLI needs Node 22; on an older node it runs on Node 22 from the npm registry (npx), so that the
// project itself, its tests and its native modules stay on the machine's node.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { writeAppPictures } from './native-artwork.mjs';
import { providerSettings } from './native-providers.mjs';

const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const APPS = ['staff', 'family'];
const PLATFORMS = ['android', 'ios'];
/** The Node release the Capacitor CLI runs on when the machine's node is older. */
const CLI_NODE = 'node@22.23.3';
/** The scratch copy of the check: one folder deep like native/, so the generated relative paths are the same. */
const CHECK_ROOT = '.native-check';
/** Template pictures that the icon generator does not replace (it names its own files differently). */
const TEMPLATE_LEFTOVERS = {
  android: [
    'app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    'app/src/main/res/drawable/ic_launcher_background.xml',
    'app/src/main/res/values/ic_launcher_background.xml',
  ],
  ios: [
    'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
    'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
  ],
};

function fail(message) {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    ...options,
  });
  if (result.error) fail(`${cmd} could not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${[cmd, ...args].join(' ')} failed (exit ${result.status})`);
  return result;
}

/** Runs the Capacitor CLI for one app. */
function cap(app, args, env) {
  const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
  const appEnv = { ...process.env, ...env, ZENTRIVO_APP: app };
  if (Number(process.versions.node.split('.')[0]) >= 22)
    return run(process.execPath, [cli, ...args], { env: appEnv });
  return run('npx', ['--yes', '--package', CLI_NODE, '--', 'node', cli, ...args], { env: appEnv });
}

/** Builds one app's web assets for the phone into `outDir/browser`. */
function buildWeb(app, outDir, providers) {
  const serviceUrl = (process.env.SERVICE_URL ?? '').trim();
  if (!serviceUrl) {
    console.warn(
      `\nnative:sync: SERVICE_URL is not set, so the ${app} app is built without a service to talk to.\n` +
        '  On a phone the page comes from https://localhost (Android) or capacitor://localhost (iOS), not from the\n' +
        '  service: set SERVICE_URL=https://your-service, and let the service answer those two origins (CORS).\n',
    );
  } else if (!serviceUrl.startsWith('https://')) {
    fail(
      `SERVICE_URL must be an https address for the phone apps (their web views refuse plain http), got "${serviceUrl}"`,
    );
  }
  const defines = Object.keys(providers).length
    ? ['--define', `SIGN_IN_PROVIDERS=${JSON.stringify(providers)}`]
    : [];
  run(process.execPath, [
    join(ROOT, 'scripts/build.mjs'),
    app,
    '--output-path',
    outDir,
    ...defines,
  ]);
}

/** Draws the icons and splash screens of one app into its two projects. */
async function drawPictures(app, nativeRoot) {
  const sources = mkdtempSync(join(tmpdir(), `zentrivo-${app}-pictures-`));
  try {
    await writeAppPictures(app, sources);
    const generator = join(ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets');
    // The generator reports its own failures on the console and still exits 0: its summary is the proof.
    const result = spawnSync(
      process.execPath,
      [
        generator,
        'generate',
        '--assetPath',
        relative(ROOT, sources),
        '--android',
        '--ios',
        '--androidProject',
        `${nativeRoot}/${app}/android`,
        '--iosProject',
        `${nativeRoot}/${app}/ios/App`,
      ],
      { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = `${result.stdout}${result.stderr}`;
    const made = (platform) =>
      Number(new RegExp(`^${platform}: (\\d+) generated`, 'm').exec(output)?.[1] ?? 0);
    if (result.status !== 0 || !made('android') || !made('ios')) {
      process.stderr.write(output);
      fail(`the icon generator made no pictures for the ${app} app`);
    }
    console.log(
      `Icons and splash screens: ${made('android')} Android and ${made(
        'ios',
      )} iOS pictures for ${app}`,
    );
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
}

/** Adds the missing platform projects, syncs the others, then draws the pictures. */
async function syncApp(app, { nativeRoot, webDir }) {
  const env = { ZENTRIVO_NATIVE_ROOT: nativeRoot, ZENTRIVO_WEB_DIR: webDir };
  const existing = PLATFORMS.filter((platform) =>
    existsSync(join(ROOT, nativeRoot, app, platform)),
  );
  for (const platform of PLATFORMS.filter((p) => !existing.includes(p))) {
    // The QR scanner's ML Kit ships for CocoaPods only.
    cap(
      app,
      ['add', platform, ...(platform === 'ios' ? ['--packagemanager', 'CocoaPods'] : [])],
      env,
    );
    for (const leftover of TEMPLATE_LEFTOVERS[platform])
      rmSync(join(ROOT, nativeRoot, app, platform, leftover), { force: true });
    console.warn(
      `\nnative:sync: ${nativeRoot}/${app}/${platform} is a new project: its permissions, usage texts and sign-in\n` +
        '  settings are not set yet; `npm run test:native` lists what is missing.\n',
    );
  }
  for (const platform of existing) cap(app, ['sync', platform], env);
  stampVersion(join(ROOT, nativeRoot, app));
  await drawPictures(app, nativeRoot);
}

/** The version the apps show (the platform's) is package.json's, as the web build's is. */
function stampVersion(appDir) {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const edits = [
    ['android/app/build.gradle', /^(\s*versionName )"[^"]*"/gm, `$1"${version}"`],
    [
      'ios/App/App.xcodeproj/project.pbxproj',
      /^(\s*MARKETING_VERSION = )[^;]*;/gm,
      `$1${version};`,
    ],
  ];
  for (const [file, pattern, replacement] of edits) {
    const path = join(appDir, file);
    const text = readFileSync(path, 'utf8');
    if (!pattern.test(text)) fail(`${path} names no version to set`);
    writeFileSync(path, text.replace(pattern, replacement));
  }
}

/** Writes the git-ignored settings files that Xcode and Gradle read the provider identifiers from. */
function writeProviderFiles(app, settings) {
  const files = {
    [`native/${app}/ios/App/App/Zentrivo.local.xcconfig`]: settings.xcconfig,
    [`native/${app}/android/zentrivo.local.properties`]: settings.properties,
  };
  for (const [path, text] of Object.entries(files)) {
    if (!existsSync(dirname(join(ROOT, path)))) continue;
    writeFileSync(join(ROOT, path), text);
  }
}

function git(args, cwd) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) fail(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * Copies the native folder's files (tracked, or new and not ignored) into the scratch folder, regenerates the
 * projects there and lists what changed. Build output and local settings are ignored, so neither a developer's
 * unsaved Gradle or Xcode output nor an unset SERVICE_URL changes the outcome.
 */
async function check() {
  const scratch = join(ROOT, CHECK_ROOT);
  rmSync(scratch, { recursive: true, force: true });
  const files = git(
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'native'],
    ROOT,
  )
    .split('\0')
    .filter((path) => path && existsSync(join(ROOT, path)));
  for (const path of files) {
    const target = join(scratch, relative('native', path));
    mkdirSync(dirname(target), { recursive: true });
    cpSync(join(ROOT, path), target);
  }
  const identity = [
    '-c',
    'user.name=native-check',
    '-c',
    'user.email=native-check@localhost',
    '-c',
    'commit.gpgsign=false',
  ];
  git(['init', '--quiet'], scratch);
  git(['add', '--all'], scratch);
  git([...identity, 'commit', '--quiet', '--allow-empty', '-m', 'as found'], scratch);

  const web = mkdtempSync(join(tmpdir(), 'zentrivo-native-check-web-'));
  try {
    // The web assets are build output, ignored by the projects: any page will do.
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zentrivo</title>\n');
    for (const app of APPS) await syncApp(app, { nativeRoot: CHECK_ROOT, webDir: web });
  } finally {
    rmSync(web, { recursive: true, force: true });
  }

  git(['add', '--all'], scratch);
  const changed = git(['diff', '--cached', '--name-status'], scratch).trim();
  if (changed) {
    const diff = git(
      ['diff', '--cached', '--stat', '--patch', '--text', '--', '.', ':(exclude)*.png'],
      scratch,
    );
    console.error(diff.length > 20000 ? `${diff.slice(0, 20000)}\n[...]` : diff);
    const listed = changed.replace(/^(\S+)\t/gm, '$1\tnative/');
    console.error(
      `\nThe native projects differ from what npm run native:sync makes of them:\n${listed}`,
    );
    console.error(
      'Run npm run native:sync and commit the result (or fix the configuration that made the change).',
    );
    rmSync(scratch, { recursive: true, force: true });
    process.exit(1);
  }
  rmSync(scratch, { recursive: true, force: true });
  console.log(`The native projects of ${APPS.join(' and ')} are what the sync makes of them.`);
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const out = at >= 0 ? args.splice(at, 2)[1] : 'dist/native';
  if (!out) fail('--out needs a folder');
  const unknown = args.filter(
    (arg) => !APPS.includes(arg) && arg !== '--check' && arg !== '--skip-web',
  );
  if (unknown.length) {
    fail(
      `unknown argument ${unknown[0]}; usage: native-sync.mjs [staff|family]... [--skip-web] [--out DIR] | --check`,
    );
  }
  if (args.includes('--check')) return check();

  const apps = APPS.filter((app) => args.includes(app));
  for (const app of apps.length ? apps : APPS) {
    let settings;
    try {
      settings = providerSettings(app);
    } catch (error) {
      fail(error.message);
    }
    const outDir = resolve(ROOT, out, app);
    if (!args.includes('--skip-web')) buildWeb(app, outDir, settings.web);
    else if (!existsSync(join(outDir, 'browser/index.html')))
      fail(`--skip-web: there is no earlier build in ${outDir}`);
    await syncApp(app, { nativeRoot: 'native', webDir: join(outDir, 'browser') });
    writeProviderFiles(app, settings);
  }
}

await main();
