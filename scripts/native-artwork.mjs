// The source pictures of the native apps' icons and splash screens, drawn from the brand artwork
// (src/assets/svg/logo-square.svg and logo.svg) in the colour role of each app (src/theme/variables.scss).
// The icon generator turns them into every size each platform asks for. Same artwork in, same bytes out.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { APP_COLOR_ROLES, squareLogo, svgParts, themeColor } from './brand-artwork.mjs';

const ROOT = new URL('..', import.meta.url).pathname;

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
