import { expect, Page } from '@playwright/test';

/** The smallest hit area a finger can take without missing, in CSS pixels, each way. */
export const MIN_TARGET = 44;

/** A control whose hit area falls short of MIN_TARGET one way or both. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control the user can tap on what shows now, measured by where a tap lands rather than by its box: from the
 * control's centre, along its row and its column, the run of points whose hit test reaches the control (through
 * shadow roots). So a hit area grown past the box counts, and a part covered by something else does not.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate(async (min) => {
    const SELECTOR = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-tab-button',
      'ion-fab-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-select',
      'ion-item[button]',
      'ion-item[href]',
    ].join(',');
    const hidden = (el: Element) =>
      el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]') !== null;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    const deepest = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    const within = (hit: Element | null, control: Element): boolean => {
      for (let node: Node | null = hit; node;) {
        if (node === control) return true;
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        if (node instanceof ShadowRoot) node = node.host;
      }
      return false;
    };
    // A tap on an input's label lands in the input: the label is part of its hit area.
    const reaches = (hit: Element | null, control: Element): boolean =>
      within(hit, control) ||
      [...((control as HTMLInputElement).labels ?? [])].some((label) => within(hit, label));
    const run = (control: Element, x: number, y: number, dx: number, dy: number): number => {
      let length = 0;
      for (const sign of [1, -1]) {
        for (let step = sign === 1 ? 0 : 1; step < 200; step++) {
          const px = x + sign * step * dx;
          const py = y + sign * step * dy;
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) break;
          if (!reaches(deepest(px, py), control)) break;
          length++;
        }
      }
      return length;
    };
    const describe = (el: Element): string => {
      const test = el.getAttribute('data-test');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      const screen = el.closest('.ion-page')?.tagName.toLowerCase() ?? 'page';
      return `${screen} ${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''} "${label}"`;
    };
    const found: { control: string; width: number; height: number }[] = [];
    const controls = [...document.querySelectorAll(SELECTOR)].filter(
      (el) => !hidden(el) && shown(el),
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      await new Promise(requestAnimationFrame);
      const box = control.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      // Something else above the control's centre: not a target the user can reach here.
      if (!reaches(deepest(x, y), control)) continue;
      const width = run(control, x, y, 1, 0);
      const height = run(control, x, y, 0, 1);
      if (width < min || height < min) found.push({ control: describe(control), width, height });
    }
    return found;
  }, min);
}

/** Measures every screen a road reaches; returns "screen: control width×height" for each target under the size. */
export async function sweep(
  page: Page,
  road: (page: Page, check: (label: string) => Promise<void>) => Promise<void>,
): Promise<string[]> {
  const small: string[] = [];
  let measured = 0;
  await road(page, async (label) => {
    const found = await smallTargets(page);
    measured++;
    small.push(...found.map((t) => `${label}: ${t.control} ${t.width}×${t.height}`));
  });
  expect(measured, 'screens measured').toBeGreaterThan(5);
  return small;
}
