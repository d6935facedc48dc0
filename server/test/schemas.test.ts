// How the route schemas read requests: bodies exactly as sent, query strings from text, and every refusal
// in the error body, naming what was wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signedIn, startServer, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
let relative: Call;
// One server and one database serve all the tests below, so records created by one remain for
// those that follow.
beforeAll(async () => {
  s = await startServer();
  [director, relative] = await Promise.all([
    signedIn(s.app, 'director@a.test'),
    signedIn(s.app, 'familia@x.test'),
  ]);
});
afterAll(() => s.close());

/**
 * A table name cannot be bound as a parameter, so it is put into the text; pass fixed names from
 * this file, not outside input. The count is read through the alias n.
 */
const rows = async (table: string) =>
  ((await s.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

// The bodies are functions because the table is built while tests are being collected, before
// beforeAll has filled s.fx; each is called inside its test. The last column names the table whose
// row count must stay the same.
describe('bodies are taken as they are sent, never converted', () => {
  // Each of these would pass a validator that turns texts into numbers, numbers into flags or one-element lists into their element.
  it.each([
    [
      'an absence given as 1',
      'POST',
      '/api/v2/worker/sheet/massUpdate',
      () => ({ sheets: [{ child_id: s.fx.childA1, absent: 1 }] }),
      'sheets',
    ],
    [
      'a rating in a list',
      'POST',
      '/api/v2/worker/sheet/massUpdate',
      () => ({ sheets: [{ child_id: s.fx.childA1, dessert: [2] }] }),
      'sheets',
    ],
    [
      'a child identifier as text',
      'POST',
      '/api/v2/worker/sheet/massUpdate',
      () => ({ sheets: [{ child_id: String(s.fx.childA1) }] }),
      'sheets',
    ],
    [
      'a center as text',
      'POST',
      '/api/v2/worker/message',
      () => ({ body: 'Hola', center_id: String(s.fx.centerA), group_id: null }),
      'messages',
    ],
    [
      'an observation that is a number',
      'POST',
      '/api/v2/worker/message',
      () => ({ body: 42, center_id: s.fx.centerA, group_id: null }),
      'messages',
    ],
    [
      'a group as text',
      'POST',
      '/api/v2/worker/child',
      () => ({ first_name: 'Eva', last_name: 'Prueba', group_id: String(s.fx.groupA) }),
      'children',
    ],
    [
      'a name that is a flag',
      'POST',
      '/api/v2/worker/child',
      () => ({ first_name: true, last_name: 'Prueba', group_id: s.fx.groupA }),
      'children',
    ],
  ])('refuses %s with 422 and writes nothing', async (_case, method, url, body, table) => {
    const before = await rows(table);
    // The cast is for the type checker: in a table without 'as const' the method is inferred as a
    // plain string.
    const res = await director(method as 'POST', url, body());
    expect(res.statusCode).toBe(422);
    // Any text will do as the message, but the body may hold nothing else.
    expect(res.json()).toEqual({ error: { message: expect.any(String) } });
    expect(await rows(table)).toBe(before);
  });

  it('names the field, and the entry of a list, that was refused', async () => {
    // The first entry is valid and the second is not, which shows that entries are numbered from
    // 1: index 1 is reported as 'Ficha 2'.
    const sheets = [{ child_id: s.fx.childA1 }, { child_id: s.fx.childA2, leisure: 'bien' }];
    expect(
      (await director('POST', '/api/v2/worker/sheet/massUpdate', { sheets })).json().error.message,
    ).toBe('Ficha 2: leisure debe ser 0, 1, 2 o 3.');
    const child = {
      first_name: 'Eva',
      last_name: 'Prueba',
      group_id: s.fx.groupA,
      contact_emails: ['eva@x.test', ' mala '],
    };
    // The first address is accepted, so the message has to pick out the second. It quotes 'mala'
    // without the spaces that were sent around it, so the text is trimmed before it is reported.
    expect((await director('POST', '/api/v2/worker/child', child)).json().error.message).toBe(
      'El email de contacto "mala" no es válido.',
    );
  });

  it('reads a missing body as an empty one, and says which field it lacks', async () => {
    // No body is sent at all, yet the refusal is about the missing text, just as it would be for
    // {}.
    const res = await director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      error: { message: 'El texto de la observación es obligatorio.' },
    });
    // A list is valid JSON but has no fields to check, so it gets a message about the body as a
    // whole.
    expect((await director('POST', '/api/v2/worker/message', [1, 2])).json()).toEqual({
      error: { message: 'El cuerpo de la petición debe ser un objeto JSON.' },
    });
  });

  it('takes what the app sends: nulls for untouched optional fields, unknown fields ignored', async () => {
    // The null list of addresses comes back as an empty list, and the unknown photo field does not
    // cause a refusal. The child created here stays in group A for the tests below.
    const res = await director('POST', '/api/v2/worker/child', {
      first_name: 'Eva',
      last_name: 'Prueba',
      birthdate: null,
      father_name: null,
      mother_name: '',
      observations: null,
      phone: null,
      contact_emails: null,
      center_id: s.fx.centerA,
      group_id: s.fx.groupA,
      photo: 'ignored',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      first_name: 'Eva',
      contact_emails: [],
      group_id: s.fx.groupA,
    });
  });

  it('follows by code in the family area and creates in the staff area, each with its own body', async () => {
    // The code is a number and is refused as it stands, not turned into the text '12'.
    expect((await relative('POST', '/api/v2/relative/child', { code: 12 })).json()).toEqual({
      error: { message: 'Código de seguimiento no válido.' },
    });
    // The same path ending in the staff area ignores the code as an unknown field, and so
    // complains about the first name.
    expect((await director('POST', '/api/v2/worker/child', { code: 'x' })).json()).toEqual({
      error: { message: 'El nombre es obligatorio.' },
    });
  });
});

