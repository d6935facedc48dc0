/*
 * Checks over HTTP which areas and records a director, a worker of another center, an admin and a
 * relative may reach. One server is started for the whole run and its four signed-in callers are
 * shared by the tests, so a test that changed data would disturb the ones after it. Status codes
 * carry the main distinction: 403 for an area or action closed to the role, 404 for a record
 * outside the caller's reach. After the refused writes the database is read directly, to show that
 * nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signedIn, startServer, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call; // center A
let worker: Call; // center B
let admin: Call;
let relative: Call; // follows childA1
// The four sign-ins run at the same time, but Promise.all keeps the order of its input, so each
// caller gets the account at its own place in the list. Adding an address means adding a variable
// at the same position.
beforeAll(async () => {
  s = await startServer();
  [director, worker, admin, relative] = await Promise.all(
    ['director@a.test', 'worker@b.test', 'admin@x.test', 'familia@x.test'].map((e) =>
      signedIn(s.app, e),
    ),
  );
});
afterAll(() => s.close());

/**
 * Centers and groups carry `name`, children `first_name`. The order of the list is kept, so the
 * comparisons below check the sorting too.
 */
const names = (list: { name?: string; first_name?: string }[]) =>
  list.map((x) => x.name ?? x.first_name);

describe('areas by role', () => {
  it('keeps relatives out of the staff area and staff out of the family area', async () => {
    for (const [call, url] of [
      [relative, '/api/v2/worker/child'],
      [relative, '/api/v2/worker/center'],
      [director, '/api/v2/relative/child'],
      [admin, '/api/v2/relative/child/1/sheet?date=2024-03-06'],
    ] as const) {
      const res = await call('GET', url);
      // The URL is given as the message, so that a failure in the loop names the case that broke.
      expect(res.statusCode, url).toBe(403);
      expect(res.json().error.message).toEqual(expect.any(String));
    }
  });
});

describe('what staff see', () => {
  // Whole lists are compared: a row of another center fails the test just as a missing one does.
  it('lists only the centers, groups and children of their own centers; admin all', async () => {
    expect(names((await director('GET', '/api/v2/worker/center')).json())).toEqual(['Centro A']);
    expect(names((await worker('GET', '/api/v2/worker/center')).json())).toEqual(['Centro B']);
    expect(names((await admin('GET', '/api/v2/worker/center')).json())).toEqual([
      'Centro A',
      'Centro B',
    ]);
    expect(names((await director('GET', '/api/v2/worker/group')).json())).toEqual([
      'Grupo A',
      'Grupo con fechas',
    ]);
    expect(names((await worker('GET', '/api/v2/worker/child')).json())).toEqual(['Dani']);
    expect(names((await admin('GET', '/api/v2/worker/child')).json())).toEqual([
      'Ana',
      'Bruno',
      'Carla',
      'Dani',
    ]);
  });

  // The answer is 404 and not 403, so it does not tell the worker that the record exists
  // elsewhere.
  it("answers 404 for another center's records and refuses to change them", async () => {
    const { childA1, groupA, centerA } = s.fx;
    for (const url of [
      `/api/v2/worker/child/${childA1}`,
      `/api/v2/worker/group/${groupA}`,
      `/api/v2/worker/center/${centerA}`,
      `/api/v2/worker/child/${childA1}/sheet?date=2024-03-06`,
      `/api/v2/worker/child/${childA1}/message?date=2024-03-06`,
      `/api/v2/worker/child/${childA1}/stats?mode=all&starts_at=2024-03-04`,
      `/api/v2/worker/child/${childA1}/relative`,
    ]) {
      expect((await worker('GET', url)).statusCode, url).toBe(404);
    }
    // The whole row is kept before the refused writes and compared after them, which would also
    // catch a write made before the refusal.
    const before = await s.db.get('SELECT * FROM children WHERE id = ?', childA1);
    expect(
      (await worker('PUT', `/api/v2/worker/child/${childA1}`, { first_name: 'X' })).statusCode,
    ).toBe(404);
    expect(
      (await worker('POST', `/api/v2/worker/child/${childA1}/message`, { body: 'hola' }))
        .statusCode,
    ).toBe(404);
    expect((await worker('DELETE', `/api/v2/worker/child/${childA1}`)).statusCode).toBe(404);
    // Here the foreign record is named in the body, not in the URL, so checking the ids of the
    // path alone would let it through.
    expect(
      (
        await worker('POST', '/api/v2/worker/child', {
          first_name: 'X',
          last_name: 'Y',
          group_id: groupA,
        })
      ).statusCode,
    ).toBe(404);
    expect(
      (
        await worker('POST', '/api/v2/worker/message', {
          body: 'x',
          group_id: null,
          center_id: centerA,
        })
      ).statusCode,
    ).toBe(404);
    expect(await s.db.get('SELECT * FROM children WHERE id = ?', childA1)).toEqual(before);
    // Covers both refused messages, to the child and to the center; it holds because no test in
    // this run sends a message that is accepted.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
  });
});

describe('what relatives see', () => {
  it('lists only the followed children, with read access to their records', async () => {
    const { childA1, childA2 } = s.fx;
    expect(names((await relative('GET', '/api/v2/relative/child')).json())).toEqual(['Ana']);
    for (const url of [
      `/child/${childA1}`,
      `/child/${childA1}/sheet?date=2024-03-06`,
      `/child/${childA1}/menu?date=2024-03-06`,
      `/child/${childA1}/message?date=2024-03-06`,
      `/child/${childA1}/stats?mode=week&starts_at=2024-03-04`,
      `/child/${childA1}/centerLogo`,
      `/child/${childA1}/relative`,
      '/center',
    ]) {
      expect((await relative('GET', '/api/v2/relative' + url)).statusCode, url).toBe(200);
    }
    // This child exists but is not followed, and is answered as not found.
    expect((await relative('GET', `/api/v2/relative/child/${childA2}`)).statusCode).toBe(404);
    expect(
      (await relative('GET', `/api/v2/relative/child/${childA2}/sheet?date=2024-03-06`)).statusCode,
    ).toBe(404);
  });

  it('cannot change anything of a followed child', async () => {
    const { childA1, groupA, centerA } = s.fx;
    // Method, path and body of each write. They aim at a child the relative can read, so a refusal
    // cannot come from the child being out of reach.
    const writes: [string, string, unknown][] = [
      ['PUT', `/child/${childA1}`, { first_name: 'X' }],
      ['POST', `/child/${childA1}/message`, { body: 'x' }],
      ['POST', `/child/${childA1}/sendCode`, { contact_emails: ['a@b.test'] }],
      ['DELETE', `/child/${childA1}/relative/4`, undefined],
      ['DELETE', `/child/${childA1}/avatar`, undefined],
      ['POST', '/sheet/massUpdate', { sheets: [{ child_id: childA1, absent: true }] }],
      ['POST', '/sheet/massStore', {}],
      ['POST', '/message', { body: 'x', group_id: groupA, center_id: centerA }],
    ];
    for (const [method, url, body] of writes) {
      // The cast only satisfies the parameter's type; at run time the method sent is the one in
      // the table.
      const res = await relative(method as 'PUT', '/api/v2/relative' + url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
    }
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sheets')).toEqual({ n: 0 });
    // The one follow was there from the start, so the refused removal of a relative has not
    // deleted it.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM follows')).toEqual({ n: 1 });
  });
});
