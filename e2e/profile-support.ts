/**
 * The child profile journeys: the service's own record of a child to compare the screen with, the drawn QR code read
 * back from the screen, and pictures made on the spot for the photo change.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { DEMO_PASSWORD, serviceDevice } from './support';

export const DIRECTOR = { email: 'director@zentrivo.test', password: DEMO_PASSWORD };

export interface ProfileChild {
  id: number;
  group_id: number;
  first_name: string;
  last_name: string;
  birthdate?: string | null;
  avatar?: string | null;
  observations?: string | null;
  father_name?: string | null;
  mother_name?: string | null;
  phone?: string | null;
  contact_emails?: string[] | null;
  code_formatted?: string | null;
}

export interface ProfileRelative {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}

/** A session of its own on the service (another device), to read what the service holds. */
export async function profileService(
  request: APIRequestContext,
  account: { email: string; password: string },
  area: 'worker' | 'relative',
) {
  const device = await serviceDevice(request, account, 'e2e-profile');
  const get = async <T>(
    path: string,
    params: Record<string, string | number | boolean> = {},
  ): Promise<T> => {
    const reply = await request.get(`/api/v2/${area}${path}`, {
      headers: { token: device.token },
      params: { ...params, device_id: device.id },
    });
    expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
    return (await reply.json()) as T;
  };
  return {
    groups: () => get<{ id: number; name: string; center_id: number }[]>('/group'),
    children: (group: { id: number; center_id: number }) =>
      get<ProfileChild[]>('/child', { center_id: group.center_id, group_id: group.id }),
    followed: () => get<ProfileChild[]>('/child'),
    child: (id: number) => get<ProfileChild>(`/child/${id}`),
    relatives: (id: number) => get<ProfileRelative[]>(`/child/${id}/relative`),
  };
}

/** The profile on show: Ionic keeps the pages below it in the document, hidden. */
export function profileScreen(page: Page): Locator {
  return page.locator('qs-child-view:not(.ion-page-hidden)');
}

/** Waits until the profile shows the child and no loading overlay covers it. */
export async function profileReady(page: Page, child: ProfileChild): Promise<Locator> {
  const screen = profileScreen(page);
  await expect(screen.locator('[data-test=child-name]')).toHaveText(
    `${child.first_name} ${child.last_name}`,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** Reads the QR code drawn in an element from a screenshot of it. */
export async function readQrCode(drawn: Locator): Promise<string | undefined> {
  await drawn.scrollIntoViewIfNeeded();
  const png = PNG.sync.read(await drawn.screenshot());
  return jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  )?.data;
}

/** The information card as drawn: each row's key, label and value. */
export async function shownInfoRows(screen: Locator): Promise<[string, string, string][]> {
  return screen
    .locator('[data-test=info-card] ion-item')
    .evaluateAll((items) =>
      items.map((item) => [
        (item.getAttribute('data-test') ?? '').replace(/^info-/, ''),
        (item.querySelector('.row-label')?.textContent ?? '').trim(),
        (item.querySelector('[data-test=value]')?.textContent ?? '').trim(),
      ]),
    ) as Promise<[string, string, string][]>;
}

const LABELS: Record<'es-ES' | 'ca-ES', Record<string, string>> = {
  'es-ES': {
    birthdate: 'Fecha de nacimiento',
    father_name: 'Familiar 1',
    mother_name: 'Familiar 2',
    observations: 'Observaciones',
    phone: 'Teléfono',
    contact_emails: 'Emails de contacto',
  },
  'ca-ES': {
    birthdate: 'Data de naixement',
    father_name: 'Familiar 1',
    mother_name: 'Familiar 2',
    observations: 'Observacions',
    phone: 'Telèfon',
    contact_emails: 'Emails de contacte',
  },
};

/** The rows the information card should show for a record: only the values that are set, in screen order. */
export function expectedInfoRows(
  child: ProfileChild,
  locale: 'es-ES' | 'ca-ES',
): [string, string, string][] {
  // The app's medium date is day, short month and year, in that order, in both languages ("21 sept 2025",
  // "21 de set. 2025").
  const day = child.birthdate ? new Date(`${child.birthdate.slice(0, 10)}T12:00:00`) : undefined;
  const birthdate = day
    ? `${new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(day)} ${day.getFullYear()}`
    : '';
  const values: [string, string][] = [
    ['birthdate', birthdate],
    ['father_name', child.father_name ?? ''],
    ['mother_name', child.mother_name ?? ''],
    ['observations', child.observations ?? ''],
    ['phone', child.phone ?? ''],
    ['contact_emails', (child.contact_emails ?? []).join(', ')],
  ];
  return values
    .filter(([, value]) => value !== '')
    .map(([key, value]) => [key, LABELS[locale][key], value]);
}

/** The e-mails the service queued for an address, read from its outbox. */
export function mailsTo(recipient: string): { subject: string; body: string }[] {
  const db = new Database(join(process.env['E2E_DATA_DIR']!, 'zentrivo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT subject, body FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id')
      .all(recipient) as { subject: string; body: string }[];
  } finally {
    db.close();
  }
}

/** A PNG picture of the given size in two colours, as a file the file chooser can hand over. */
export function pictureFile(width: number, height: number, name = 'photo.png') {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (width * y + x) << 2;
      const left = x < width / 2;
      png.data[i] = left ? 240 : 30;
      png.data[i + 1] = left ? 160 : 120;
      png.data[i + 2] = left ? 40 : 220;
      png.data[i + 3] = 255;
    }
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** The writing controls of the profile, by their data-test names. */
export const WRITING_CONTROLS = [
  'edit',
  'photo-gallery',
  'photo-camera',
  'send-code',
  'delete-relative',
] as const;

export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SCREENSHOTS'] ?? process.env['E2E_SHOTS_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

/**
 * The brightest channel value the screen shows in an element's box, leaving out what lies under `besides` (a
 * dialog's own box, say): whatever stands over the element is seen as the user sees it.
 */
export async function brightest(page: Page, drawn: Locator, besides?: Locator): Promise<number> {
  const box = (await drawn.boundingBox())!;
  const skip = besides ? await besides.boundingBox() : null;
  const png = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
  const scale = png.width / page.viewportSize()!.width;
  // Left out with a margin: the edges of what is left out are drawn smoothed into what lies beside it.
  const inside = (
    x: number,
    y: number,
    b: { x: number; y: number; width: number; height: number },
    margin = 0,
  ) =>
    x >= b.x - margin &&
    x < b.x + b.width + margin &&
    y >= b.y - margin &&
    y < b.y + b.height + margin;
  let max = 0;
  for (let py = 0; py < png.height; py++) {
    for (let px = 0; px < png.width; px++) {
      const [x, y] = [px / scale, py / scale];
      if (!inside(x, y, box) || (skip && inside(x, y, skip, 4))) continue;
      const i = (png.width * py + px) * 4;
      max = Math.max(max, png.data[i], png.data[i + 1], png.data[i + 2]);
    }
  }
  return max;
}

/** A reply of the service with the child's record changed by `change`, for the profile to show. */
export async function childReplyWith(
  page: Page,
  childId: number,
  change: Partial<ProfileChild>,
): Promise<void> {
  await page.route(new RegExp(`/child/${childId}(\\?|$)`), async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), ...change } });
  });
}
