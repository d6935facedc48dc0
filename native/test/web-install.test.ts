// The installed web apps, told apart as the native apps are: each build's manifest, page and icons take the colour
// role of its app (the same role as its native app's tile and splash).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { APP_COLOR_ROLES, themeColor } from '../../scripts/brand-artwork.mjs';
import {
  INSTALL_ICONS,
  installIcon,
  webManifest,
  withThemeColor,
} from '../../scripts/web-manifest.mjs';

const BUILDS = ['staff', 'family'] as const;
type Build = (typeof BUILDS)[number];
type Icon = (typeof INSTALL_ICONS)[number];

const page = readFileSync(join(process.cwd(), 'src/index.html'), 'utf8');
const icon = (purpose: string): Icon => INSTALL_ICONS.find((i: Icon) => i.purpose === purpose)!;

/** The colour of one pixel of a PNG, as #rrggbb, and its opacity (0 to 255). */
async function pixel(png: Buffer, x: number, y: number) {
  const { data, info } = await sharp(png).raw().ensureAlpha().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  const hex = [...data.subarray(at, at + 3)].map((c) => c.toString(16).padStart(2, '0')).join('');
  return { color: `#${hex}`, alpha: data[at + 3] };
}

describe.each(BUILDS)('the %s build', (build: Build) => {
  const role = APP_COLOR_ROLES[build];

  it("names its role's shade as its theme colour, in the manifest and in the page", () => {
    const shade = themeColor(`${role}-shade`);
    expect(webManifest(build).theme_color).toBe(shade);
    expect(withThemeColor(page, webManifest(build).theme_color)).toContain(
      `<meta name="theme-color" content="${shade}" />`,
    );
  });

  it.each(['page', 'any', 'maskable', 'apple'])(
    "draws its %s icon on its role's colour",
    async (purpose) => {
      const png = await installIcon(build, icon(purpose));
      const { size } = icon(purpose);
      // The middle of the left edge, on the tile (the drawing stays in the middle) and inside any rounded corner.
      expect(await pixel(png, Math.round(size * 0.12), Math.round(size / 2))).toEqual({
        color: themeColor(role),
        alpha: 255,
      });
      // Icons the platform cuts to its own shape have no transparent corner; the others keep their rounded one.
      expect((await pixel(png, 0, 0)).alpha).toBe(
        purpose === 'any' || purpose === 'page' ? 0 : 255,
      );
    },
  );
});

it('gives the two builds different theme colours and icons', async () => {
  const [staff, family] = BUILDS.map((build) => webManifest(build).theme_color);
  expect(staff).not.toBe(family);
  for (const each of INSTALL_ICONS) {
    const [a, b] = await Promise.all(BUILDS.map((build) => installIcon(build, each)));
    expect(a.equals(b), each.path).toBe(false);
  }
});

it('refuses a page without a theme-color meta', () => {
  expect(() => withThemeColor('<html><head></head></html>', '#003c4b')).toThrow(/theme-color/);
});
