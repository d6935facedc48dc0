// Pictures drawn for the photo tests (no outside images), the upload form, and a look at the photos' folder.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { setConsentColumn } from '../src/repos/photos';
import type { Call, TestServer } from './support';

/** A picture `width` by `height`: its top half red, its bottom half blue. */
export function halves(width: number, height: number): Sharp {
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="${width}" height="${height / 2}" fill="#ff0000"/>` +
        `<rect y="${height / 2}" width="${width}" height="${height / 2}" fill="#0000ff"/></svg>`,
    ),
  );
}

export const smallJpeg = () => halves(16, 8).jpeg().toBuffer();

export interface PhotoForm {
  file?: { bytes: Buffer; name?: string; type?: string };
  /** Each entry is one `child_ids` field. */
  childIds?: (number | string)[];
  fields?: [string, string][];
}

/** A multipart form as the app sends it: the file part `file`, then the fields. */
export function photoForm(form: PhotoForm) {
  const boundary = '----zentrivo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  for (const id of form.childIds ?? []) field('child_ids', String(id));
  for (const [name, value] of form.fields ?? []) field(name, value);
  if (form.file)
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${form.file.name ?? 'foto.jpg'}"\r\nContent-Type: ${form.file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      form.file.bytes,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function uploadAs(call: Call, form: PhotoForm, headers: Record<string, string> = {}) {
  const { payload, headers: formHeaders } = photoForm(form);
  return call('POST', '/api/v2/worker/photo', payload, { ...formHeaders, ...headers });
}

/** The files in the photos' folder, as "day/name". */
export function photoFiles(s: TestServer): string[] {
  const root = join(s.dataDir, 'photos');
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .flatMap((day) => readdirSync(join(root, day)).map((name) => `${day}/${name}`))
    .sort();
}

/** Opens a link of a reply, as an <img> would: no session header. */
export function open(s: TestServer, link: string) {
  const url = new URL(link);
  return s.app.inject({ method: 'GET', url: url.pathname + url.search });
}

/** The fixture's consents: Ana (A1), Bruno (A2) and Dani (B) consent, Carla (dated group of A) refuses. */
export async function fixtureConsents(s: TestServer): Promise<void> {
  for (const id of [s.fx.childA1, s.fx.childA2, s.fx.childB])
    await setConsentColumn(s.db, id, true);
  await setConsentColumn(s.db, s.fx.childDated, false);
}

export async function photoRows(s: TestServer): Promise<number> {
  return (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM photos'))!.n;
}
