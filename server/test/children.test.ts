/*
 * Drives the child routes over HTTP, as a staff member and as a relative, and checks both the
 * answers and the rows they leave behind. A new server with fixed data starts before each test and
 * signs both callers in, so a test may delete children, change codes or count whole tables without
 * disturbing the next. Requests go through the signed-in callers; direct SQL and the entity
 * functions set up states and read results that the routes do not show. The groups follow a child
 * from its record and its creation, through following by code, relatives and code e-mails, to
 * center logos and removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertChild, putSheet, ALL_GOOD } from '../src/entities';
import type { ChildRow, GroupRow } from '../src/rows';
import { PASSWORD, signedIn, startServer, TODAY, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
let relative: Call;
// A server per test, not per file: several tests expect exact table counts, such as 4 children or
// 1 follow, which hold only on untouched fixtures. The sign-ins need `s.app`, so they come after
// the start.
beforeEach(async () => {
  s = await startServer();
  director = await signedIn(s.app, 'director@a.test');
  relative = await signedIn(s.app, 'familia@x.test');
});
afterEach(() => s.close());

/**
 * The cast hides that a missing row comes back undefined; the removal test relies on exactly that.
 */
const childRow = async (id: number) =>
  (await s.db.get('SELECT * FROM children WHERE id = ?', id)) as ChildRow;
/**
 * A body the service accepts, in which `extra` is spread last, so a null or an empty string given
 * there replaces the default. It reads `s.fx` when called, so it works only inside a running test,
 * not while the tests are being declared.
 */
const newChild = (extra: Record<string, unknown> = {}) => ({
  first_name: 'Eva',
  last_name: 'Nueva',
  birthdate: null,
  father_name: null,
  mother_name: null,
  observations: null,
  phone: null,
  contact_emails: null,
  center_id: s.fx.centerA,
  group_id: s.fx.groupA,
  ...extra,
});

describe('child records', () => {
  it('carry the tracking code, e-mails as a list, the group, and an absolute avatar only when there is a photo', async () => {
    const child = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}`, undefined, {
        host: 'escuela.test:8100',
      })
    ).json();
    expect(child.code_formatted).toMatch(/^\d{3}-[a-z]{12}$/);
    expect(child.contact_emails).toEqual([]);
    // Without a photo the key is missing altogether, not null.
    expect(child).not.toHaveProperty('avatar');
    // An exact match, unlike the partial one below: a field added to the embedded group fails
    // here, and so does a 0 in place of false.
    expect(child.group).toEqual({
      id: s.fx.groupA,
      name: 'Grupo A',
      center_id: s.fx.centerA,
      enable_sheet_dates: false,
      custom_sheet_dates: [],
      log_kinds: [],
    });
    expect(child).toMatchObject({
      id: s.fx.childA1,
      center_id: s.fx.centerA,
      group_id: s.fx.groupA,
      birthdate: '2022-05-01',
    });

    // The row holds a bare path; the scheme, host and query are added when the child is answered,
    // as the next request shows.
    await s.db.run(
      "UPDATE children SET avatar = '/media/avatars/1-ab.png' WHERE id = ?",
      s.fx.childA1,
    );
    const withPhoto = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}`, undefined, {
        host: 'escuela.test:8100',
      })
    ).json();
    // Only the shape of the three query values is checked, so the test does not depend on when it
    // runs.
    expect(withPhoto.avatar).toMatch(
      /^http:\/\/127\.0\.0\.1:3000\/media\/avatars\/1-ab\.png\?d=\d+&e=\d+&s=[\w-]+$/,
    );
  });

  it('the group list embeds today_sheet when there is one and the center when asked', async () => {
    await putSheet(
      s.db,
      await childRow(s.fx.childA1),
      TODAY,
      { ...ALL_GOOD, dessert: 3 },
      new Date(),
    );
    // Bruno has a sheet too, but for another day. His missing `today_sheet` below therefore shows
    // that sheets are chosen by date, not merely by being there.
    await putSheet(s.db, await childRow(s.fx.childA2), '2024-03-05', ALL_GOOD, new Date());
    // The stray `unknown=1` shows that a query parameter the route does not know is no reason to
    // refuse.
    const list = (
      await director(
        'GET',
        `/api/v2/worker/child?center_id=${s.fx.centerA}&group_id=${s.fx.groupA}&with_today_sheet=true&with_center=true&unknown=1`,
      )
    ).json();
    // The order matters for what follows: index 0 must be Ana, with the sheet of today, and index
    // 1 Bruno.
    expect(list.map((c: { first_name: string }) => c.first_name)).toEqual(['Ana', 'Bruno']);
    expect(list[0].today_sheet).toMatchObject({
      child_id: s.fx.childA1,
      date: TODAY,
      absent: false,
      dessert: 3,
      first_course: 1,
    });
    expect(list[1]).not.toHaveProperty('today_sheet');
    expect(list[0].center).toMatchObject({
      id: s.fx.centerA,
      name: 'Centro A',
      logo: 'http://127.0.0.1:3000/media/logo-a.png',
    });

    // The text "false" has to be read as a boolean: as a plain non-empty string it would count as
    // true and embed the sheet.
    const plain = (
      await director('GET', `/api/v2/worker/child?group_id=${s.fx.groupA}&with_today_sheet=false`)
    ).json();
    expect(plain[0]).not.toHaveProperty('today_sheet');
    expect(plain[0]).not.toHaveProperty('center');
    expect((await director('GET', '/api/v2/worker/child?group_id=abc')).statusCode).toBe(422);
  });

  it('a paginated query answers one page', async () => {
    // Three children at two a page make two pages, the second holding one. The table has four
    // rows, so `total` counts only the children this director reaches.
    const page = (
      await director('GET', '/api/v2/worker/child?paginated=true&per_page=2&page=2')
    ).json();
    expect(page).toMatchObject({ current_page: 2, per_page: 2, total: 3, last_page: 2 });
    expect(page.data.map((c: { first_name: string }) => c.first_name)).toEqual(['Carla']);
  });
});

