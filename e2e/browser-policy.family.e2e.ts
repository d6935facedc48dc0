/*
 * Walks a relative through the app's screens while refusals of the content security policy are
 * collected, and ends on the QR scanner, whose decoder is WebAssembly. The policy watcher and the
 * compile counters are page init scripts, so both must be installed before the first navigation.
 */
import { expect, test as base } from '@playwright/test';

import { policyOf, watchPolicy } from './browser-policy-support';
import { filmingCamera } from './scan-support';
import { RELATIVE, signInFromStart } from './support';

// A camera that films an empty wall: the scanner starts its decoder and reads frames, and follows nobody.
const test = base.extend<object, { cameraDir: string }>({
  ...filmingCamera('nothing'),
  permissions: [['camera'], { scope: 'test' }],
});

test('the family app runs every screen, the QR scanner included, under the service policy without a refusal', async ({
  page,
}) => {
  const policy = await watchPolicy(page);
  // Counts the WebAssembly modules the page compiles, and the compilations it was refused.
  await page.addInitScript(() => {
    // The init script runs again in every new document, so the counts restart at zero with each
    // page load and finally describe the scanner page alone.
    const counts = ((window as unknown as { wasm: { compiled: number; refused: number } }).wasm = {
      compiled: 0,
      refused: 0,
    });
    for (const name of [
      'instantiate',
      'instantiateStreaming',
      'compile',
      'compileStreaming',
    ] as const) {
      const original = WebAssembly[name] as (...args: unknown[]) => Promise<unknown>;
      if (!original) continue;
      (WebAssembly as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
        original.apply(WebAssembly, args).then(
          (result) => (counts.compiled++, result),
          (error) => {
            // Counted and then thrown again, so the app meets the same failure as without the
            // wrapper.
            counts.refused++;
            throw error;
          },
        );
    }
  });
  await signInFromStart(page, RELATIVE);
  const row = page.locator('qs-children-relative [data-test=child-row]').first();
  await expect(row).toBeVisible();
  // Runs inside the page to reuse the session that signing in left in `localStorage`; the device's
  // id and token authorise the call.
  const childId = await page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('currentUser') ?? 'null');
    const res = await fetch(`/api/v2/relative/child?device_id=${user.device.id}`, {
      headers: { token: user.device.token },
    });
    return (await res.json())[0].id as number;
  });

  await policy.visit('/', 'qs-children-relative');
  await policy.visit(`/${childId}/sheet`, 'qs-sheet-view');
  await policy.visit(`/${childId}/chat`, 'qs-chat');
  await policy.visit(`/${childId}/stats`, 'qs-stats');
  await policy.visit(`/${childId}/profile`, 'qs-child-view');
  await policy.visit('/add', 'qs-child-add');

  // The scanner's decoder is WebAssembly served from the app's own assets.
  const decoder = page.waitForResponse((res) => res.url().endsWith('.wasm'));
  await policy.visit('/add/scan', 'qs-child-add-scan');
  const wasm = await decoder;
  expect(new URL(wasm.url()).origin).toBe(new URL(page.url()).origin);
  expect(wasm.status()).toBe(200);
  const wasmCounts = () =>
    page.evaluate(
      () => (window as unknown as { wasm: { compiled: number; refused: number } }).wasm,
    );
  // Compiling may end after the visit does, hence the polling. Refusals are added in so that a
  // blocked decoder ends the wait at once and fails on the next check instead of timing out.
  await expect
    .poll(async () => (await wasmCounts()).compiled + (await wasmCounts()).refused)
    .toBeGreaterThan(0);
  expect(await wasmCounts()).toMatchObject({ refused: 0 });
  // Asked again because starting the decoder can cause a refusal after the visit made its own
  // check.
  expect(policy.refusals()).toEqual([]);

  const csp = await policyOf(page, '/');
  // Exactly these two sources, in this order. The second lets WebAssembly compile without allowing
  // JavaScript's `eval`.
  expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
});
