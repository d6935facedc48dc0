/*
 * Gives the journeys a client for the service's groups, children and day logs, apart from the
 * app's screens. It obtains a device first and adds that device's token and id to the calls it
 * returns. Replies go through one check that fails the test on an error status and unwraps the
 * body. A session opened from a URL has to be disposed of by its caller.
 */
import { APIRequestContext, expect, request as requests } from '@playwright/test';

import { serviceDevice } from './support';

/** An entry of the day's log as the service answers it. */
export interface ApiLogEntry {
  id: number;
  child_id: number;
  kind: string;
  at: string;
  until?: string;
  amount?: number | string;
  key?: string;
  author: string;
}

/** A session of its own on the service at `url` (or the request's own), to read a child's log and set a group up. */
export async function logSession(
  url: string | APIRequestContext,
  account: { email: string; password: string },
  area: 'worker' | 'relative',
) {
  const request = typeof url === 'string' ? await requests.newContext({ baseURL: url }) : url;
  const device = await serviceDevice(request, account, 'e2e-log');
  // The device's id comes last, so a caller's parameters cannot replace it.
  const options = (data?: object, params: Record<string, string | number | boolean> = {}) => ({
    headers: { token: device.token },
    params: { ...params, device_id: device.id },
    data,
  });
  // A body of { data: [...] } gives the inner array, while a bare array or null comes back as it
  // is. The message reads the body as text first; Playwright keeps it, so json() can read it
  // again.
  const ok = async <T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> => {
    expect(reply.ok(), `${reply.url()}: ${reply.status()} ${await reply.text()}`).toBe(true);
    const json = (await reply.json()) as T | { data: T };
    return (json && typeof json === 'object' && 'data' in json ? json.data : json) as T;
  };
  const root = `/api/v2/${area}`;
  return {
    log: (childId: number) =>
      request.get(`${root}/child/${childId}/log`, options()).then((r) => ok<ApiLogEntry[]>(r)),
    groups: () =>
      request
        .get(`${root}/group`, options())
        .then((r) => ok<{ id: number; name: string; center_id: number }[]>(r)),
    children: (groupId: number) =>
      request
        .get(`${root}/child`, options(undefined, { group_id: groupId, with_today_sheet: true }))
        .then((r) =>
          ok<
            {
              id: number;
              first_name: string;
              last_name: string;
              group_id: number;
              today_sheet?: { absent?: boolean } | null;
            }[]
          >(r),
        ),
    followed: () =>
      request
        .get(`${root}/child`, options(undefined, { with_center: true }))
        .then((r) => ok<{ id: number; first_name: string; last_name: string }[]>(r)),
    moveChild: (childId: number, groupId: number) =>
      request
        .put(`${root}/child/${childId}`, options({ group_id: groupId }))
        .then((r) => ok<unknown>(r)),
    // Closes just a context made here; a request passed in stays open for its owner.
    dispose: () => (typeof url === 'string' ? request.dispose() : Promise.resolve()),
  };
}
