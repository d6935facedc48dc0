import { expect, Locator, Page } from '@playwright/test';

/**
 * Large text as a phone's text-size setting gives it: the root font size at 200 %, so that every size given in
 * rem (Ionic's and ours) doubles. Applied on every page load of the journey.
 */
export async function useLargeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.appendChild(style);
    };
    if (document.head) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  });
}

/** A screenshot into E2E_SHOTS_DIR when it is set, once page transitions have ended. */
export async function textShot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SHOTS_DIR'];
  if (!dir) return;
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running',
      ),
  );
  await page.screenshot({ path: `${dir}/text200-${name}.png` });
}

/**
 * The texts among `texts` that are cut: larger than their box while the box hides the overflow, or ended with
 * "…". A title is measured by the box inside it that holds its text (ours, or Ionic's when it holds the text).
 */
export async function clippedTexts(texts: Locator): Promise<string[]> {
  return texts.evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((outer) => {
        const el =
          outer.querySelector('.title-text') ??
          outer.shadowRoot?.querySelector('.toolbar-title') ??
          outer;
        const style = getComputedStyle(el);
        const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        return (
          hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        );
      })
      .map((el) => (el.textContent ?? '').trim() || el.tagName),
  );
}

/** Pairs of the visible `controls` whose boxes overlap (by more than a pixel each way), named by their labels. */
export async function overlappingControls(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((els) => {
    const boxes = els
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(
        ({ el, r }) => r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden',
      );
    const name = (el: Element) =>
      el.getAttribute('aria-label') ??
      el.getAttribute('data-test') ??
      (el.textContent ?? '').trim().slice(0, 30);
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) found.push(`${name(a.el)} × ${name(b.el)}`);
      }
    }
    return found;
  });
}

/** No clipped text among `texts` and no overlapping pair among `controls`, within `screen`. */
export async function expectReadable(
  screen: Locator,
  texts: string,
  controls: string,
): Promise<void> {
  expect(await clippedTexts(screen.locator(texts)), 'clipped texts').toEqual([]);
  expect(await overlappingControls(screen.locator(controls)), 'overlapping controls').toEqual([]);
}
