// Replies are written by their routes' schemas: every field a handler returns reaches the wire with its value
// (nulls as null, dates as their texts), and only those; the lenient mode keeps what it adds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeSubscription } from './push-stand-ins';
import { signedIn, startServer, TODAY, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
let relative: Call;
/** What the last handler returned, before serialisation. */
let returned: unknown;
/**
 * Searched for as plain text in the answer, so it must not occur in any real field or value.
 */
const STRAY = 'zz_stray';

/** The value with a field no schema names added to every object in it. */
function withStray(value: unknown): unknown {
  // Arrays go first, since `typeof` calls them objects too, and null is let through for the same
  // reason. The result is a copy and the handler's value stays untouched: { a: [{ b: null }] }
  // becomes { a: [{ b: null, zz_stray: 1 }], zz_stray: 1 }.
  if (Array.isArray(value)) return value.map(withStray);
  if (typeof value !== 'object' || value === null) return value;
  return {
    ...Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withStray(v)])),
    [STRAY]: 1,
  };
}

// The hook goes in before the first request, as Fastify takes no new hooks once the app has
// started. The rows and calls after it give the questions below something to return: an empty list
// would match without proving any field.
beforeAll(async () => {
  s = await startServer();
  s.app.addHook('preSerialization', async (_request, _reply, payload) => {
    // A round trip through JSON turns dates into texts and drops undefined fields, which makes
    // this comparable with the parsed answer. It's taken before the stray fields are added, so it
    // holds only what the handler gave.
    returned = JSON.parse(JSON.stringify(payload));
    return withStray(payload);
  });
  await s.db.run(
    "UPDATE children SET avatar = '/media/avatars/1-ab.png' WHERE id = ?",
    s.fx.childA1,
  );
  // The null second course is there for the test of nulls at the end.
  await s.db.run(
    'INSERT INTO menus (center_id, date, first_course, second_course, dessert) VALUES (?, ?, ?, NULL, ?)',
    s.fx.centerA,
    TODAY,
    'Sopa',
    'Fruta',
  );
  [director, relative] = await Promise.all([
    signedIn(s.app, 'director@a.test'),
    signedIn(s.app, 'familia@x.test'),
  ]);
  await director('POST', '/api/v2/worker/sheet/massUpdate', {
    sheets: [{ child_id: s.fx.childA1, dessert: 2 }],
  });
  await director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body: 'Hola' });
});
afterAll(() => s.close());

type Ask = [
  who: 'director' | 'relative',
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: object,
];
/**
 * A placeholder and not the id itself, because the table below is built before the service and its
 * fixture exist. `fill` puts the id in when the test runs.
 */
const A1 = ':child';
/**
 * The questions run in order on one database, and some of them write. The PUT that sets Ana's
 * phone to null is what the later test of nulls reads, so a new entry mustn't undo such values.
 */
const ASKS: Ask[] = [
  ['director', 'GET', '/api/v2/user'],
  ['director', 'PUT', '/api/v2/user', { first_name: 'Dora' }],
  ['director', 'GET', '/api/v2/worker/center'],
  ['director', 'GET', '/api/v2/worker/center?paginated=true&per_page=1'],
  ['director', 'GET', '/api/v2/worker/center/:centerA'],
  ['director', 'GET', '/api/v2/worker/group'],
  ['director', 'GET', '/api/v2/worker/group/:groupDated'],
  [
    'director',
    'GET',
    '/api/v2/worker/child?with_today_sheet=true&with_center=true&with_group=true',
  ],
  ['director', 'GET', '/api/v2/worker/child?paginated=true&page=2&per_page=1'],
  ['director', 'GET', `/api/v2/worker/child/${A1}`],
  ['director', 'PUT', `/api/v2/worker/child/${A1}`, { phone: null }],
  [
    'director',
    'POST',
    '/api/v2/worker/child',
    { first_name: 'Eva', last_name: 'Nueva', group_id: 0 },
  ],
  ['director', 'GET', `/api/v2/worker/child/${A1}/centerLogo`],
  ['director', 'GET', `/api/v2/worker/child/${A1}/sheet`],
  ['director', 'GET', `/api/v2/worker/child/${A1}/sheet/today`],
  ['director', 'GET', `/api/v2/worker/child/${A1}/menu`],
  ['director', 'GET', `/api/v2/worker/child/${A1}/menu/today`],
  ['director', 'GET', `/api/v2/worker/child/${A1}/message`],
  ['director', 'POST', `/api/v2/worker/child/${A1}/message`, { body: 'Otra' }],
  ['director', 'GET', `/api/v2/worker/child/${A1}/stats?mode=all`],
  ['director', 'GET', `/api/v2/worker/child/${A1}/relative`],
  ['director', 'POST', `/api/v2/worker/child/${A1}/sendCode`, { contact_emails: ['a@b.test'] }],
  [
    'director',
    'POST',
    '/api/v2/worker/sheet/massUpdate',
    { sheets: [{ child_id: 0, absent: true }] },
  ],
  ['director', 'POST', '/api/v2/worker/sheet/massStore'],
  ['director', 'POST', '/api/v2/worker/message', { body: 'A todos', center_id: 0, group_id: null }],
  ['relative', 'GET', '/api/v2/relative/child?with_center=true'],
  ['relative', 'GET', '/api/v2/relative/child/0/centerLogo'],
  ['relative', 'GET', `/api/v2/relative/child/${A1}/sheet/today`],
  [
    'director',
    'POST',
    '/api/v2/auth/register-device',
    { identity: makeSubscription('https://push.example.org/send/1').json },
  ],
];

