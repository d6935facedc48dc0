/**
 * What the browser refuses under the service's content security policy. Chromium reports a refusal both as a
 * `securitypolicyviolation` event and on the console; both are kept, so that a journey can say the app ran
 * without any.
 */
import { expect, Page } from '@playwright/test';

export interface PolicyWatch {
  /** The refusals seen so far, one line each. */
  refusals(): string[];
  /** Loads the path, waits until the app has drawn `screen` and the network is quiet, and expects no refusal. */
  visit(path: string, screen: string): Promise<void>;
}

export async function watchPolicy(page: Page): Promise<PolicyWatch> {
  const refusals: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `policy refusal: ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  page.on('console', (message) => {
    const text = message.text();
    if (/policy refusal|Content Security Policy/i.test(text)) refusals.push(text);
  });
  return {
    refusals: () => [...refusals],
    async visit(path, screen) {
      await page.goto(path);
      await expect(page.locator(screen).filter({ visible: true }).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(refusals, `refusals on ${path}`).toEqual([]);
    },
  };
}

/** The policy the service sent with the page at `path`, by directive. */
export async function policyOf(page: Page, path: string): Promise<Record<string, string[]>> {
  const res = await page.request.get(path);
  const header = res.headers()['content-security-policy'] ?? '';
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}
