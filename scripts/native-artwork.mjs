// The source pictures of the native apps' icons and splash screens, drawn from the brand artwork
// (src/assets/svg/logo-square.svg and logo.svg) in the colour role of each app (src/theme/variables.scss).
// The icon generator turns them into every size each platform asks for. Same artwork in, same bytes out.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const ROOT = new URL('..', import.meta.url).pathname;

/** The colour role whose base colour is each app's tile, splash and launch background. */
export const APP_COLOR_ROLES = { staff: 'primary', family: 'tertiary' };

/** Base colour of a colour role, as the theme declares it. */
export function themeColor(
  role,
  scss = readFileSync(join(ROOT, 'src/theme/variables.scss'), 'utf8'),
) {
  const found = new RegExp(`--ion-color-${role}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(scss);
  if (!found) throw new Error(`The theme has no colour role "${role}"`);
  return found[1].toLowerCase();
}

/** The drawing inside an SVG file, without its root element and title, and the root's viewBox size. */
export function svgParts(svg) {
  const root = /<svg\b[^>]*>/.exec(svg);
  const end = svg.lastIndexOf('</svg>');
  if (!root || end < 0) throw new Error('Not an SVG document');
  const viewBox = /viewBox="\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*"/.exec(root[0]);
  if (!viewBox) throw new Error('The SVG has no viewBox starting at 0 0');
  const inner = svg
    .slice(root.index + root[0].length, end)
    .replace(/<title>[\s\S]*?<\/title>/g, '')
    .trim();
  return { width: Number(viewBox[1]), height: Number(viewBox[2]), inner };
}

/**
 * The square logo as its tile (the first shape, a rectangle covering the whole view) and the drawing on the tile.
 * Icons put the drawing on a tile of their own: full-bleed on iOS, which rounds the corners itself, and as the
 * foreground layer of Android's adaptive icons, which the launcher cuts to its own shape.
 */
export function squareLogo(svg) {
  const { width, height, inner } = svgParts(svg);
  const tile = /^<rect\b[^>]*\/>/.exec(inner);
  const covers = (name, size) => new RegExp(`\\b${name}="${size}"`).test(tile?.[0] ?? '');
  if (
    !tile ||
    !covers('width', width) ||
    !covers('height', height) ||
    /\b(x|y)="[^0"]/.test(tile[0])
  ) {
    throw new Error('The square logo must start with a rectangle covering its whole view');
  }
  return { size: width, drawing: inner.slice(tile[0].length).trim() };
}

const svgDocument = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** SVG sources of one app's pictures, by the file names the icon generator looks for. */
export function appPictureSources(app, artwork = readArtwork()) {
  const color = themeColor(APP_COLOR_ROLES[app]);
  const logo = squareLogo(artwork.logoSquare);
  const mark = svgParts(artwork.logo);
  const tile = (size) => `<rect width="${size}" height="${size}" fill="${color}"/>`;
  const drawing = (size) => `<g transform="scale(${size / logo.size})">${logo.drawing}</g>`;

  const icon = 1024;
  // The splash is cropped to the screen's shape around its middle; the word mark stays inside the narrowest crop.
  const splash = 2732;
  const markWidth = 960;
  const markScale = markWidth / mark.width;
  const markX = (splash - markWidth) / 2;
  const markY = (splash - mark.height * markScale) / 2;

  return {
    'icon-only': svgDocument(icon, tile(icon) + drawing(icon)),
    // The generator insets both adaptive layers to the part a launcher shows, so they fill the whole picture.
    'icon-foreground': svgDocument(icon, drawing(icon)),
    'icon-background': svgDocument(icon, tile(icon)),
    splash: svgDocument(
      splash,
      tile(splash) +
        `<g fill="#ffffff" transform="translate(${markX} ${markY}) scale(${markScale})">${mark.inner}</g>`,
    ),
  };
}

export function readArtwork() {
  return {
    logoSquare: readFileSync(join(ROOT, 'src/assets/svg/logo-square.svg'), 'utf8'),
    logo: readFileSync(join(ROOT, 'src/assets/svg/logo.svg'), 'utf8'),
  };
}

/** An SVG document as PNG pixels at its own size. */
export function renderSvg(svg) {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Writes one app's source pictures as PNG files into `dir`, for the icon generator's --assetPath. */
export async function writeAppPictures(app, dir) {
  mkdirSync(dir, { recursive: true });
  for (const [name, svg] of Object.entries(appPictureSources(app))) {
    writeFileSync(join(dir, `${name}.png`), await renderSvg(svg));
  }
}
