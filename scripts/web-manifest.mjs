// What makes a build installable from the browser: its web app manifest and the icons it names, drawn from the
// brand artwork. Written into the build folder by scripts/build.mjs, before the service worker's list of files is made.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderArtwork } from './brand-artwork.mjs';

const ARTWORK = fileURLToPath(new URL('../src/assets/svg/logo-square.svg', import.meta.url));
const PRIMARY = '#0e81c5';
// The primary shade, which the native shells give the status bar at start-up: the installed app's title bar matches.
const THEME_COLOR = '#0c72ad';
// The page's own background in the light scheme, so the launch screen gives way to the first paint without a flash.
const BACKGROUND_COLOR = '#ffffff';
// A maskable icon keeps only a circle of 80 % of its size for sure: the artwork sits inside it.
const MASKABLE_PADDING = 0.1;

const NAMES = {
  staff: {
    name: 'Zentrivo Centro',
    short_name: 'Z. Centro',
    description:
      'Las fichas del día, las observaciones y las estadísticas de los alumnos del centro.',
  },
  family: {
    name: 'Zentrivo Familias',
    short_name: 'Z. Familias',
    description:
      'Las fichas del día, los menús, las observaciones y las estadísticas de sus hijos.',
  },
};

/** The pictures of the install, by their path in the build folder. */
export const INSTALL_ICONS = [
  { path: 'assets/icon/app-192.png', size: 192, purpose: 'any' },
  { path: 'assets/icon/app-512.png', size: 512, purpose: 'any' },
  { path: 'assets/icon/app-maskable-192.png', size: 192, purpose: 'maskable' },
  { path: 'assets/icon/app-maskable-512.png', size: 512, purpose: 'maskable' },
  // iOS rounds the corners itself and shows transparent ones black: a full square, as the maskable ones.
  { path: 'assets/icon/apple-touch-icon.png', size: 180, purpose: 'apple' },
];

export const MANIFEST_PATH = 'manifest.webmanifest';

/** The manifest of the `target` build ("staff" or "family"). */
export function webManifest(target) {
  const names = NAMES[target];
  if (!names) throw new Error(`no web app manifest for "${target}"`);
  return {
    id: '/',
    ...names,
    lang: 'es',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: INSTALL_ICONS.filter((icon) => icon.purpose !== 'apple').map((icon) => ({
      src: icon.path,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** Writes the manifest of `target` and its icons into the build folder `browserDir`. */
export async function writeInstallFiles(browserDir, target) {
  const manifest = webManifest(target);
  for (const icon of INSTALL_ICONS) {
    const padded = icon.purpose === 'any' ? {} : { padding: MASKABLE_PADDING, background: PRIMARY };
    const file = join(browserDir, icon.path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, await renderArtwork(ARTWORK, icon.size, padded));
  }
  writeFileSync(join(browserDir, MANIFEST_PATH), JSON.stringify(manifest, null, 2) + '\n');
}
