import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/** Impacts that fail a journey; the others are counted and printed. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The one colour pair that the theme's fixed roles themselves fall short with: white on the primary colour
 * (#0e81c5) and the primary colour on white read at 4.23:1, under the 4.5:1 asked of small text. The roles are
 * fixed as they are, so these are counted and printed, not failed; any other colour pair fails. On a device that
 * asks for more contrast the theme uses the primary's shade instead, and the pair fails like any other.
 */
const FIXED_PAIRS: readonly (readonly [string, string])[] = [['#ffffff', '#0e81c5']];

/**
 * Faults inside Ionic's own components, out of our reach: the calendar's selected day carries an attribute its
 * role does not allow, the select popover's list holds a radio group. Matched by rule and by a part of the target that only Ionic's markup has.
 */
const IONIC_OWN: readonly { rule: string; target: RegExp }[] = [
  { rule: 'aria-allowed-attr', target: /ion-datetime.*calendar-day/ },
  { rule: 'aria-required-children', target: /ion-select-popover > ion-list/ },
  { rule: 'aria-allowed-attr', target: /^\["#ion-overlay-\d+"\]$/ },
];

/**
 * Runs axe (WCAG 2.0/2.1 A and AA rules, and axe's best practices) on what the user sees now: Ionic keeps
 * pages it left in the DOM and hides the page under an open overlay with aria-hidden, so both are left out.
 * Fails on any serious or critical violation and prints one line with the count of the others.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('.ion-page-hidden')
    .exclude('[aria-hidden="true"]')
    .analyze();
  const moreContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const blocking: Result[] = [];
  const others: Result[] = [];
  let known = 0;
  for (const v of results.violations) {
    if (!BLOCKING.has(v.impact ?? '')) {
      others.push(v);
      continue;
    }
    const open = v.nodes.filter((n) => !isKnown(v.id, n, moreContrast));
    known += v.nodes.length - open.length;
    if (open.length) blocking.push({ ...v, nodes: open });
  }
  console.log(
    `a11y ${label}: ${blocking.length} serious/critical, ${others.length} minor/moderate` +
      (others.length ? ` (${others.map((v) => `${v.id}×${v.nodes.length}`).join(', ')})` : '') +
      (known ? `; ${known} known (theme's primary on white, Ionic's own)` : ''),
  );
  expect(blocking.map(describe), `accessibility violations on ${label}`).toEqual([]);
}

function isKnown(rule: string, node: NodeResult, moreContrast: boolean): boolean {
  const target = JSON.stringify(node.target);
  if (IONIC_OWN.some((k) => k.rule === rule && k.target.test(target))) return true;
  if (rule !== 'color-contrast' || moreContrast) return false;
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const pair = [data?.fgColor, data?.bgColor];
  return FIXED_PAIRS.some(
    ([a, b]) => (pair[0] === a && pair[1] === b) || (pair[0] === b && pair[1] === a),
  );
}

function describe(v: Result): string {
  const nodes = v.nodes
    .slice(0, 5)
    .map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
    .join(' | ');
  return `${v.impact} ${v.id}: ${v.help} — ${nodes}`;
}

/**
 * Waits for page transitions and overlay animations to end, so that axe does not judge a page half faded in
 * (a colour contrast measured mid-fade is wrong). Endless animations (spinners, placeholders) are not waited for.
 */
async function settle(page: Page): Promise<void> {
  // The pointer rests where the last tap was; a phone shows no hover, so take it off the controls (the right edge
  // is page padding), or a button under it is judged in its lighter hover colour.
  const size = page.viewportSize();
  if (size) await page.mouse.move(size.width - 1, Math.round(size.height / 2));
  await page.waitForFunction(() => {
    const settled = (animations: Animation[]) =>
      animations.every(
        (a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running',
      );
    // Ionic's controls animate inside their shadow roots (a tapped button's pressed colour and ripple fading out).
    const shadowRoots = [...document.querySelectorAll('*')].flatMap((e) =>
      e.shadowRoot ? [e.shadowRoot] : [],
    );
    return (
      settled(document.getAnimations()) &&
      shadowRoots.every(
        (root) => settled(root.getAnimations()) && !root.querySelector('.ripple-effect'),
      ) &&
      !document.querySelector('.ion-activated')
    );
  });
}

/** The toolkit's overlays that hide the screen behind them while they are up (a toast never does). */
const HIDING_DIALOGS = 'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover';

/**
 * What keeps the screen shown from a screen reader: the dialogs still up, and every element around the screen's page
 * (the page itself and its ancestors) that is hidden from the accessibility tree or inert. Read in one go, so that a
 * dialog coming up between two reads cannot pass for a fault.
 */
function screenCover(dialogs: string): { dialogs: string[]; hiding: string[] } {
  const up = [...document.querySelectorAll(dialogs)]
    .filter((d) => !d.classList.contains('overlay-hidden'))
    .map((d) => d.tagName.toLowerCase());
  // The page shown: a toolkit page shown on screen that holds no other page shown (a tab's screen in its tabs).
  const shown = [...document.querySelectorAll('.ion-page')].filter(
    (p) =>
      !p.closest('.ion-page-hidden, ion-modal, ion-popover') &&
      p.checkVisibility() &&
      ![...p.querySelectorAll('.ion-page:not(.ion-page-hidden)')].some((inner) =>
        inner.checkVisibility(),
      ),
  );
  if (shown.length === 0) return { dialogs: up, hiding: ['no screen shown'] };
  const hiding: string[] = [];
  for (const page of shown) {
    for (let el: Element | null = page; el; el = el.parentElement) {
      if (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('inert'))
        hiding.push(
          `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} over ${page.tagName.toLowerCase()}`,
        );
    }
  }
  return { dialogs: up, hiding };
}

/**
 * Once the dialogs have gone, the screen is given back to screen readers: nothing around it is aria-hidden or inert,
 * and `control` of the screen (a role and a name, as a screen reader announces it) is in the accessibility tree again.
 * `after` names the dialog that closed.
 */
export async function expectScreenReadable(
  page: Page,
  after: string,
  control: { role: Parameters<Page['getByRole']>[0]; name: string | RegExp },
): Promise<void> {
  await expect
    .poll(() => page.evaluate(screenCover, HIDING_DIALOGS), {
      message: `the screen is hidden from screen readers after ${after}`,
      timeout: 5_000,
    })
    .toEqual({ dialogs: [], hiding: [] });
  await expect(
    page.getByRole(control.role, { name: control.name, exact: true }).first(),
    `${control.role} "${control.name}" read after ${after}`,
  ).toBeVisible();
}