/** Fills the fixture's identifiers into a path or a body (0 in a body stands for the fixture's own). */
const fill = (path: string) =>
  path.replace(/:(\w+)/g, (_m, key: string) =>
    String(key === 'child' ? s.fx.childA1 : s.fx[key as keyof typeof s.fx]),
  );
/**
 * Each replacement changes the first match only, which is enough while a body names each kind of
 * id once. A `group_id` of null doesn't match and stays null. The child filled in is Bruno, not
 * Ana, so marking him absent leaves Ana's sheet as the last tests expect it. Without a body the
 * result is undefined and none is sent.
 */
const fillBody = (body: object | undefined) =>
  body &&
  JSON.parse(
    JSON.stringify(body)
      .replace('"group_id":0', `"group_id":${s.fx.groupA}`)
      .replace('"child_id":0', `"child_id":${s.fx.childA2}`)
      .replace('"center_id":0', `"center_id":${s.fx.centerA}`),
  );

describe('replies written by the schemas', () => {
  it.each(ASKS)(
    '%s %s %s: every returned field as it was, nothing else',
    async (who, method, path, body) => {
      // Cleared so that the value of the case before can't pass for this one's: if the hook
      // doesn't run, the check for a defined value fails.
      returned = undefined;
      const res = await (who === 'director' ? director : relative)(
        method,
        fill(path),
        fillBody(body),
      );
      expect(res.statusCode, res.body).toBeLessThan(300);
      expect(returned).toBeDefined();
      // Two halves of one rule. No stray field in the text shows that the schema lets nothing
      // unnamed through, at any depth; equality with what the handler returned shows that the
      // schema forgot none of its fields.
      expect(res.body).not.toContain(STRAY);
      expect(res.json()).toEqual(returned);
    },
  );

  // A schema's serialiser may turn null into an empty text or a zero if the type doesn't allow
  // null, so the nulls are named here one by one. The sheet is the one stored in `beforeAll`, with
  // its dessert of 2.
  it('writes nulls as null and dates as their texts', async () => {
    const child = (await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)).json();
    expect(child).toMatchObject({
      father_name: null,
      phone: null,
      birthdate: '2022-05-01',
      avatar: expect.any(String),
    });
    const menu = (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/menu/today`)).json();
    expect(menu).toMatchObject({ first_course: 'Sopa', second_course: null, date: TODAY });
    const [sheet] = (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/sheet`)).json();
    expect(sheet).toMatchObject({
      date: TODAY,
      absent: false,
      dessert: 2,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  // The schemas tested above describe successful answers. The error's message must still arrive
  // inside its `error` object, and other fields beside it are allowed.
  it('leaves refusals to the plain serialiser, which keeps the error body whole', async () => {
    const res = await director('GET', '/api/v2/worker/child/999999');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { message: 'Alumno no encontrado.' } });
  });
});

describe('lenient replies', () => {
  it('keep the fields and nulls the lenient mode sends', async () => {
    // A service of its own, without the hook that adds stray fields, so the extra ones seen here
    // come from the lenient mode itself. It's closed in `finally`, since `afterAll` knows only the
    // shared one.
    const lenient = await startServer({ settings: { lenientReplies: true } });
    try {
      const call = await signedIn(lenient.app, 'director@a.test');
      const list = await call(
        'GET',
        '/api/v2/worker/child?with_today_sheet=true&with_center=true&with_group=true',
      );
      expect(list.statusCode).toBe(200);
      // The extras sit at the top and inside a nested center, and include a null and an array of
      // mixed types: each must pass the schema unchanged.
      expect(list.json()[0]).toMatchObject({
        zz_revision: 7,
        zz_note: null,
        center: { zz_meta: { tags: ['a', 2, null] } },
      });
      const sheets = await call('POST', '/api/v2/worker/sheet/massUpdate', {
        sheets: [{ child_id: lenient.fx.childA1 }],
      });
      expect(sheets.statusCode).toBe(200);
      expect(sheets.json()).toMatchObject({ updated: 1, zz_revision: 7 });
    } finally {
      await lenient.close();
    }
  });
});
