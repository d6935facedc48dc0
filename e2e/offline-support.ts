import { BrowserContext, expect, Page } from '@playwright/test';

/** The line the app shows while it shows data kept on the device. */
export function keptDataLine(page: Page) {
  return page.locator('[data-test=kept-data-line]');
}

/** Cuts the network (also for the service worker) and checks that the service is out of reach from the page. */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  const reached = await page.evaluate(() =>
    fetch('/api/v2/worker/center', { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);
}

/** The users whose replies the device keeps: the first part of each key of the app's IndexedDB store. */
export async function keptUsers(page: Page): Promise<number[]> {
  const users = (await keptKeys(page)).map((key) => Number(key.split(' ')[0]));
  return [...new Set(users)].sort();
}

/** Empties the replies the device keeps, as on a device that has kept nothing yet. */
export async function forgetKeptReplies(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zentrivo-kept-replies');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('replies');
        open.onsuccess = () => {
          const clear = open.result
            .transaction('replies', 'readwrite')
            .objectStore('replies')
            .clear();
          clear.onerror = () => reject(clear.error);
          clear.onsuccess = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

/** The addresses of the replies the device keeps for the signed-in user (the keys of the app's IndexedDB store). */
export async function keptAddresses(page: Page): Promise<string[]> {
  return (await keptKeys(page)).map((key) => key.slice(key.indexOf(' ') + 1));
}

/** The keys of the app's IndexedDB store of kept replies: the user, a space, the reply's address. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zentrivo-kept-replies');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('replies');
        open.onsuccess = () => {
          const keys = open.result.transaction('replies').objectStore('replies').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

/** Waits until the device keeps the day's menu of `childId`, as on a device that stayed online a moment longer. */
export async function menuKept(
  page: Page,
  childId: number,
  day: string,
  root: 'worker' | 'relative' = 'worker',
): Promise<void> {
  await expect
    .poll(() => keptAddresses(page), { message: `the menu of child ${childId} kept` })
    .toContain(`/api/v2/${root}/child/${childId}/menu?date=${day}`);
}

/** Drops the reply the device keeps for the address ending in `path`, as on a device that never kept it. */
export async function forgetKeptReply(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (path) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zentrivo-kept-replies');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('replies', 'readwrite').objectStore('replies');
          const keys = store.getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            const mine = keys.result.filter((key) => String(key).endsWith(path));
            for (const key of mine) store.delete(key);
            store.transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        };
      }),
    path,
  );
}
