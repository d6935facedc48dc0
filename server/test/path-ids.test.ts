// Identifiers in paths: only plain decimal digits name a record; any other text is a record that does not exist,
// refused with the 404 of the resource it names, after the session and area checks, and with nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { login, signedIn, startServer, type Call, type TestServer } from './support';

/**
 * One server, its database and both sessions serve the whole file, since they are set once in
 * beforeAll. The requests here that could write are meant to be refused, so a test may count on
 * the fixture's children and follows being as they were at the start.
 */
let s: TestServer;
let director: Call;
let relative: Call;
beforeAll(async () => {
  s = await startServer();
  // Both sign-ins need the started server but not each other. The names on the left follow the
  // order of the calls.
  [director, relative] = await Promise.all([
    signedIn(s.app, 'director@a.test'),
    signedIn(s.app, 'familia@x.test'),
  ]);
});
afterAll(() => s.close());

const CHILD = 'Alumno no encontrado.';
// Texts that are not an identifier, though a lax reading of numbers would take several of them for 1, and numbers
// larger than any identifier the database can hold.
const NOT_IDS = ['abc', '1.5', '-1', '0x1', '1e0', '%201', '%2B1', '9'.repeat(16), '2147483648'];

// Each path names the identifier tried as :id, and a child that exists as :child.
type Route = [
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  message: string,
  body?: object,
];
/**
 * The message shows which identifier was looked up in vain: with :id in the child's place it is
 * the child's message, with :child there the lookup gets past the child and the follower or the
 * sheet is named. The avatar POST carries no body and must still answer 404, so the identifier is
 * judged before the missing picture.
 */
const STAFF: Route[] = [
  ['GET', '/center/:id', 'Centro no encontrado.'],
  ['GET', '/group/:id', 'Grupo no encontrado.'],
  ['GET', '/child/:id', CHILD],
  ['PUT', '/child/:id', CHILD, { first_name: 'Otro' }],
  ['DELETE', '/child/:id', CHILD],
  ['GET', '/child/:id/centerLogo', CHILD],
  ['POST', '/child/:id/avatar', CHILD],
  ['DELETE', '/child/:id/avatar', CHILD],
  ['GET', '/child/:id/relative', CHILD],
  ['DELETE', '/child/:id/relative/4', CHILD],
  ['DELETE', '/child/:child/relative/:id', 'Este familiar no sigue al alumno.'],
  ['POST', '/child/:id/sendCode', CHILD, { contact_emails: ['a@b.test'] }],
  ['GET', '/child/:id/sheet', CHILD],
  ['GET', '/child/:id/sheet/today', CHILD],
  ['GET', '/child/:id/sheet/1', CHILD],
  ['GET', '/child/:child/sheet/:id', 'Ficha no encontrada.'],
  ['GET', '/child/:id/menu', CHILD],
  ['GET', '/child/:id/menu/today', CHILD],
  ['GET', '/child/:id/message', CHILD],
  ['POST', '/child/:id/message', CHILD, { body: 'Hola' }],
  ['GET', '/child/:id/stats?mode=all', CHILD],
];
/**
 * Pairs each route with each text: 21 staff routes by 9 texts give 189 tests. The first three
 * places are method, path and identifier because the test titles fill their %s in that order.
 */
const cases = (routes: Route[]) =>
  routes.flatMap(([method, path, message, body]) =>
    NOT_IDS.map((id) => [method, path, id, message, body] as const),
  );
/**
 * Reads s.fx, so it can only be called inside a test: the tables are built while the tests are
 * being collected, when s is not yet set. The literal "/child/" has no colon and stays. With 7 as
 * the child and "1.5" as the text, "/child/:child/sheet/:id" becomes "/child/7/sheet/1.5".
 */
const url = (path: string, id: string) =>
  path.replace(':child', String(s.fx.childA1)).replace(':id', id);

describe('a path identifier that is not one', () => {
  it.each(cases(STAFF))(
    "%s /api/v2/worker%s with %s: 404 and the resource's message",
    async (method, path, id, message, body) => {
      // "%201" and "%2B1" stand in the URL in encoded form and decode to " 1" and "+1". Number()
      // reads both as 1, as it does "0x1" and "1e0", so a lookup through it would find a record
      // instead of answering 404.
      const res = await director(method, `/api/v2/worker${url(path, id)}`, body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message } });
    },
  );

  it.each(
    cases([
      ['DELETE', '/child/:id', 'No sigue a este alumno.'],
      ['GET', '/child/:id/sheet/today', CHILD],
    ]),
  )(
    "%s /api/v2/relative%s with %s: 404 and the resource's message",
    async (method, path, id, message) => {
      // In the relatives' area DELETE on a child means to stop following it, hence a message about
      // following and not the one about the child.
      const res = await relative(method, `/api/v2/relative${url(path, id)}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message } });
    },
  );

  it('is refused after the session and area checks, as any other record is', async () => {
    // "abc" would be a 404 if the identifier were read first. Without a session the answer is 401,
    // and a relative's session in the worker area gets 403.
    const anonymous = await s.app.inject({ method: 'GET', url: '/api/v2/worker/child/abc/sheet' });
    expect(anonymous.statusCode).toBe(401);
    expect((await relative('GET', '/api/v2/worker/child/abc')).statusCode).toBe(403);
  });

  // Relatives may never change a child: that is said before whether the child exists.
  it.each([
    ['PUT', '/child/:id', { first_name: 'Otro' }],
    ['POST', '/child/:id/avatar', undefined],
    ['DELETE', '/child/:id/avatar', undefined],
    ['DELETE', '/child/:id/relative/4', undefined],
    ['DELETE', '/child/:child/relative/:id', undefined],
    ['POST', '/child/:id/sendCode', { contact_emails: ['a@b.test'] }],
    ['POST', '/child/:id/message', { body: 'Hola' }],
  ] as const)(
    '%s /api/v2/relative%s with abc: 403, as for any change by a relative',
    async (method, path, body) => {
      // DELETE on the child itself is not in this table, because for a relative it ends the follow
      // and is allowed.
      const res = await relative(method, `/api/v2/relative${url(path, 'abc')}`, body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: { message: 'No tiene permiso para esta operación.' } });
    },
  );

  it('changes nothing', async () => {
    const before = await s.db.all('SELECT * FROM children ORDER BY id');
    const follows = await s.db.all('SELECT * FROM follows');
    await director('DELETE', '/api/v2/worker/child/1.5');
    // Read as a number, the child's identifier with ".0" is that same child, which this relative
    // does follow, so a lax reading would end a real follow. The comparison of the follows below
    // would show it.
    await relative('DELETE', `/api/v2/relative/child/${s.fx.childA1}.0`);
    await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/4.0`);
    expect(await s.db.all('SELECT * FROM children ORDER BY id')).toEqual(before);
    expect(await s.db.all('SELECT * FROM follows')).toEqual(follows);
  });
});

