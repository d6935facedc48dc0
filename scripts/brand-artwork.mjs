// Pictures made from the brand artwork at build time: the web app's icons, and whatever else needs the logo as
// pixels (the native projects' icons and splash screens). The artwork stays the one SVG source; no PNG is kept.
// Each app draws it in a colour role of its own, so that the staff and family apps can be told apart once installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const ROOT = new URL('..', import.meta.url).pathname;

/** The colour role of each app ("staff" and "family" builds): its icons' tile, its splash and its theme colour. */
export const APP_COLOR_ROLES = { staff: 'primary', family: 'tertiary' };

/** A colour of the theme ("primary", "tertiary-shade", ...), as src/theme/variables.scss declares it. */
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
  return { size: width, tile: tile[0], drawing: inner.slice(tile[0].length).trim() };
}

/** The square logo's SVG text with its tile, rounded corners and all, filled in `color`. */
export function logoOnTile(svg, color) {
  const { tile } = squareLogo(svg);
  const filled = /\bfill="[^"]*"/.test(tile)
    ? tile.replace(/\bfill="[^"]*"/, `fill="${color}"`)
    : tile.replace(/\/>$/, ` fill="${color}"/>`);
  return svg.replace(tile, filled);
}

/**
 * The SVG `svg` (a file path, or the document itself as a Buffer) as a square PNG of `size` pixels.
 *
 * With `padding` (a fraction of the size, on each side) the artwork is drawn that much smaller in the middle of a
 * square filled with `background`: the form of a maskable icon, whose outer part the platform may cut to its own
 * shape (a circle of 80 % of the size is always kept), and of icons that must have no transparent corners.
 */
export async function renderArtwork(svg, size, { padding = 0, background } = {}) {
  if (!Number.isInteger(size) || size <= 0)
    throw new Error(`size must be a positive whole number, got ${size}`);
  if (padding < 0 || padding >= 0.5)
    throw new Error(`padding must be at least 0 and under 0.5, got ${padding}`);
  const inner = Math.round(size * (1 - 2 * padding));
  // Rasterised at the size it is drawn, not scaled from the SVG's own size: edges stay sharp at any size.
  const { width = inner } = await sharp(svg).metadata();
  const artwork = await sharp(svg, { density: (72 * inner) / width })
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  if (!padding && !background) return artwork;
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: artwork, gravity: 'centre' }])
    .png()
    .toBuffer();
}
