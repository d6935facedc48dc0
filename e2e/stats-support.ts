/**
 * The statistics journeys: what the bars of a period should read, counted here from the day sheets the service
 * holds (not from its statistics), so that the service's counting and the screen's rounding are both checked.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { dayText, serviceDevice } from './support';

const ITEMS = ['first_course', 'second_course', 'dessert', 'behavior', 'leisure'] as const;

type DaySheet = Partial<Record<(typeof ITEMS)[number], number>> & { absent?: boolean };

export { dayText };

/** The Monday and Sunday of this week. */
export function thisWeek(now = new Date()): { from: Date; to: Date } {
  const from = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - ((now.getDay() + 6) % 7),
  );
  return { from, to: new Date(from.getFullYear(), from.getMonth(), from.getDate() + 6) };
}

/** The first and last day of the month `offset` months from this one. */
export function month(offset: number, now = new Date()): { from: Date; to: Date } {
  return {
    from: new Date(now.getFullYear(), now.getMonth() + offset, 1),
    to: new Date(now.getFullYear(), now.getMonth() + offset + 1, 0),
  };
}

/** "dd/MM - dd/MM", the heading of a period. */
export function heading({ from, to }: { from: Date; to: Date }): string {
  const dm = (d: Date) =>
    `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  return `${dm(from)} - ${dm(to)}`;
}

/** A sign-in of its own (staff or relative) that reads a child's day sheets. */
export async function sheetsReader(
  request: APIRequestContext,
  account: { email: string; password: string },
  area: 'worker' | 'relative',
) {
  const device = await serviceDevice(request, account, 'e2e-stats');
  const sheet = async (childId: number, date: string): Promise<DaySheet | undefined> => {
    const reply = await request.get(`/api/v2/${area}/child/${childId}/sheet`, {
      headers: { token: device.token },
      params: { date, device_id: device.id },
    });
    expect(reply.ok(), `sheet ${date}: ${reply.status()}`).toBe(true);
    return ((await reply.json()) as DaySheet[])[0];
  };
  return {
    /**
     * The screen-reader text each item's bar should have over the period ('-' for an empty row), with the words
     * `words` gives for the three shares. Absent days count nowhere, as the service counts them.
     */
    async expectedBars(
      childId: number,
      { from, to }: { from: Date; to: Date },
      words: (good: number, average: number, bad: number) => string,
    ) {
      const days: DaySheet[] = [];
      for (
        let d = new Date(from);
        d <= to;
        d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
      ) {
        const found = await sheet(childId, dayText(d));
        if (found && !found.absent) days.push(found);
      }
      return {
        sheets: days.length,
        bars: ITEMS.map((item) => {
          if (days.length === 0) return '-';
          const share = (rating: number) => {
            const exact = (100 * days.filter((s) => s[item] === rating).length) / days.length;
            // Halves upward, without the float error of a half such as 14.5.
            return Math.round(Number(exact.toFixed(9)));
          };
          return words(share(1), share(2), share(3));
        }),
      };
    },
  };
}

/** The statistics screen on show. */
export function statsScreen(page: Page): Locator {
  return page.locator('qs-stats').filter({ visible: true });
}

/** Waits until the screen shows the period and no loading overlay covers it. */
export async function statsReady(page: Page, period?: string): Promise<Locator> {
  const screen = statsScreen(page);
  await expect(screen.locator('[data-test=stats-label]')).toHaveCount(5);
  if (period) await expect(screen.locator('[data-test=period]')).toHaveText(period);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** Each item's bar as its screen-reader text, '-' for an empty row. */
export async function shownBars(screen: Locator): Promise<string[]> {
  return screen
    .locator('qs-stats-item')
    .evaluateAll((items) =>
      items.map(
        (item) => item.querySelector('[data-test=stats-bar]')?.getAttribute('aria-label') ?? '-',
      ),
    );
}

/** The visible labels of one bar, as drawn (shares narrower than their text are cut off, not hidden). */
export async function shownLabels(screen: Locator, index: number): Promise<string[]> {
  return screen
    .locator('qs-stats-item')
    .nth(index)
    .locator('.share')
    .evaluateAll((shares) =>
      shares
        .filter((s) => s.getBoundingClientRect().width > 0)
        .map((s) => (s.textContent ?? '').trim()),
    );
}

/** The shares of the first bar, read back from its screen-reader text. */
export function sharesOf(bar: string): number[] {
  return [...bar.matchAll(/(\d+) %/g)].map((m) => Number(m[1]));
}

type Reader = Awaited<ReturnType<typeof sheetsReader>>;
type Words = (good: number, average: number, bad: number) => string;

/**
 * Month mode, then a step back to last month and a step forward to this one again, each checked against the day
 * sheets. The demo data holds the three weeks before today, so whatever today is, the two months together hold
 * them all, however they fall; a month without sheets must show empty rows. Returns the sheets counted.
 */
export async function checkMonthsByStepping(
  page: Page,
  reader: Reader,
  childId: number,
  words: Words,
  name: string,
): Promise<number> {
  let stats = statsScreen(page);
  await stats.locator('[data-test=mode-month]').click();
  stats = await statsReady(page, heading(month(0)));
  let counted = 0;
  for (const [step, offset] of [
    ['prev', -1],
    ['next', 0],
  ] as const) {
    await stats.locator(`[data-test=${step}]`).click();
    stats = await statsReady(page, heading(month(offset)));
    const expected = await reader.expectedBars(childId, month(offset), words);
    expect(await shownBars(stats)).toEqual(expected.bars);
    if (expected.sheets > 0) {
      // The drawn labels are the same rounded numbers; the shares of 0 % take no room.
      const shares = sharesOf(expected.bars[0]);
      expect(await shownLabels(stats, 0)).toEqual(shares.filter((n) => n > 0).map((n) => `${n}%`));
    }
    await shot(page, `${name}-month${offset}`);
    counted += expected.sheets;
  }
  return counted;
}

/** Monday to Sunday of the week before this one. */
export function lastWeek(now = new Date()): { from: Date; to: Date } {
  const { from } = thisWeek(now);
  return thisWeek(new Date(from.getFullYear(), from.getMonth(), from.getDate() - 7));
}

/**
 * A step back to last week whose counts cannot be loaded: this week's bars must not stay under last week's dates,
 * the screen says nothing could be loaded, and the retry brings last week's own bars. Ends back on this week.
 */
export async function checkFailedStep(
  page: Page,
  reader: Reader,
  childId: number,
  words: Words,
  name: string,
): Promise<void> {
  const week = lastWeek();
  const stats = statsScreen(page);
  const counts = `**/child/${childId}/stats?*starts_at=${dayText(week.from)}*`;
  await page.route(counts, (route) =>
    route.fulfill({ status: 500, json: { error: { message: 'unavailable' } } }),
  );
  await stats.locator('[data-test=prev]').click();
  await statsReady(page, heading(week));
  await expect(stats.locator('[data-test=stats-failed]')).toBeVisible();
  expect(await shownBars(stats)).toEqual(['-', '-', '-', '-', '-']);
  await shot(page, `${name}-failed`);

  await page.unroute(counts);
  await stats.locator('[data-test=retry]').click();
  await statsReady(page, heading(week));
  await expect(stats.locator('[data-test=stats-failed]')).toHaveCount(0);
  expect(await shownBars(stats)).toEqual((await reader.expectedBars(childId, week, words)).bars);

  await stats.locator('[data-test=next]').click();
  await statsReady(page, heading(thisWeek()));
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SCREENSHOTS'] ?? process.env['E2E_SHOTS_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The contrast of two colours by WCAG's formula, from the browser's "rgb(r, g, b)" texts. */
export function contrastRatio(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((channel) => {
      const c = Number(channel) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Each drawn share's label with its text and fill colours, as the browser computed them. */
export async function shareColours(
  screen: Locator,
): Promise<{ label: string; colour: string; fill: string }[]> {
  return screen.locator('qs-stats-item .share').evaluateAll((shares) =>
    shares
      .filter((s) => s.getBoundingClientRect().width > 0)
      .map((s) => ({
        label: `${s.getAttribute('data-rating')}: ${(s.textContent ?? '').trim()}`,
        colour: getComputedStyle(s).color,
        fill: getComputedStyle(s).backgroundColor,
      })),
  );
}

/**
 * The 'all' mode's legend and day count, and the contrast of every drawn share's figure on its colour (4.5:1, as
 * small text asks), in the words of the screen's language.
 */
export async function checkLegendAndContrast(
  page: Page,
  reader: Reader,
  childId: number,
  words: Words,
  texts: { ratings: string[]; days: (n: number) => string },
): Promise<void> {
  await statsScreen(page).locator('[data-test=mode-all]').click();
  const stats = await statsReady(page);
  const today = new Date();
  const allTime = {
    from: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 35),
    to: today,
  };
  const expected = await reader.expectedBars(childId, allTime, words);
  expect(expected.sheets).toBeGreaterThan(10);
  expect(await shownBars(stats)).toEqual(expected.bars);
  await expect(stats.locator('[data-test=legend-entry]')).toHaveText(texts.ratings);
  await expect(stats.locator('[data-test=stats-days]')).toHaveText(texts.days(expected.sheets));

  const shares = await shareColours(stats);
  // The demo data rates every colour somewhere among the five items.
  expect(new Set(shares.map((s) => s.label.slice(0, 1)))).toEqual(new Set(['1', '2', '3']));
  const faint = shares
    .map((s) => ({ ...s, ratio: contrastRatio(s.colour, s.fill) }))
    .filter((s) => s.ratio < 4.5)
    .map((s) => `${s.label} ${s.colour} on ${s.fill}: ${s.ratio.toFixed(2)}:1`);
  expect(faint, 'share figures under 4.5:1').toEqual([]);
}