describe('a path identifier', () => {
  it('is read from its decimal digits, leading zeros included', async () => {
    // With 7 as the child the path ends in "007" and must find record 7. The reply gives the
    // identifier as a number, without the zeros.
    const res = await director('GET', `/api/v2/worker/child/00${s.fx.childA1}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: s.fx.childA1, first_name: 'Ana' });
  });

  it('0 asks for the logo of the first center or followed child', async () => {
    // 0 is made of decimal digits, so it is not refused as a text would be; this route gives it a
    // meaning of its own and answers with a logo, not a 404.
    expect((await relative('GET', '/api/v2/relative/child/0/centerLogo')).json()).toEqual({
      logo: expect.stringMatching(/\/media\/logo-a\.png$/),
    });
  });
});

// 2^31 - 1 is the largest identifier the database holds; one more names no record either, and gets the same answer
// as an identifier that names none, on both engines, before any query.
describe('an identifier larger than any record can have', () => {
  const LARGEST = 2_147_483_647;
  type Send = (id: number) => [method: 'GET' | 'POST' | 'PUT', url: string, body?: object];
  // Each entry is a function of the identifier, so that one request can be built twice, differing
  // in that number alone, and so that s.fx is read when the test runs.
  it.each<[string, Send]>([
    ["a batch's child", (id) => ['POST', '/sheet/massUpdate', { sheets: [{ child_id: id }] }]],
    ["a broadcast's center", (id) => ['POST', '/message', { body: 'Hola', center_id: id }]],
    [
      "a broadcast's group",
      (id) => ['POST', '/message', { body: 'Hola', center_id: s.fx.centerA, group_id: id }],
    ],
    [
      "a new child's group",
      (id) => ['POST', '/child', { first_name: 'Eva', last_name: 'Nueva', group_id: id }],
    ],
    [
      "a new child's center",
      (id) => [
        'POST',
        '/child',
        { first_name: 'Eva', last_name: 'Nueva', group_id: s.fx.groupA, center_id: id },
      ],
    ],
    ["a child's new group", (id) => ['PUT', `/child/${s.fx.childA1}`, { group_id: id }]],
  ])('as %s is answered as one that names no record', async (_, send) => {
    const [method, url, body] = send(LARGEST + 1);
    const beyond = await director(method, `/api/v2/worker${url}`, body);
    const [, , missingBody] = send(LARGEST);
    const missing = await director(method, `/api/v2/worker${url}`, missingBody);
    // Without these two bounds the comparison below would also pass if both requests failed with
    // the same 500.
    expect(missing.statusCode).toBeGreaterThanOrEqual(400);
    expect(missing.statusCode).toBeLessThan(500);
    // A message may quote the identifier, so 2147483647 in the expected reply is rewritten as
    // 2147483648 before comparing. Where the reply does not quote it, replace finds nothing and
    // the two must be equal as they are.
    expect([beyond.statusCode, beyond.json()]).toEqual([
      missing.statusCode,
      JSON.parse(missing.body.replace(String(LARGEST), String(LARGEST + 1))),
    ]);
  });

  it.each(['/child?center_id=', '/child?group_id=', '/group?center_id='])(
    'as the filter %s is refused as a parameter that is not valid',
    async (url) => {
      // A filter differs from a body field: it is refused by the name of its parameter, with 422,
      // and is not treated as a record that was not found.
      const res = await director('GET', `/api/v2/worker${url}${LARGEST + 1}`);
      expect(res.statusCode).toBe(422);
      expect(res.json().error.message).toMatch(/^El parámetro (center|group)_id no es válido\.$/);
    },
  );

  it('as a session is not a session', async () => {
    const session = await login(s.app, 'director@a.test');
    // The token is a real one, so only the session number can cause the refusal. It must end as a
    // 401, like any request without a session, and not as a database error.
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/v2/worker/child?device_id=${LARGEST + 1}`,
      headers: { token: session.token },
    });
    expect(res.statusCode).toBe(401);
  });
});
