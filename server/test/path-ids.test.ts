// Identifiers in paths: only plain decimal digits name a record; any other text is a record that does not exist,
// refused with the 404 of the resource it names, after the session and area checks, and with nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signedIn, startServer, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
let relative: Call;
// Signing in needs a running app, so startServer is awaited first; the two sign-ins do not depend
// on each other and run together. Until this hook has run, s and s.fx are undefined, so nothing
// evaluated at load time may read them.
beforeAll(async () => {
  s = await startServer();
  [director, relative] = await Promise.all([
    signedIn(s.app, 'director@a.test'),
    signedIn(s.app, 'familia@x.test'),
  ]);
});
afterAll(() => s.close());

const CHILD = 'Alumno no encontrado.';
// Texts that are not an identifier, though a lax reading of numbers would take several of them for 1.
const NOT_IDS = ['abc', '1.5', '-1', '0x1', '1e0', '%201', '%2B1', '9'.repeat(16)];

// Each path names the identifier tried as :id, and a child that exists as :child.
type Route = [
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  message: string,
  body?: object,
];
/**
 * The message belongs to the identifier under test, which is not always the child. In
 * '/child/:id/sheet/1' the child is the bad one, while '/child/:child/sheet/:id' has a real child
 * and so must answer about the sheet. Literal tails such as '/relative/4' merely complete the
 * path.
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
 * Crosses the routes with the texts: 21 staff routes by 8 texts make 168 tests. The identifier
 * comes third in each tuple because the test titles fill their three %s from the front; message
 * and body follow unprinted.
 */
const cases = (routes: Route[]) =>
  routes.flatMap(([method, path, message, body]) =>
    NOT_IDS.map((id) => [method, path, id, message, body] as const),
  );
/**
 * Call this inside a test body, since it reads s.fx. The texts go in as written, so '%201' stays
 * percent-encoded in the URL and stands for a space followed by 1 once decoded.
 */
const url = (path: string, id: string) =>
  path.replace(':child', String(s.fx.childA1)).replace(':id', id);

describe('a path identifier that is not one', () => {
  it.each(cases(STAFF))(
    "%s /api/v2/worker%s with %s: 404 and the resource's message",
    async (method, path, id, message, body) => {
      const res = await director(method, `/api/v2/worker${url(path, id)}`, body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message } });
    },
  );

  // Deleting a child in the family area concerns the follow, not the child's record, hence a
  // message of its own. These rows have no body, so the fifth element of each case is undefined.
  it.each(
    cases([
      ['DELETE', '/child/:id', 'No sigue a este alumno.'],
      ['GET', '/child/:id/sheet/today', CHILD],
    ]),
  )(
    "%s /api/v2/relative%s with %s: 404 and the resource's message",
    async (method, path, id, message) => {
      const res = await relative(method, `/api/v2/relative${url(path, id)}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message } });
    },
  );

  it('is refused after the session and area checks, as any other record is', async () => {
    // Sent without any token, and with an identifier that would earn a 404 if it were looked at
    // before the session.
    const anonymous = await s.app.inject({ method: 'GET', url: '/api/v2/worker/child/abc/sheet' });
    expect(anonymous.statusCode).toBe(401);
    // This session is valid but belongs to a relative, so the 403 can come from the area check
    // alone.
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
      // DELETE '/child/:id' is absent from this table because a relative may send it: it gets the
      // 404 tested above. Where a row uses :child the child is real, and the answer is still the
      // same 403.
      const res = await relative(method, `/api/v2/relative${url(path, 'abc')}`, body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: { message: 'No tiene permiso para esta operación.' } });
    },
  );

  it('changes nothing', async () => {
    const before = await s.db.all('SELECT * FROM children ORDER BY id');
    const follows = await s.db.all('SELECT * FROM follows');
    // Number() would turn '4.0' into 4, and a reader that stops at the dot would take '1.5' for 1.
    // Either way a real record could be hit, so whole rows are compared and not just their count.
    await director('DELETE', '/api/v2/worker/child/1.5');
    await relative('DELETE', `/api/v2/relative/child/${s.fx.childA1}.0`);
    await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/4.0`);
    expect(await s.db.all('SELECT * FROM children ORDER BY id')).toEqual(before);
    expect(await s.db.all('SELECT * FROM follows')).toEqual(follows);
  });
});

describe('a path identifier', () => {
  it('is read from its decimal digits, leading zeros included', async () => {
    // With an identifier of 7 the path would end in 007 and must still find child 7.
    const res = await director('GET', `/api/v2/worker/child/00${s.fx.childA1}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: s.fx.childA1, first_name: 'Ana' });
  });

  it('0 asks for the logo of the first center or followed child', async () => {
    expect((await relative('GET', '/api/v2/relative/child/0/centerLogo')).json()).toEqual({
      logo: expect.stringMatching(/\/media\/logo-a\.png$/),
    });
  });
});