describe('creating and changing children', () => {
  // The three addresses sent come down to two: the spaces around them are trimmed and the blank
  // one is dropped. An empty phone is stored as null.
  it('creates a child in a group of the staff member with cleaned contact e-mails', async () => {
    const res = await director(
      'POST',
      '/api/v2/worker/child',
      newChild({
        contact_emails: [' a@b.test', 'c@d.test ', ''],
        birthdate: '2023-01-31',
        phone: '',
      }),
    );
    expect(res.statusCode).toBe(201);
    const child = res.json();
    expect(child).toMatchObject({
      first_name: 'Eva',
      group_id: s.fx.groupA,
      center_id: s.fx.centerA,
      birthdate: '2023-01-31',
      phone: null,
    });
    expect(child.contact_emails).toEqual(['a@b.test', 'c@d.test']);
    expect(child.code_formatted).toMatch(/^\d{3}-[a-z]{12}$/);
    expect(child.group.id).toBe(s.fx.groupA);
  });

  // The ids 2 and 3 are written out because this table is built before any server has started,
  // when `s.fx` does not exist yet. Each row changes the valid body just enough to fail: `{
  // center_id: 2 }` keeps group A, so only the pair disagrees, and 2023-02-30 has the form of a
  // date but is no real day. A group out of the director's reach answers 404, the faulty values
  // 422.
  it.each([
    ['no first name', { first_name: '' }, 422],
    ['no last name', { last_name: null }, 422],
    ['no group', { group_id: null }, 422],
    ['a group of another center', { group_id: 3, center_id: 2 }, 404],
    ["a center that is not the group's", { center_id: 2 }, 422],
    ['an impossible birth date', { birthdate: '2023-02-30' }, 422],
    ['a malformed contact e-mail', { contact_emails: ['buena@x.test', 'mala'] }, 422],
    ['contact e-mails that are not a list', { contact_emails: 'a@b.test' }, 422],
  ])('refuses %s and stores nothing', async (_case, extra, status) => {
    const res = await director('POST', '/api/v2/worker/child', newChild(extra));
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    // Four is the number of children in the fixtures, so the refused one was not added.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM children')).toEqual({ n: 4 });
  });

  it('updates the given fields, keeps the others, and moves the child to another group of its center', async () => {
    // Sets the phone and the e-mails first, so that the second change, which mentions neither, can
    // show that they are kept.
    await director('PUT', `/api/v2/worker/child/${s.fx.childA1}`, {
      phone: '600111222',
      contact_emails: ['p@x.test'],
    });
    const res = await director('PUT', `/api/v2/worker/child/${s.fx.childA1}`, {
      group_id: s.fx.groupDated,
      observations: 'Alergia',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      first_name: 'Ana',
      phone: '600111222',
      contact_emails: ['p@x.test'],
      observations: 'Alergia',
      group_id: s.fx.groupDated,
    });
    // Group A has this flag off, so true proves that the embedded group is the new one.
    expect(res.json().group.enable_sheet_dates).toBe(true);
    expect(
      (await director('PUT', `/api/v2/worker/child/${s.fx.childA1}`, { first_name: '' }))
        .statusCode,
    ).toBe(422);
    expect(
      (await director('PUT', `/api/v2/worker/child/${s.fx.childA1}`, { group_id: s.fx.groupB }))
        .statusCode,
    ).toBe(404);
    // Read from the table after both refusals: the name and group are still those of the last
    // accepted change.
    expect(await childRow(s.fx.childA1)).toMatchObject({
      first_name: 'Ana',
      group_id: s.fx.groupDated,
    });
  });

  it('reads a damaged stored e-mail list as empty instead of failing', async () => {
    // Text that is not valid JSON, written straight to the row. A parse error let through would
    // make the child unreadable for staff.
    await s.db.run("UPDATE children SET contact_emails = '{oops' WHERE id = ?", s.fx.childA1);
    const res = await director('GET', `/api/v2/worker/child/${s.fx.childA1}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().contact_emails).toEqual([]);
  });
});

describe('following by tracking code', () => {
  it('follows with the code as typed (spaces, capitals, no hyphen tolerated) and lists the child', async () => {
    const code = (await childRow(s.fx.childB)).code;
    // A code such as 123-abcdefghijkl is sent as 123ABCDEFGHIJKL with spaces around it, so the
    // service must trim it, lower its case and put the hyphen back to find the child.
    const typed = `  ${code.replace('-', '').toUpperCase()} `;
    const res = await relative('POST', '/api/v2/relative/child', { code: typed });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ id: s.fx.childB, code_formatted: code });
    // Following again is no error: 201 tells of a new follow, 200 of one that was already there.
    const again = await relative('POST', '/api/v2/relative/child', { code });
    expect(again.statusCode).toBe(200);
    const list = (
      await relative('GET', '/api/v2/relative/child?with_today_sheet=true&with_center=true')
    ).json();
    // Childs come in this order because the fixtures already have the relative following the
    // first; the new follow is listed after it.
    expect(list.map((c: { id: number }) => c.id)).toEqual([s.fx.childA1, s.fx.childB]);
    expect(list[1].center.name).toBe('Centro B');
  });

  // All three get the same message, so the answer does not tell a code that is unknown from one
  // that is badly formed. An undefined code is left out of the JSON, which makes the last case a
  // body without the field.
  it.each([
    ['an unknown code', '999-zzzzzzzzzzzz'],
    ['a malformed code', 'hola'],
    ['no code', undefined],
  ])('refuses %s', async (_case, code) => {
    const res = await relative('POST', '/api/v2/relative/child', { code });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toBe('Código de seguimiento no válido.');
  });

  it("refuses a follow beyond the account's maximum of active children", async () => {
    // The relative already follows one child, so a maximum of 1 is reached before the request is
    // made.
    await s.db.run("UPDATE users SET max_active_children = 1 WHERE email = 'familia@x.test'");
    const res = await relative('POST', '/api/v2/relative/child', {
      code: (await childRow(s.fx.childB)).code,
    });
    expect(res.statusCode).toBe(422);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM follows')).toEqual({ n: 1 });
  });

  // The requests overlap, so a count taken apart from the insert could be read by several of them
  // before any had written. With one follow of ten in use, exactly 9 of the 30 may succeed and 21
  // must be refused; the stored total of 10 confirms it.
  it('lets follows sent all at once reach the maximum of active children, never pass it', async () => {
    const group = (await s.db.get('SELECT * FROM groups WHERE id = ?', s.fx.groupA)) as GroupRow;
    const codes: string[] = [];
    for (let i = 0; i < 30; i++) {
      // Inserted directly, not through the route; the code is then read back from the row, since
      // the call gives only the id.
      const id = await insertChild(s.db, group, { ...newChild(), contact_emails: [] }, new Date());
      codes.push((await childRow(id)).code);
    }
    // The relative follows one child already, of at most 10.
    const replies = await Promise.all(
      codes.map((code) => relative('POST', '/api/v2/relative/child', { code })),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(9);
    expect(statuses.filter((status) => status !== 201)).toEqual(Array(21).fill(422));
    expect(
      await s.db.get(
        "SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.user_id WHERE u.email = 'familia@x.test'",
      ),
    ).toEqual({ n: 10 });
  });

  it("after unfollowing the first followed child, the default center logo is the next one's", async () => {
    // The second child must be followed before the first is dropped, or there would be no next one
    // for id 0 to fall to.
    await relative('POST', '/api/v2/relative/child', { code: (await childRow(s.fx.childB)).code });
    await putSheet(
      s.db,
      await childRow(s.fx.childB),
      TODAY,
      { ...ALL_GOOD, absent: true },
      new Date(),
    );
    expect((await relative('DELETE', `/api/v2/relative/child/${s.fx.childA1}`)).statusCode).toBe(
      200,
    );
    // Id 0 stands for the first child still followed, now the one in center B. Its logo is stored
    // as a full address and comes back unchanged.
    expect((await relative('GET', '/api/v2/relative/child/0/centerLogo')).json()).toEqual({
      logo: 'https://cdn.example.test/b.png',
    });
    const list = (
      await relative('GET', '/api/v2/relative/child?with_today_sheet=true&with_center=true')
    ).json();
    expect(list).toEqual([
      expect.objectContaining({
        id: s.fx.childB,
        today_sheet: expect.objectContaining({ absent: true }),
        center: expect.objectContaining({ name: 'Centro B' }),
      }),
    ]);
    // Unfollowed, the child is out of the relative's reach.
    expect(
      (await relative('GET', `/api/v2/relative/child/${s.fx.childA1}/centerLogo`)).statusCode,
    ).toBe(404);
  });

  it('unfollows a followed child and answers 404 for one not followed', async () => {
    // The child exists, but a child that is not followed is answered like one that is not there.
    expect((await relative('DELETE', `/api/v2/relative/child/${s.fx.childB}`)).statusCode).toBe(
      404,
    );
    expect((await relative('DELETE', `/api/v2/relative/child/${s.fx.childA1}`)).statusCode).toBe(
      200,
    );
    expect((await relative('GET', '/api/v2/relative/child')).json()).toEqual([]);
    // Unfollowing deletes the follow alone; the child's row stays.
    expect(await childRow(s.fx.childA1)).toBeDefined();
  });
});

describe('relatives of a child and the tracking-code e-mail', () => {
  it('lists the relatives and lets staff remove one', async () => {
    const list = (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/relative`)).json();
    expect(list).toEqual([
      { id: 4, first_name: 'familia', last_name: 'Usuario', email: 'familia@x.test' },
    ]);
    // User 5 does not follow this child, so there is nothing to remove; user 4 is the relative
    // listed above.
    expect(
      (await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/5`)).statusCode,
    ).toBe(404);
    expect(
      (await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/4`)).statusCode,
    ).toBe(200);
    expect((await director('GET', `/api/v2/worker/child/${s.fx.childA1}/relative`)).json()).toEqual(
      [],
    );
  });

  it('a removed relative cannot follow again with the old code; the others keep following, and the new code is sent', async () => {
    // A second follower is needed to show that changing the code does not end the follows made
    // with the old one.
    const other = await signedIn(s.app, 'otra@x.test');
    const oldCode = (await childRow(s.fx.childA1)).code;
    expect((await other('POST', '/api/v2/relative/child', { code: oldCode })).statusCode).toBe(201);
    // Removing someone who does not follow the child changes nothing.
    expect(
      (await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/6`)).statusCode,
    ).toBe(404);
    expect((await childRow(s.fx.childA1)).code).toBe(oldCode);

    expect(
      (await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/4`)).statusCode,
    ).toBe(200);
    // A successful removal gives the child a new code. Otherwise the removed relative could follow
    // again with the one they know.
    const newCode = (await childRow(s.fx.childA1)).code;
    expect(newCode).not.toBe(oldCode);
    expect(newCode).toMatch(/^\d{3}-[a-z]{12}$/);
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)).json().code_formatted,
    ).toBe(newCode);

    const again = await relative('POST', '/api/v2/relative/child', { code: oldCode });
    expect(again.statusCode).toBe(422);
    expect((await relative('GET', '/api/v2/relative/child')).json()).toEqual([]);
    expect(
      (await other('GET', '/api/v2/relative/child')).json().map((c: { id: number }) => c.id),
    ).toEqual([s.fx.childA1]);

    await director('POST', `/api/v2/worker/child/${s.fx.childA1}/sendCode`, {
      contact_emails: ['familia@x.test'],
    });
    const [mail] = (await s.db.all('SELECT body FROM outbox')) as { body: string }[];
    expect(mail.body).toContain(newCode);
    expect(mail.body).not.toContain(oldCode);
    // 201 and not 200: the earlier follow is really gone, and the new code makes a fresh one.
    expect((await relative('POST', '/api/v2/relative/child', { code: newCode })).statusCode).toBe(
      201,
    );
  });

  // The blank entry is skipped without failing the request, so three entries give two mails, and
  // the message names just those two.
  it('queues the code for each address and says so', async () => {
    const res = await director('POST', `/api/v2/worker/child/${s.fx.childA1}/sendCode`, {
      contact_emails: ['a@x.test', 'b@x.test', ''],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toContain('a@x.test, b@x.test');
    const mails = (await s.db.all('SELECT recipient, body FROM outbox ORDER BY id')) as {
      recipient: string;
      body: string;
    }[];
    expect(mails.map((m) => m.recipient)).toEqual(['a@x.test', 'b@x.test']);
    expect(mails[0].body).toContain((await childRow(s.fx.childA1)).code);
  });

  it("keeps the child's name, which staff write, out of the subject and on one line of the text, and mails at most ten addresses at once", async () => {
    // Written straight to the table to get a line break into the name. In a mail header a line
    // break ends the field, so the subject expected below carries the center's name instead.
    await s.db.run(
      'UPDATE children SET first_name = ? WHERE id = ?',
      'Ana\r\nBcc: x@evil.test',
      s.fx.childA1,
    );
    await director('POST', `/api/v2/worker/child/${s.fx.childA1}/sendCode`, {
      contact_emails: ['a@x.test'],
    });
    const [mail] = (await s.db.all('SELECT subject, body FROM outbox')) as {
      subject: string;
      body: string;
    }[];
    expect(mail.subject).toBe('Código de seguimiento de Centro A');
    // The line break has become a single space. Had it stayed, the first line would stop after
    // "Ana" and the code would land on a later one.
    expect(mail.body.split('\n')[0]).toBe(
      `El código de seguimiento de Ana Bcc: x@evil.test Prueba es ${(await childRow(s.fx.childA1)).code}.`,
    );

    // Eleven addresses are refused as a whole, not cut to ten; `slice(1)` leaves exactly ten,
    // which pass. With the one mail sent before, the outbox holds 1 + 10 = 11.
    const many = Array.from({ length: 11 }, (_, i) => `p${i}@x.test`);
    expect(
      (
        await director('POST', `/api/v2/worker/child/${s.fx.childA1}/sendCode`, {
          contact_emails: many,
        })
      ).statusCode,
    ).toBe(422);
    expect(
      (
        await director('POST', `/api/v2/worker/child/${s.fx.childA1}/sendCode`, {
          contact_emails: many.slice(1),
        })
      ).statusCode,
    ).toBe(200);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 11 });
  });

  // Each row is spread into arguments, hence the extra brackets: `[[]]` passes an empty list and
  // `[['']]` a list with one blank, which counts as no address at all.
  it.each([[[]], [['']], [['no-es-email']], [null]])('refuses to send to %j', async (emails) => {
    const res = await director('POST', `/api/v2/worker/child/${s.fx.childA1}/sendCode`, {
      contact_emails: emails,
    });
    expect(res.statusCode).toBe(422);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 0 });
  });
});

