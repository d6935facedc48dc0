// The family app's sign-in URL schemes, registered by a build phase in the Info.plist Xcode has written: one per
// provider that has its identifier, none without. Run here with a stand-in for Apple's PlistBuddy that keeps the
// property list as JSON and takes the same commands.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { URL_SCHEMES_SCRIPT } from './plugin-needs';

const SCRIPT = join(process.cwd(), 'native/family/ios/App', URL_SCHEMES_SCRIPT);

/** PlistBuddy's Add and Delete commands ("-c 'Add :A:0:B string x'"), on a JSON file. */
const PLIST_BUDDY = `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
const file = args.pop();
const plist = JSON.parse(fs.readFileSync(file, 'utf8'));
for (let i = 0; i < args.length; i += 2) {
  if (args[i] !== '-c') process.exit(2);
  const [verb, entry, type, ...value] = args[i + 1].split(' ');
  const keys = entry.slice(1).split(':');
  const last = keys.pop();
  const parent = keys.reduce((node, key) => (node === undefined ? undefined : node[key]), plist);
  if (parent === undefined) { console.error('Does Not Exist'); process.exit(1); }
  if (verb === 'Delete') {
    if (!(last in parent)) { console.error('Does Not Exist'); process.exit(1); }
    if (Array.isArray(parent)) parent.splice(Number(last), 1); else delete parent[last];
  } else if (verb === 'Add') {
    if (!Array.isArray(parent) && last in parent) { console.error('Entry Already Exists'); process.exit(1); }
    const made = { array: [], dict: {}, string: value.join(' ') }[type];
    if (Array.isArray(parent)) parent.splice(Number(last), 0, made); else parent[last] = made;
  } else process.exit(2);
}
fs.writeFileSync(file, JSON.stringify(plist));
`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentrivo-url-schemes-'));
  writeFileSync(join(dir, 'PlistBuddy'), PLIST_BUDDY);
  chmodSync(join(dir, 'PlistBuddy'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the build phase on an Info.plist holding `plist`, with these build settings; gives the Info.plist after. */
function buildPhase(settings: Record<string, string>, plist: object = { CFBundleName: 'App' }) {
  writeFileSync(join(dir, 'Info.plist'), JSON.stringify(plist));
  const run = spawnSync('/bin/sh', [SCRIPT], {
    env: {
      PATH: `${dir}:${process.env['PATH']}`,
      TARGET_BUILD_DIR: dir,
      INFOPLIST_PATH: 'Info.plist',
      ...settings,
    },
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return JSON.parse(readFileSync(join(dir, 'Info.plist'), 'utf8')) as Record<string, unknown>;
}

const facebook = { CFBundleURLName: 'facebook', CFBundleURLSchemes: ['fb4242'] };
const google = {
  CFBundleURLName: 'google',
  CFBundleURLSchemes: ['com.googleusercontent.apps.111-ios'],
};

describe('the sign-in URL schemes', () => {
  it.each([
    ['no identifier', { FACEBOOK_APP_ID: '', GOOGLE_IOS_URL_SCHEME: '' }, undefined],
    ['no setting at all', {}, undefined],
    ['Facebook only', { FACEBOOK_APP_ID: '4242', GOOGLE_IOS_URL_SCHEME: '' }, [facebook]],
    [
      'Google only',
      { FACEBOOK_APP_ID: '', GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.111-ios' },
      [google],
    ],
    [
      'both',
      { FACEBOOK_APP_ID: '4242', GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.111-ios' },
      [facebook, google],
    ],
  ])('with %s', (_, settings, types) => {
    const info = buildPhase(settings);
    expect(info['CFBundleURLTypes']).toEqual(types);
    expect(info['CFBundleName']).toBe('App');
  });

  it('replace those of an earlier run, when Xcode did not write the Info.plist again', () => {
    const earlier = buildPhase({ FACEBOOK_APP_ID: '4242' });
    expect(buildPhase({ FACEBOOK_APP_ID: '4242' }, earlier)['CFBundleURLTypes']).toEqual([
      facebook,
    ]);
    expect(buildPhase({ FACEBOOK_APP_ID: '' }, earlier)).not.toHaveProperty('CFBundleURLTypes');
  });
});
