// The lenient way of answering that the app is tried against: conforming, but less exact than the service's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertMessage } from '../src/entities';
import { NOW, PASSWORD, signedIn, startServer, TODAY, type TestServer } from './support';

/**
 * The setup assigns this afresh for each test, so helpers and path functions must read it when
 * called and not keep a copy.
 */
let s: TestServer;
// The optional columns are filled in first. A field missing from a reply can then be put down to
// the lenient setting and not to an empty column.
beforeEach(async () => {
  s = await startServer({ settings: { lenientReplies: true } });
  await s.db.run(
    "UPDATE children SET avatar = '/media/avatars/1-ab.png', phone = '600', father_name = 'Pau' WHERE id = ?",
    s.fx.childA1,
  );
});
afterEach(() => s.close());

/**
 * Both forms count as missing, because lenient replies switch between leaving a key out and
 * sending it as null.
 */
const absentOrNull = (record: Record<string, unknown>, field: string) =>
  record[field] === undefined || record[field] === null;

describe('lenient replies', () => {
  it("leave a child's optional fields out or null, by turns, and keep what the contract requires", async () => {
    const director = await signedIn(s.app, 'director@a.test');
    const child = (await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)).json();
    expect(child).toMatchObject({
      id: s.fx.childA1,
      first_name: 'Ana',
      last_name: 'Prueba',
      center_id: s.fx.centerA,
      group_id: s.fx.groupA,
    });
    expect(typeof child.code_formatted).toBe('string');
    const optional = ['avatar', 'birthdate', 'father_name', 'phone', 'contact_emails', 'group'];
    for (const field of optional) expect(absentOrNull(child, field), field).toBe(true);
    // These two filters show that both forms occur among the six fields: at least one key is
    // present, which the loop has shown to be null, and at least one is gone. A reply that used a
    // single form throughout would pass the loop but fail here.
    expect(optional.filter((f) => f in child)).not.toEqual([]);
    expect(optional.filter((f) => !(f in child))).not.toEqual([]);
  });

  it("leave every relative's e-mail out, and the name of every second one", async () => {
    const director = await signedIn(s.app, 'director@a.test');
    const { code_formatted } = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)
    ).json();
    // A second relative follows the child by its code, because dropping the names of every second
    // record shows only in a list of two or more. This also needs the code to survive in the
    // lenient child record.
    const other = await signedIn(s.app, 'otra@x.test');
    const followed = await other('POST', '/api/v2/relative/child', { code: code_formatted });
    expect(followed.statusCode).toBeLessThan(300);
    const relatives = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}/relative`)
    ).json();
    expect(relatives).toHaveLength(2);
    for (const relative of relatives) {
      expect(relative.id).toEqual(expect.any(Number));
      expect(absentOrNull(relative, 'email')).toBe(true);
    }
    // Index 0 keeps both names and index 1 loses them, so the order of the list matters to these
    // checks.
    expect(relatives[0]).toMatchObject({ first_name: 'familia', last_name: 'Usuario' });
    for (const field of ['first_name', 'last_name'])
      expect(absentOrNull(relatives[1], field), field).toBe(true);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // the setup has assigned the server whose ids they use.
  it.each([
    ['groups', () => '/api/v2/worker/group', ['name']],
    ['centers', () => '/api/v2/worker/center', ['name']],
    [
      'children',
      () => `/api/v2/worker/child?group_id=${s.fx.groupA}&with_today_sheet=true`,
      ['first_name', 'last_name', 'code_formatted'],
    ],
    [
      'observations',
      () => `/api/v2/worker/child/${s.fx.childA1}/message?date=${TODAY}`,
      ['date', 'body'],
    ],
  ])(
    'leave the fields a client only shows out of every second record of a list of %s',
    async (_list, path, shownOnly) => {
      // The observations row needs two messages, or there would be no second record to look at.
      await insertMessage(s.db, s.fx.childA1, null, NOW, 'Hoy ha comido bien.');
      await insertMessage(s.db, s.fx.childA1, null, NOW, 'Ha dormido la siesta.');
      const admin = await signedIn(s.app, 'admin@x.test');
      const [first, second] = (await admin('GET', path())).json();
      // The ids must survive in both records, as they are not among the fields a client only
      // shows.
      expect(first.id).toEqual(expect.any(Number));
      expect(second.id).toEqual(expect.any(Number));
      for (const field of shownOnly) {
        // This matcher accepts any value except null and undefined, so it is the exact opposite of
        // the check on the second record.
        expect(first[field], field).toEqual(expect.anything());
        expect(absentOrNull(second, field), field).toBe(true);
      }
    },
  );

  it('add fields the contract does not name to every record, nested ones included', async () => {
    const relative = await signedIn(s.app, 'familia@x.test');
    // Asking for the center nests one record in another, which lets the test look for added fields
    // one level down.
    const [child] = (await relative('GET', '/api/v2/relative/child?with_center=true')).json();
    expect(child).toHaveProperty('zz_meta');
    expect(child.center).toHaveProperty('zz_revision', 7);
    expect(child.center.name).toBe('Centro A');
  });

  it('leave one sheet item out of the statistics', async () => {
    const relative = await signedIn(s.app, 'familia@x.test');
    const stats = (
      await relative('GET', `/api/v2/relative/child/${s.fx.childA1}/stats?mode=all`)
    ).json();
    // The added fields are filtered out by their prefix and the rest sorted, so the comparison
    // depends neither on them nor on key order.
    expect(
      Object.keys(stats)
        .filter((k) => !k.startsWith('zz_'))
        .sort(),
    ).toEqual(['behavior', 'dessert', 'first_course', 'second_course']);
  });

  it('still sign in with the device, and refuse as the service does', async () => {
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/login',
      payload: { email: 'director@a.test', password: PASSWORD },
    });
    expect(login.json().device).toMatchObject({
      id: expect.any(Number),
      token: expect.any(String),
    });
    expect(login.json()).not.toHaveProperty('centers');
    const refused = await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/login',
      payload: { email: 'director@a.test', password: 'mal' },
    });
    // The whole body is compared, so a refusal must come without any added field.
    expect(refused.json()).toEqual({ error: { message: 'Credenciales incorrectas.' } });
  });

  it('are off unless asked for', async () => {
    // The lenient server has to be closed here, since the teardown closes only the server that the
    // variable holds at the end.
    await s.close();
    s = await startServer();
    const director = await signedIn(s.app, 'director@a.test');
    const child = (await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)).json();
    expect(child).not.toHaveProperty('zz_meta');
    // The group is among the fields the first test requires to be missing, so its presence shows
    // the setting is off.
    expect(child.group).toMatchObject({ id: s.fx.groupA });
  });
});
