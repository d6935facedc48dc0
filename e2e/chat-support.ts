/**
 * The observations journeys: what a child's observations tab should show, read from the service with a sign-in of
 * the journey's own, and what the tab shows.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { localDay, serviceDevice } from './support';

export interface ApiMessage {
  id: number;
  date: string;
  body: string;
}

export { localDay };

/** "dd/MM/yyyy H:mm:ss" in this machine's time zone, which the browser shares. */
export function shownTime(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A sign-in of its own on the service (staff or relative side) that reads a child's observations. */
export async function messagesReader(
  request: APIRequestContext,
  account: { email: string; password: string },
  area: 'worker' | 'relative',
) {
  const device = await serviceDevice(request, account, 'e2e-chat');
  const messages = async (childId: number, date: string): Promise<ApiMessage[]> => {
    const reply = await request.get(`/api/v2/${area}/child/${childId}/message`, {
      headers: { token: device.token },
      params: { date, device_id: device.id },
    });
    expect(reply.ok(), `messages ${date}: ${reply.status()}`).toBe(true);
    return (await reply.json()) as ApiMessage[];
  };
  return {
    messages,
    /** Writes an observation for the child, as a staff member on another device would. */
    async write(childId: number, body: string): Promise<void> {
      const reply = await request.post(`/api/v2/${area}/child/${childId}/message`, {
        headers: { token: device.token },
        params: { device_id: device.id },
        data: { body },
      });
      expect(reply.ok(), `write: ${reply.status()}`).toBe(true);
    },
    /** The latest day before today, within three weeks, with observations of the child. */
    async earlierDay(childId: number): Promise<{ date: string; messages: ApiMessage[] }> {
      for (let offset = -1; offset >= -21; offset--) {
        const date = localDay(offset);
        const found = await messages(childId, date);
        if (found.length > 0) return { date, messages: found };
      }
      throw new Error(`child ${childId} has no observations in the last three weeks`);
    },
  };
}

/** The observations tab on show (Ionic keeps the other tabs' pages in the DOM, hidden). */
export function chatScreen(page: Page): Locator {
  return page.locator('qs-chat').filter({ visible: true });
}

/** Waits until the tab shows a loaded day and no loading overlay covers it. */
export async function chatReady(page: Page): Promise<Locator> {
  const screen = chatScreen(page);
  await expect(
    screen.locator('[data-test=messages], [data-test=no-records], [data-test=load-failed]').first(),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** Each row as drawn: its time and its text as the browser renders it (line breaks kept only if shown). */
export async function shownRows(screen: Locator): Promise<{ time: string; body: string }[]> {
  return screen.locator('[data-test=message]').evaluateAll((rows) =>
    rows.map((row) => ({
      time: (row.querySelector('[data-test=message-date]') as HTMLElement).innerText,
      body: (row.querySelector('[data-test=message-body]') as HTMLElement).innerText,
    })),
  );
}

/** The rows the tab should show for the service's list. */
export const expectedRows = (messages: ApiMessage[]) =>
  messages.map((m) => ({ time: shownTime(m.date), body: m.body }));

/** Pulls the tab's content down with a finger, as far as a refresh needs, and lets go. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', top);
  for (let step = 1; step <= 20; step++) await touch('touchMove', top + step * 15);
  await touch('touchEnd');
  await cdp.detach();
}

/** Every control on show that writes: the add button, a floating button, a text field. */
export function writingControls(page: Page): Locator {
  return page
    .locator('[data-test=add-message], ion-fab, [data-test=send-fab], ion-textarea, ion-input')
    .filter({ visible: true });
}

/**
 * The serious and critical accessibility faults of the observations tab on show, as "rule: element" lines. The colours
 * of the header bars (white on the theme's primary) are the theme's, shared by every screen: their contrast is left
 * out here, everything else of the header is checked.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const tab = 'qs-chat:not(.ion-page-hidden)';
  // One scan at a time: axe refuses to start while another runs in the page.
  const content = await new AxeBuilder({ page })
    .include(tab)
    .exclude(`${tab} ion-header`)
    .analyze();
  const header = await new AxeBuilder({ page })
    .include(`${tab} ion-header`)
    .disableRules(['color-contrast'])
    .analyze();
  return [...content.violations, ...header.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** A screenshot into the folder named by E2E_SCREENSHOTS, for looking at the screens; nothing without it. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SCREENSHOTS'];
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}
