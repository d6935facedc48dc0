import { APIRequestContext, expect, Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { localDay, serviceDevice } from './support';

/** A day photo as the service answers it. */
export interface ApiPhoto {
  id: number;
  date: string;
  caption?: string | null;
  child_ids: number[];
  url: string;
  thumbnail_url: string;
}

/** A child as the service answers it, with the photos' consent. */
export interface ApiPhotoChild {
  id: number;
  first_name: string;
  last_name: string;
  group_id: number;
  photo_consent?: boolean | null;
  today_sheet?: { absent?: boolean | null } | null;
}

/** A phone camera's picture: a 4000×3000 JPEG, so that the device has something to shrink. */
export async function cameraPicture(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 40, g: 140, b: 200 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="4000" height="3000"><circle cx="2000" cy="1500" r="900" fill="#f4c542"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer };
}

/** What a signed-in account reads of the day's photos, as another device of its own. */
export async function photoReader(
  request: APIRequestContext,
  account: { email: string; password: string },
  root: 'worker' | 'relative',
) {
  const { token, id } = await serviceDevice(request, account, 'e2e-photos');
  const call = async <T>(method: 'GET' | 'PUT', path: string, data?: unknown) => {
    const reply = await request.fetch(`/api/v2/${root}${path}`, {
      method,
      headers: { token },
      params: { device_id: id },
      ...(data === undefined ? {} : { data }),
    });
    expect(reply.ok(), `${method} ${path}: ${reply.status()}`).toBe(true);
    return (await reply.json()) as T;
  };
  return {
    photos: (childId: number, date = localDay()) =>
      call<ApiPhoto[]>('GET', `/child/${childId}/photo?date=${date}`),
    children: async (query = '') => {
      const reply = await call<ApiPhotoChild[] | { data: ApiPhotoChild[] }>(
        'GET',
        `/child${query}`,
      );
      return Array.isArray(reply) ? reply : reply.data;
    },
    consent: (childId: number, photos: boolean) =>
      call<ApiPhotoChild>('PUT', `/child/${childId}/consent`, { photos }),
  };
}

/** Answers the announcement of the extensions with a 404, as a service without any does. */
export async function withoutExtensions(page: Page): Promise<void> {
  await page.route(/\/api\/v2\/extensions(\?|$)/, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
  );
}

/** Every request of the page to the day photos' endpoints, as they go. */
export function photoRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (
      /\/api\/v2\/(worker|relative)\/(photo|child\/\d+\/(photo|consent))(\/|\?|$)/.test(
        request.url(),
      )
    )
      seen.push(request);
  });
  return seen;
}
