import { expect, Locator, Page } from '@playwright/test';

/** Where the keyboard's focus is: the focused element (through shadow roots), described by its tag and data-test. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    const host =
      el.closest('[data-test]') ?? (el.getRootNode() as ShadowRoot).host?.closest('[data-test]');
    return `${el.tagName.toLowerCase()}${host ? `[data-test=${host.getAttribute('data-test')}]` : ''}`;
  });
}

/** Whether the focus is inside `target` (or on it), shadow roots included. */
export async function hasFocusIn(target: Locator): Promise<boolean> {
  return target.evaluate((root) => {
    let el: Element | null = document.activeElement;
    while (el) {
      if (root === el || root.contains(el)) return true;
      el = el.shadowRoot?.activeElement ?? null;
      if (el && (root === el || root.contains(el))) return true;
    }
    return false;
  });
}

/**
 * Presses Tab until the focus is inside `target`, as a keyboard user would reach it; fails when it takes more than
 * `most` presses (the control is then out of the keyboard's reach).
 */
export async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await hasFocusIn(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(
    await hasFocusIn(target),
    `reached by Tab within ${most} presses; focus is on ${await focused(page)}`,
  ).toBe(true);
}

/** Waits until the focus is inside `target`. */
export async function expectFocusIn(target: Locator, what: string): Promise<void> {
  await expect.poll(() => hasFocusIn(target), { message: `focus in ${what}` }).toBe(true);
}

/**
 * Opens a dialog with the keyboard (Tab to `opener`, Enter), checks that the focus went into it, closes it with
 * Escape and checks that the focus came back to `opener`.
 */
export async function openAndEscape(
  page: Page,
  opener: Locator,
  dialog: Locator,
  what: string,
): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expectFocusIn(dialog, what);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocusIn(opener, `the control that opened ${what}`);
}

/** Fills the e-mail sign-in form that is showing with the keyboard alone and submits it with Enter. */
export async function signInByKeyboard(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  const login = page.locator('qs-login-email');
  await tabTo(page, login.locator('[data-test=email]'));
  await page.keyboard.type(account.email);
  await tabTo(page, login.locator('[data-test=password]'));
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
}
