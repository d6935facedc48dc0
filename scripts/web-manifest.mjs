// What makes a build installable from the browser: its web app manifest, its theme colour and the icons it names,
// drawn from the brand artwork in the build's own colour role, as its native app's are. Written into the build folder
// by scripts/build.mjs, before the service worker's list of files is made.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_COLOR_ROLES, logoOnTile, renderArtwork, themeColor } from './brand-artwork.mjs';

const ARTWORK = new URL('../src/assets/svg/logo-square.svg', import.meta.url);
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

/**
 * A build's colours: the tile of its icons (its role's base colour) and its theme colour, the installed app's title
 * bar (its role's shade; the staff build's is the primary shade the native shells give the status bar at start-up).
 */
export function buildColors(target) {
  const role = APP_COLOR_ROLES[target];
  if (!role) throw new Error(`no colour role for the "${target}" build`);
  return { tile: themeColor(role), theme: themeColor(`${role}-shade`) };
}

/** The pictures of the install and the page's own icon, by their path in the build folder. */
export const INSTALL_ICONS = [
  { path: 'assets/icon/favicon.png', size: 128, purpose: 'page' },
  // The same at the root of the site, where the build also copies it.
  { path: 'favicon.png', size: 128, purpose: 'page' },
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
    theme_color: buildColors(target).theme,
    background_color: BACKGROUND_COLOR,
    icons: INSTALL_ICONS.filter((icon) => ['any', 'maskable'].includes(icon.purpose)).map(
      (icon) => ({
        src: icon.path,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      }),
    ),
  };
}

/** One of the `INSTALL_ICONS` of `target` as PNG bytes: the square logo on the build's tile colour. */
export function installIcon(target, icon, artwork = readFileSync(ARTWORK, 'utf8')) {
  const { tile } = buildColors(target);
  // Rounded corners where the platform shows the picture as it is; a full square where it cuts its own shape.
  const padded =
    icon.purpose === 'any' || icon.purpose === 'page'
      ? {}
      : { padding: MASKABLE_PADDING, background: tile };
  return renderArtwork(Buffer.from(logoOnTile(artwork, tile)), icon.size, padded);
}

/** The page `html` with its theme-color meta set to `color`. */
export function withThemeColor(html, color) {
  const meta = /<meta\s+name="theme-color"\s+content="[^"]*"\s*\/?>/;
  if (!meta.test(html)) throw new Error('The page has no theme-color meta');
  return html.replace(meta, `<meta name="theme-color" content="${color}" />`);
}

/** Writes the manifest of `target` and its icons into the build folder `browserDir`, and its theme colour into the page. */
export async function writeInstallFiles(browserDir, target) {
  const manifest = webManifest(target);
  for (const icon of INSTALL_ICONS) {
    const file = join(browserDir, icon.path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, await installIcon(target, icon));
  }
  writeFileSync(join(browserDir, MANIFEST_PATH), JSON.stringify(manifest, null, 2) + '\n');
  const page = join(browserDir, 'index.html');
  writeFileSync(page, withThemeColor(readFileSync(page, 'utf8'), manifest.theme_color));
}
