import { APIRequestContext, expect, Page, request as requests } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_PASSWORD, serviceDevice } from './support';
import { ApiSheet } from './sheet-support';

export const DIRECTOR = { email: 'director@zentrivo.test', password: DEMO_PASSWORD };

/** A service of the journey's own, on fresh demo data: the group it builds changes no other journey's data. */
export interface OwnService {
  url: string;
  /** Stops the service and removes its data. */
  stop(): Promise<void>;
}

/** Starts the reference service with fresh demo data on a free port, serving the staff build. */
export async function startOwnService(): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-e2e-rate-several-'));
  const staffDist = process.env['E2E_STAFF_DIST'] ?? 'dist/staff/browser';
  const child: ChildProcess = spawn(
    'npx',
    [
      'tsx',
      'server/src/main.ts',
      '--data-dir',
      dataDir,
      '--reset',
      '--demo',
      '--listen',
      `0:${staffDist}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    try {
      // Its own process group, started above: npx and the service under it.
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(
        () => reject(new Error(`the service did not start: ${out}`)),
        60_000,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const listening = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (listening) {
          clearTimeout(timer);
          resolve(listening[1]);
        }
      });
      void exited.then(() => reject(new Error(`the service stopped: ${out}`)));
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A sheet as the batch sends it: the service's record without its day. */
export type Sheet = Omit<ApiSheet, 'date'>;

export interface ServiceChild {
  id: number;
  first_name: string;
  last_name: string;
  group_id: number;
  today_sheet?: Sheet | null;
}

/** A staff session of its own on the service at `url`, for setting data up and reading it back. */
export async function staffSession(url: string, account: { email: string; password: string }) {
  const request: APIRequestContext = await requests.newContext({ baseURL: url });
  const { token, id: deviceId } = await serviceDevice(request, account, 'e2e-rate-several');
  const call = async <T>(
    method: 'get' | 'post' | 'put',
    path: string,
    body?: object,
    params: Record<string, string | number | boolean> = {},
  ) => {
    const reply = await request[method]('/api/v2/worker' + path, {
      headers: { token },
      params: { ...params, device_id: deviceId },
      data: body,
    });
    expect(reply.ok(), `${method} ${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
    const json = (await reply.json()) as T | { data: T };
    return (json && typeof json === 'object' && 'data' in json ? json.data : json) as T;
  };
  return {
    groups: () => call<{ id: number; name: string; center_id: number }[]>('get', '/group'),
    children: (groupId: number) =>
      call<ServiceChild[]>('get', '/child', undefined, {
        group_id: groupId,
        with_today_sheet: true,
      }),
    createChild: (groupId: number, first_name: string, last_name: string) =>
      call<ServiceChild>('post', '/child', { first_name, last_name, group_id: groupId }),
    moveChild: (childId: number, groupId: number) =>
      call<ServiceChild>('put', `/child/${childId}`, { group_id: groupId }),
    sheet: async (childId: number, date: string) =>
      (await call<Sheet[]>('get', `/child/${childId}/sheet`, undefined, { date }))[0],
    dispose: () => request.dispose(),
  };
}

const FIRST = ['Aina', 'Biel', 'Carla', 'Dídac', 'Emma', 'Ferran', 'Gemma', 'Hug', 'Irene', 'Jan'];
const LAST = ['Rovira Pla', 'Soler Camps'];

/**
 * Makes `groupId` a group of exactly 20 children, none with a sheet yet today: its demo children move to `otherGroupId`
 * of the same center, and 20 are created, as the director would through the service.
 */
export async function groupOfTwenty(
  url: string,
  groupId: number,
  otherGroupId: number,
): Promise<ServiceChild[]> {
  const director = await staffSession(url, DIRECTOR);
  try {
    for (const child of await director.children(groupId))
      await director.moveChild(child.id, otherGroupId);
    for (const last of LAST)
      for (const first of FIRST) await director.createChild(groupId, first, last);
    const children = await director.children(groupId);
    expect(children).toHaveLength(20);
    expect(children.filter((c) => c.today_sheet)).toEqual([]);
    return children;
  } finally {
    await director.dispose();
  }
}

/**
 * Counts, from now on, the taps on the page (every press of a pointer, inside overlays too) and the page changes
 * (each new path the app shows).
 */
export async function countTaps(page: Page): Promise<{ taps(): Promise<number>; pages: string[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number };
    w.__taps = 0;
    window.addEventListener('pointerdown', () => w.__taps++, { capture: true });
  });
  const pages: string[] = [];
  let shown = new URL(page.url()).pathname;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const path = new URL(frame.url()).pathname;
    if (path !== shown) pages.push(path);
    shown = path;
  });
  return {
    taps: () => page.evaluate(() => (window as unknown as { __taps: number }).__taps),
    pages,
  };
}