describe('center logo', () => {
  it('gives stored logo and month-menu paths as absolute URLs on the public address, whatever host the request came to', async () => {
    const admin = await signedIn(s.app, 'admin@x.test');
    const centers = (
      await admin('GET', '/api/v2/worker/center', undefined, { host: 'escuela.test:8100' })
    ).json();
    expect(centers).toEqual([
      {
        id: s.fx.centerA,
        name: 'Centro A',
        address: 'Calle A 1',
        logo: 'http://127.0.0.1:3000/media/logo-a.png',
        month_menu_url: 'http://127.0.0.1:3000/media/menu-a.html',
      },
      {
        id: s.fx.centerB,
        name: 'Centro B',
        address: null,
        logo: 'https://cdn.example.test/b.png',
        month_menu_url: null,
      },
    ]);
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/login',
      headers: { host: '192.168.1.20:8101' },
      payload: { email: 'director@a.test', password: PASSWORD },
    });
    expect(login.json().centers[0]).toMatchObject({
      logo: 'http://127.0.0.1:3000/media/logo-a.png',
      month_menu_url: 'http://127.0.0.1:3000/media/menu-a.html',
    });
    expect(
      (
        await relative('GET', `/api/v2/relative/child/${s.fx.childA1}/centerLogo`, undefined, {
          host: 'escuela.test',
        })
      ).json(),
    ).toEqual({ logo: 'http://127.0.0.1:3000/media/logo-a.png' });
  });

  it("answers the child's center logo, and for id 0 the first followed child's or null", async () => {
    expect(
      (await relative('GET', `/api/v2/relative/child/${s.fx.childA1}/centerLogo`)).json(),
    ).toEqual({ logo: 'http://127.0.0.1:3000/media/logo-a.png' });
    expect((await relative('GET', '/api/v2/relative/child/0/centerLogo')).json()).toEqual({
      logo: 'http://127.0.0.1:3000/media/logo-a.png',
    });
    // This relative follows nobody, so id 0 answers a null logo, while naming a child they do not
    // follow gives 404.
    const other = await signedIn(s.app, 'otra@x.test');
    expect((await other('GET', '/api/v2/relative/child/0/centerLogo')).json()).toEqual({
      logo: null,
    });
    expect(
      (await other('GET', `/api/v2/relative/child/${s.fx.childA1}/centerLogo`)).statusCode,
    ).toBe(404);
    // For staff, id 0 needs no followed child: this worker gets the logo of center B.
    const worker = await signedIn(s.app, 'worker@b.test');
    expect((await worker('GET', '/api/v2/worker/child/0/centerLogo')).json()).toEqual({
      logo: 'https://cdn.example.test/b.png',
    });
  });
});

describe('removing a child', () => {
  it('lets staff of its center remove it with its sheets, observations and follows', async () => {
    // A sheet and a message are stored first, and the fixtures hold a follow, so each table
    // checked below has a row to lose.
    await putSheet(s.db, await childRow(s.fx.childA1), TODAY, ALL_GOOD, new Date());
    await director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body: 'hola' });
    expect((await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}`)).statusCode).toBe(200);
    expect(await childRow(s.fx.childA1)).toBeUndefined();
    // Whole tables can be counted because this child alone has rows in them. The table name is
    // passed to `expect` so that a failure says which one was not emptied.
    for (const table of ['sheets', 'messages', 'follows']) {
      expect(await s.db.get(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    }
    expect((await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)).statusCode).toBe(404);
  });
});
