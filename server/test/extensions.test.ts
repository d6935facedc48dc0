// The announcement of what the service offers beyond the contract, and of the demo in demo mode only.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startServer, type TestServer } from './support';

/**
 * Keys that only the demo may announce. The first test exempts them from the rule that a value is
 * 1, and the real deployment must have none of them. A new demo key with another kind of value has
 * to be added here, or the first test fails for the demo.
 */
const DEMO_KEYS = ['demo', 'demo_accounts', 'demo_password'];

let real: TestServer;
let demo: TestServer;
beforeAll(async () => {
  [real, demo] = await Promise.all([startServer(), startServer({ demo: true })]);
});
afterAll(() => Promise.all([real.close(), demo.close()]));
// Removes the stubbed DEMO_PASSWORD even when its test fails, so that it cannot reach another
// test.
afterEach(() => vi.unstubAllEnvs());

const extensions = (s: TestServer) => s.app.inject({ method: 'GET', url: '/api/v2/extensions' });

describe('extensions', () => {
  // The table holds functions because it is built while the tests are collected, before beforeAll
  // has assigned the two servers.
  it.each([
    ['a real deployment', () => real],
    ['the demo', () => demo],
  ])('of %s are announced without a sign-in, one key each, kept by no cache', async (_l, s) => {
    const res = await extensions(s());
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json() as Record<string, unknown>;
    // typeof gives 'object' for null and for arrays too, hence the two further conditions.
    expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true);
    for (const [key, value] of Object.entries(body))
      if (!DEMO_KEYS.includes(key)) expect(value, key).toBe(1);
  });

  it("include the day's photos", async () => {
    expect((await extensions(real)).json()).toMatchObject({ photos: 1 });
  });

  it('of a real deployment say nothing of a demo, its accounts or a password', async () => {
    const body = (await extensions(real)).json() as Record<string, unknown>;
    for (const key of DEMO_KEYS) expect(body).not.toHaveProperty(key);
    // Searches the whole text of the answer, so that an account or the password under some other
    // key is found as well.
    expect(JSON.stringify(body)).not.toMatch(/zentrivo\.test|demo1234/);
  });

  it('of the demo name its accounts with their roles, and its password', async () => {
    expect((await extensions(demo)).json()).toMatchObject({
      demo: 1,
      demo_accounts: [
        { email: 'director@zentrivo.test', role: 'director' },
        { email: 'worker@zentrivo.test', role: 'worker' },
        { email: 'admin@zentrivo.test', role: 'admin' },
        { email: 'familia@zentrivo.test', role: 'relative' },
      ],
      demo_password: 'demo1234',
    });
  });

  it('of the demo leave out a password the operator chose', async () => {
    // The demo server is already running at this point, so the test holds only if the variable is
    // read when the request is answered, not at start.
    vi.stubEnv('DEMO_PASSWORD', 'elegida-por-el-operador');
    const body = (await extensions(demo)).json() as Record<string, unknown>;
    expect(body).toMatchObject({ demo: 1 });
    expect(body).not.toHaveProperty('demo_password');
    expect(JSON.stringify(body)).not.toContain('elegida-por-el-operador');
  });
});
