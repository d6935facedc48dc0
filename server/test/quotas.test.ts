// What one staff account may send to others in a day: observations, and tracking-code e-mails per child, in all
// and to different addresses. Past a quota, 429 with the wait in Retry-After, nothing stored; a day on, it may
// send again. And a day's list of observations stays bounded, whoever wrote them.
import { afterEach, describe, expect, it } from 'vitest';

import type { Settings } from '../src/settings';
import { NOW, signedIn, startServer, TODAY, type Call, type TestServer } from './support';

/**
 * Each test starts its own service through `service`, with its own quotas and an empty count, and
 * `afterEach` closes it.
 */
let s: TestServer;
/**
 * The service asks for the time through a function that reads this variable, so adding to it moves
 * the service's clock at once, without waiting.
 */
let clock: number;
afterEach(() => s.close());

/**
 * The clock is set back before the service starts, because an earlier test may have moved it a day
 * on.
 */
async function service(settings: Partial<Settings>): Promise<Call> {
  clock = NOW.getTime();
  s = await startServer({ settings, now: () => new Date(clock) });
  return signedIn(s.app, 'director@a.test');
}
/**
 * A table name can't be a bound parameter in SQL, so it's put into the text; the callers pass
 * fixed names.
 */
const count = async (table: string) =>
  (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
const DAY = 24 * 60 * 60_000;

describe('observations of one account', () => {
  // With a quota of 3, an observation, a broadcast and another observation are accepted and the
  // fourth is refused. A broadcast therefore counts once, however many children it reaches.
  it("are refused past the day's quota, broadcasts included, and allowed again a day later", async () => {
    const director = await service({ observationsPerDay: 3 });
    const write = () =>
      director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body: 'Hola' });
    const broadcast = () =>
      director('POST', '/api/v2/worker/message', { body: 'A todos', center_id: s.fx.centerA });
    expect([(await write()).statusCode, (await broadcast()).statusCode]).toEqual([201, 201]);
    expect((await write()).statusCode).toBe(201);
    // Taken after the last accepted message and compared later, so the check doesn't depend on how
    // many rows a broadcast stores.
    const stored = await count('messages');

    // Both refusals are made before the loop starts, one after the other. Either way of writing
    // meets the same quota.
    for (const refused of [await write(), await broadcast()]) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.message).toMatch(
        /^Ha enviado el máximo de 3 observaciones por día\./,
      );
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(await count('messages')).toBe(stored);
    // Another account has a quota of its own.
    const admin = await signedIn(s.app, 'admin@x.test');
    expect(
      (await admin('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body: 'Hola' }))
        .statusCode,
    ).toBe(201);

    // The clock hasn't moved until now, so all the earlier messages are exactly 24 hours old, and
    // at that age they no longer count.
    clock += DAY;
    expect((await write()).statusCode).toBe(201);
  });

  it("of every account together fill a day's list only up to its bound: the latest, in time order", async () => {
    const director = await service({});
    // Written straight into the table, since no account could send so many within its quota. The
    // recursion yields 1 to 250, all with the same date.
    await s.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
       INSERT INTO messages (child_id, author_id, day, date, body)
       SELECT ?, NULL, ?, ?, 'Nota ' || i FROM n`,
      s.fx.childA1,
      TODAY,
      NOW.toISOString(),
    );
    const list = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}/message?date=${TODAY}`)
    ).json() as { body: string }[];
    // Of 250 notes the latest 200 remain, oldest first: index 0 gives "Nota 51" and index 199
    // gives "Nota 250".
    expect(list.map((m) => m.body)).toEqual(
      Array.from({ length: 200 }, (_, i) => `Nota ${i + 51}`),
    );
  });
});

describe('tracking-code e-mails of one account', () => {
  const send = (director: Call, child: number, contact_emails: string[]) =>
    director('POST', `/api/v2/worker/child/${child}/sendCode`, { contact_emails });

  // Each send counts once, whatever its number of addresses. Two for the first child use up that
  // child's quota, and the third is refused without counting towards the day: otherwise the send
  // for the second child would be the fourth and refused as well. The last child has sent nothing,
  // so only the day's quota of 3 can stop it.
  it('are refused past the quota of a child, and past the quota of the day', async () => {
    const director = await service({ sendCodePerChildPerDay: 2, sendCodePerDay: 3 });
    const { childA1, childA2, childDated } = s.fx;
    expect((await send(director, childA1, ['a@x.test', 'b@x.test'])).statusCode).toBe(200);
    expect((await send(director, childA1, ['a@x.test'])).statusCode).toBe(200);
    const perChild = await send(director, childA1, ['a@x.test']);
    expect([perChild.statusCode, perChild.json().error.message]).toEqual([
      429,
      expect.stringMatching(/^Ya ha enviado el código de este alumno 2 veces hoy\./),
    ]);
    expect((await send(director, childA2, ['a@x.test'])).statusCode).toBe(200);
    const perDay = await send(director, childDated, ['a@x.test']);
    expect([perDay.statusCode, perDay.json().error.message]).toEqual([
      429,
      expect.stringMatching(/^Ha enviado el máximo de 3 códigos por día\./),
    ]);
    expect(Number(perDay.headers['retry-after'])).toBeGreaterThan(0);
    // One e-mail per address of the accepted sends: 2 + 1 + 1. The two refused sends add none.
    expect(await count('outbox')).toBe(4);

    clock += DAY;
    expect((await send(director, childDated, ['a@x.test'])).statusCode).toBe(200);
  });

  it('go to at most so many different addresses in a day; those already mailed may be mailed again', async () => {
    const director = await service({ sendCodeAddressesPerDay: 4 });
    const { childA1, childA2 } = s.fx;
    expect((await send(director, childA1, ['a@x.test', 'b@x.test', 'c@x.test'])).statusCode).toBe(
      200,
    );
    expect((await send(director, childA2, ['A@x.test', 'b@x.test', 'd@x.test'])).statusCode).toBe(
      200,
    );
    const refused = await send(director, childA1, ['a@x.test', 'e@x.test']);
    expect([refused.statusCode, refused.json().error.message]).toEqual([
      429,
      expect.stringMatching(/^Ha enviado códigos a 4 direcciones distintas en un día, el máximo\./),
    ]);
    expect((await send(director, childA1, ['c@x.test', 'd@x.test'])).statusCode).toBe(200);
    expect(await count('outbox')).toBe(8);
  });
});