describe('query strings are read from text', () => {
  it('takes numbers and flags written as text, and an empty parameter as absent', async () => {
    // The flags cover three spellings: 1, true and false. The last matters most, since 'false' is
    // a non-empty text and would count as true if it were merely tested for truth; the missing
    // group property below shows it was read properly.
    const list = await director(
      'GET',
      `/api/v2/worker/child?center_id=${s.fx.centerA}&group_id=${s.fx.groupA}&with_today_sheet=1&with_center=true&with_group=false`,
    );
    expect(list.statusCode).toBe(200);
    const names = list.json().map((c: { first_name: string }) => c.first_name);
    // Not an exact list, because the child created by an earlier test belongs to this group too.
    expect(names).toEqual(expect.arrayContaining(['Ana', 'Bruno']));
    expect(names).not.toContain('Carla'); // of another group
    expect(list.json()[0]).toHaveProperty('center');
    expect(list.json()[0]).not.toHaveProperty('group');
    // An empty date has to count as no date; taken literally it would not be a valid one.
    const menu = await director('GET', `/api/v2/worker/child/${s.fx.childA1}/menu?date=`);
    expect(menu.statusCode).toBe(200);
    // With center_id left empty no center filter applies: the total is 2 groups although the page
    // holds 1.
    expect(
      (
        await director('GET', '/api/v2/worker/group?center_id=&paginated=true&page=1&per_page=1')
      ).json(),
    ).toMatchObject({ per_page: 1, total: 2 });
  });

  it.each([
    ['/api/v2/worker/child?group_id=abc', 'El parámetro group_id no es válido.'],
    ['/api/v2/worker/child?group_id=-1', 'El parámetro group_id no es válido.'],
    ['/api/v2/worker/child?with_center=yes', 'El parámetro with_center debe ser true o false.'],
    ['/api/v2/worker/center?paginated=true&page=0', 'El parámetro page no es válido.'],
    [
      '/api/v2/worker/child/1/stats?mode=year&starts_at=2024-03-04',
      'El modo debe ser week, month o all.',
    ],
    ['/api/v2/worker/child/1/sheet?date=2024-02-30', 'La fecha no es válida (AAAA-MM-DD).'],
  ])('refuses %s with 422 and the error body', async (url, message) => {
    // The rows include values that look right at first sight: page 0 is a number, but pages start
    // at 1, and 2024-02-30 has the right shape, but that February ended on the 29th.
    const res = await director('GET', url);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: { message } });
  });
});
