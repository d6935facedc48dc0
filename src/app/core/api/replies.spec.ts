/*
 * Feeds single replies through the reader operators and checks what each one keeps, drops or
 * refuses. A reply of the wrong outer kind, or one without a field the app depends on, fails with
 * `MalformedReply`; a bad record in a list or nested in a child is left out and logged; a bad
 * field that is only shown disappears while its record stays. Readers that take a log write to one
 * fake log, renewed before each test, so the counts of its lines cover that test alone.
 */
import { firstValueFrom, of, OperatorFunction } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeDeviceLog } from '../../../testing/platform-fakes';

import {
  asCenter,
  asCenterLogo,
  asCenters,
  asChild,
  asChildren,
  asGroup,
  asGroups,
  asMenus,
  asMessageReply,
  asMessages,
  asRelatives,
  asSheets,
  asSignInReply,
  asStats,
  asUser,
  asUserUpdate,
  asAcknowledgement,
  asDeviceRegistration,
  MalformedReply,
} from './replies';

let log: FakeDeviceLog;
// The case tables are built while tests are being collected, before this hook has run. That is why
// they hold functions such as `() => asCenters(log)`: calling the reader directly in a table would
// pass an undefined log.
beforeEach(() => {
  log = new FakeDeviceLog();
});

/**
 * The source emits the reply once and completes, so the promise resolves with the reader's first
 * value or rejects with the error the reader raises.
 */
function read<T>(reply: unknown, reader: OperatorFunction<unknown, T>): Promise<T> {
  return firstValueFrom(of(reply).pipe(reader));
}

/**
 * The total agrees with the three counts, 2 + 1 + 0 = 3; a later case spreads this object and
 * spoils only the total.
 */
const counts = { 1: 2, 2: 1, 3: 0, total: 3 };
/**
 * Kept without a device, so that each sign-in case can add a whole, partial or null one, or none.
 */
const signInUser = { id: 9, first_name: 'Eva', last_name: 'Sol', email: 'eva@x.test' };
const signInDevice = { id: 31, token: 'tok-31' };
/**
 * All five items are the same object, so a test must replace an item on a copy and never change
 * the counts in place.
 */
const stats = {
  first_course: counts,
  second_course: counts,
  dessert: counts,
  behavior: counts,
  leisure: counts,
};

describe('reply readers', () => {
  // The last column is the place of the issue: "(root)" when the reply itself is of the wrong
  // kind, a field name otherwise, and a dotted path inside a nested record, such as "device.token"
  // for a device with only an id. An empty token is refused like a missing one, and a page object
  // is refused even though it holds a valid list under `data`.
  it.each([
    [
      'centers',
      () => asCenters(log),
      { data: [{ id: 1, name: 'Centro' }], current_page: 1 },
      '(root)',
    ],
    ['center', asCenter, { id: '1', name: 'Centro' }, 'id'],
    ['group', asGroup, { id: 2, name: 'Patitos' }, 'center_id'],
    ['group', asGroup, [{ id: 2, name: 'Patitos', center_id: 1 }], '(root)'],
    ['child', () => asChild(log), null, '(root)'],
    ['child', () => asChild(log), { id: '1', first_name: 'Ana', last_name: 'Gil' }, 'id'],
    ['children', () => asChildren(log), { id: 1, first_name: 'Ana', last_name: 'Gil' }, '(root)'],
    ['sheets', () => asSheets(log), '[]', '(root)'],
    ['stats', () => asStats(log), [stats], '(root)'],
    ['stats', () => asStats(log), 'nada', '(root)'],
    ['center logo', asCenterLogo, [], '(root)'],
    ['send-code', asMessageReply, [{ message: 'ok' }], '(root)'],
    ['user', asUser, { first_name: 'Rosa', last_name: 'Mir', email: 'r@x.test' }, 'id'],
    ['sign-in', asSignInReply, { ...signInUser }, 'device'],
    ['sign-in', asSignInReply, { ...signInUser, device: null }, 'device'],
    ['sign-in', asSignInReply, { ...signInUser, device: { id: 3 } }, 'device.token'],
    ['sign-in', asSignInReply, { ...signInUser, device: { id: 3, token: '' } }, 'device.token'],
    ['sign-in', asSignInReply, { ...signInUser, id: '9', device: signInDevice }, 'id'],
    ['sign-in', asSignInReply, { ...signInUser, role: 4, device: signInDevice }, 'role'],
    ['sign-in', asSignInReply, [{ ...signInUser, device: signInDevice }], '(root)'],
    ['sign-in', asSignInReply, '', '(root)'],
    ['user update', asUserUpdate, { push_notifications: 'all' }, 'push_notifications'],
    ['user update', asUserUpdate, [{ first_name: 'Rosa' }], '(root)'],
    ['sign-up', () => asAcknowledgement('sign-up'), 'ok', '(root)'],
    ['device registration', asDeviceRegistration, {}, 'identity'],
  ] as [string, () => OperatorFunction<unknown, unknown>, unknown, string][])(
    'a malformed %s reply fails with MalformedReply naming %#',
    async (_, reader, reply, where) => {
      // The rejection is turned into a plain value; if a reader wrongly accepts the reply, its
      // record lands here instead and fails the class check below.
      const failure = await read(reply, reader()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MalformedReply);
      // Only the expected place has to be among the issues, so a reply may have others too.
      expect((failure as MalformedReply).issues).toContain(where);
    },
  );

  // In every row the second of three records is the broken one, each time in a different way: an
  // id as text, a fraction, a missing id, null, or plain text where a record belongs. Having a
  // good record on both sides shows that reading goes on after the bad one.
  it.each([
    [
      'centers',
      () => asCenters(log),
      [
        { id: 1, name: 'Centro' },
        { id: '2', name: 'Otro' },
        { id: 3, name: 'Tercero' },
      ],
    ],
    [
      'groups',
      () => asGroups(log),
      [
        { id: 1, name: 'Patitos', center_id: 1 },
        { id: 1.5, name: 'Ositos', center_id: 1 },
        { id: 3, name: 'Pollitos', center_id: 1 },
      ],
    ],
    [
      'children',
      () => asChildren(log),
      [
        { id: 1, first_name: 'Ana', last_name: 'Gil' },
        { id: 'dos', first_name: 'Leo', last_name: 'Mir' },
        { id: 3, first_name: 'Eva', last_name: 'Sol' },
      ],
    ],
    ['sheets', () => asSheets(log), [{ child_id: 1 }, { child_id: 'dos' }, { child_id: 3 }]],
    ['menus', () => asMenus(log), [{ first_course: 'Sopa' }, 'Lentejas', { dessert: 'Fruta' }]],
    [
      'messages',
      () => asMessages(log),
      [
        { id: 1, date: '2025-03-04', body: 'a' },
        { date: '2025-03-04', body: 'b' },
        { id: 3, date: '2025-03-04', body: 'c' },
      ],
    ],
    [
      'relatives',
      () => asRelatives(log),
      [
        { id: 1, first_name: 'Eva', last_name: 'Gil', email: 'e@x.test' },
        null,
        { id: 3, first_name: 'Pau', last_name: 'Vidal', email: 'p@x.test' },
      ],
    ],
  ] as [string, () => OperatorFunction<unknown, unknown[]>, unknown[]][])(
    'a %s list shows the records it can use and logs the one it leaves out',
    async (_, reader, reply) => {
      const records = await read(reply, reader());
      // The survivors must equal the originals and stay in their order.
      expect(records).toEqual([reply[0], reply[2]]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatchObject({ level: 'error', message: 'Record left out' });
    },
  );

  // The sheet lacks `child_id` and the center lacks its id, while the group is complete. The child
  // must lose the first two and keep the third.
  it('leaves out a malformed record inside a child, and logs it, keeping the child', async () => {
    const [child] = await read(
      [
        {
          id: 1,
          first_name: 'Ana',
          last_name: 'Gil',
          today_sheet: { absent: true },
          center: { name: 'Centro' },
          group: { id: 3, name: 'G', center_id: 2 },
        },
      ],
      asChildren(log),
    );
    expect(child).toMatchObject({ id: 1, first_name: 'Ana', group: { id: 3 } });
    expect(child.today_sheet).toBeUndefined();
    expect(child.center).toBeUndefined();
    // One line for each nested record dropped; the child itself adds none.
    expect(log.lines.map((line) => line.message)).toEqual(['Record left out', 'Record left out']);
    // The log has to say which field was at fault, because both messages read the same.
    expect(JSON.stringify(log.lines)).toContain('child_id');
  });

  describe('fields the app only shows', () => {
    type Json = Record<string, unknown>;
    /** A reader of one record, and the fields of `full` it only shows. */
    const records: [string, (reply: Json) => Promise<unknown>, Json, string[]][] = [
      [
        'center',
        (r) => read(r, asCenter()),
        { id: 1, name: 'Centro', address: 'C/ A', logo: '/l.png', month_menu_url: '/m.html' },
        ['name', 'address', 'logo', 'month_menu_url'],
      ],
      [
        'center of a list',
        async (r) => (await read([r], asCenters(log)))[0],
        { id: 1, name: 'Centro', address: 'C/ A' },
        ['name', 'address'],
      ],
      ['group', (r) => read(r, asGroup()), { id: 2, name: 'Patitos', center_id: 1 }, ['name']],
      [
        'child',
        (r) => read(r, asChild(log)),
        {
          id: 4,
          first_name: 'Ana',
          last_name: 'Gil',
          avatar: '/a.jpg',
          birthdate: '2023-01-15',
          father_name: 'Joan',
          mother_name: 'Marta',
          observations: 'Alergia',
          phone: '600',
          contact_emails: ['a@x.test'],
          code_formatted: '123-ABCDEFGHIJKL',
        },
        [
          'first_name',
          'last_name',
          'avatar',
          'birthdate',
          'father_name',
          'mother_name',
          'observations',
          'phone',
          'contact_emails',
          'code_formatted',
        ],
      ],
      [
        'child of a list',
        async (r) => (await read([r], asChildren(log)))[0],
        { id: 4, first_name: 'Ana', last_name: 'Gil' },
        ['first_name', 'last_name'],
      ],
      [
        'relative',
        async (r) => (await read([r], asRelatives(log)))[0],
        { id: 40, first_name: 'Laura', last_name: 'García', email: 'laura@x.test' },
        ['first_name', 'last_name', 'email'],
      ],
      [
        'message',
        async (r) => (await read([r], asMessages(log)))[0],
        { id: 1, date: '2025-03-04 09:10:00', body: 'Ha comido bien.' },
        ['date', 'body'],
      ],
      [
        'menu',
        async (r) => (await read([r], asMenus(log)))[0],
        { first_course: 'Sopa', second_course: 'Pollo', dessert: 'Fruta' },
        ['first_course', 'second_course', 'dessert'],
      ],
      [
        'user',
        (r) => read(r, asUser()),
        { id: 9, first_name: 'Eva', last_name: 'Sol', email: 'eva@x.test' },
        ['first_name', 'last_name', 'email'],
      ],
      [
        'sign-in',
        (r) => read(r, asSignInReply()),
        { ...signInUser, device: signInDevice },
        ['first_name', 'last_name', 'email'],
      ],
      [
        'user update',
        (r) => read(r, asUserUpdate()),
        { first_name: 'Rosa', last_name: 'Mir' },
        ['first_name', 'last_name'],
      ],
      ['send-code', (r) => read(r, asMessageReply()), { message: 'Enviado.' }, ['message']],
      ['center logo', (r) => read(r, asCenterLogo()), { logo: '/l.png' }, ['logo']],
    ];
    /** Fields whose null means something of its own (a list never set, no logo): null stays. */
    const nullKept = ['child contact_emails', 'center logo logo'];
    // Makes one row per record and field, so the group record gives one row and the child record
    // ten. `as const` keeps each row a tuple, which gives the test's parameters their own types.
    const cases = (how: string) =>
      records.flatMap(([what, reader, full, fields]) =>
        fields.map((field) => [what, field, how, reader, full] as const),
      );

    it.each([...cases('left out'), ...cases('null')])(
      'a %s with its %s %s still reads, without it',
      async (what, field, how, reader, full) => {
        // Works on a copy, since `full` is shared by all rows of the same record. The field is set
        // to null first and then removed for the "left out" rows.
        const reply: Json = { ...full, [field]: null };
        if (how === 'left out') delete reply[field];
        const record = (await reader(reply)) as Json;
        const rest: Json = { ...full };
        delete rest[field];
        // The name is matched whole: "center logo logo" is the `logo` of the center logo reply. A
        // center's own `logo` gives "center logo", which is not in the list, so its null is
        // dropped.
        if (how === 'null' && nullKept.includes(`${what} ${field}`)) rest[field] = null;
        expect(record).toEqual(rest);
        expect(record[field]).toBe(rest[field]);
        // `toEqual` treats a key holding undefined as absent, so the keys are checked separately:
        // a field that was never sent must not appear. A field sent as null may leave its key
        // behind.
        if (how === 'left out') expect(Object.keys(record)).not.toContain(field);
        // A missing or null field is ordinary here and must not be logged, unlike one of another
        // kind.
        expect(log.lines).toEqual([]);
      },
    );

    // Values are not converted to fit: a first name of 4 is dropped, not shown as "4". The code is
    // tested with an object because a numeric code is accepted and read as text. `contact_emails`
    // keeps a null but not a bare text.
    it.each([
      ['child', 'first_name', 4],
      ['child', 'birthdate', 20230115],
      ['child', 'contact_emails', 'a@x.test'],
      ['child', 'code_formatted', { code: 1 }],
      ['center of a list', 'name', ['Centro']],
      ['relative', 'email', false],
      ['relative', 'first_name', { given: 'Laura' }],
      ['message', 'body', 7],
      ['message', 'date', []],
      ['menu', 'dessert', 3],
      ['user', 'email', 5],
      ['sign-in', 'first_name', 4],
      ['user update', 'first_name', 7],
      ['center logo', 'logo', 5],
    ])(
      'a %s whose %s is %j, of another kind, still reads, without it',
      async (what, field, value) => {
        // Looks the record up by its first column, so the names in the table above must match
        // those in `records` exactly.
        const [, reader, full, fields] = records.find(([name]) => name === what)!;
        // Stops a row that names a field outside the record's list before the reader runs.
        expect(fields).toContain(field);
        const record = (await reader({ ...full, [field]: value })) as Json;
        const rest = { ...full };
        delete rest[field];
        expect(record).toEqual(rest);
        // Nothing is said about the log here, because some of these readers, such as the one for a
        // user, are made without one.
        expect(record[field]).toBeUndefined();
      },
    );

    it('notes a field of another kind as left out, naming it, where the reader has a log', async () => {
      const [relative] = await read(
        [{ id: 40, first_name: 'Laura', last_name: 'García', email: 7 }],
        asRelatives(log),
      );
      expect(relative).toEqual({ id: 40, first_name: 'Laura', last_name: 'García' });
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatchObject({ level: 'error', message: 'Record left out' });
      // The message is the same as for a whole record left out, so only the details tell that a
      // single field was dropped.
      expect(JSON.stringify(log.lines[0])).toContain("relative's email");
    });

    it('still needs the identifiers: a relative without its id is left out of the list', async () => {
      // The first record has no id and the second has it as text. The third has nothing but a
      // numeric id, which is enough, since the names and email are only shown.
      const relatives = await read(
        [{ first_name: 'Laura' }, { id: '41' }, { id: 42 }],
        asRelatives(log),
      );
      expect(relatives).toEqual([{ id: 42 }]);
      expect(log.lines).toHaveLength(2);
    });
  });

  // The last column is the number of log lines expected: an absent or null item is silent, while a
  // total of -1 is a fault in the data and is logged once.
  it.each([
    ['missing', (reply: Record<string, unknown>) => delete reply['leisure'], 0],
    ['null', (reply: Record<string, unknown>) => (reply['leisure'] = null), 0],
    [
      'malformed',
      (reply: Record<string, unknown>) => (reply['leisure'] = { ...counts, total: -1 }),
      1,
    ],
  ])(
    'a statistics item %s leaves that item empty and keeps the others',
    async (_case, change, logged) => {
      // The shallow copy is enough because each change replaces or deletes a whole item. The extra
      // item shows that one the reader does not know neither fails the reply nor adds a log line.
      const reply: Record<string, unknown> = { ...stats, unknown_item: { total: 9 } };
      change(reply);
      // The underscore is needed: a constant named `read` would hide the helper and be used before
      // it had a value.
      const read_ = await read(reply, asStats(log));
      expect(read_.leisure).toBeUndefined();
      expect(read_.first_course).toEqual(counts);
      expect(read_.behavior).toEqual(counts);
      expect(log.lines).toHaveLength(logged);
    },
  );

  // The nulls sit both on the child and inside its group, so the nested reader is held to the same
  // rule.
  it('reads optional fields sent as null as missing, and a numeric code as text', async () => {
    const child = await read(
      {
        id: 4,
        first_name: 'Ana',
        last_name: 'Gil',
        avatar: null,
        birthdate: null,
        code_formatted: 123456,
        today_sheet: null,
        group: {
          id: 2,
          name: 'Patitos',
          center_id: 1,
          enable_sheet_dates: null,
          custom_sheet_dates: null,
        },
      },
      asChild(log),
    );
    expect(child.avatar).toBeUndefined();
    expect(child.birthdate).toBeUndefined();
    expect(child.today_sheet).toBeUndefined();
    expect(child.group?.enable_sheet_dates).toBeUndefined();
    expect(child.group?.custom_sheet_dates).toBeUndefined();
    // The number 123456 comes out as the text "123456", so code that uses it can rely on text.
    expect(child.code_formatted).toBe('123456');
    // The forms tell an untouched list (null) from an empty one: null stays.
    expect(
      (await read({ id: 4, first_name: 'A', last_name: 'B', contact_emails: null }, asChild(log)))
        .contact_emails,
    ).toBeNull();
    // Neither the nulls nor the converted code count as something left out.
    expect(log.lines).toEqual([]);
  });

  it('keeps the fields it does not read, nested records included', async () => {
    const sheet = {
      child_id: 4,
      id: 90,
      date: '2025-03-04',
      first_course: 1,
      created_at: '2025-03-04 08:00:00',
    };
    const [child] = await read(
      [{ id: 4, first_name: 'Ana', last_name: 'Gil', relatives_count: 2, today_sheet: sheet }],
      asChildren(log),
    );
    // The whole child is compared, so dropping `relatives_count`, or `created_at` inside the
    // sheet, would fail here.
    expect(child).toEqual({
      id: 4,
      first_name: 'Ana',
      last_name: 'Gil',
      relatives_count: 2,
      today_sheet: sheet,
    });
    // An empty list is a valid answer and stays empty, whereas the text "[]" is refused in the
    // malformed cases.
    expect(await read([], asSheets(log))).toEqual([]);
  });

  // Null and wrong are kept apart: a null role reads as missing, while a role of 4 makes the whole
  // sign-in fail in the cases further up. The device must still be there with its id and token,
  // but its other fields may be null.
  it('reads a sign-in reply with optional fields sent as null as missing, keeping what it does not read', async () => {
    const reply = await read(
      {
        ...signInUser,
        email: null,
        role: null,
        push_notifications: null,
        max_active_children: null,
        centers: [{ id: 2 }],
        device: {
          ...signInDevice,
          user_id: null,
          type: null,
          auth_provider: null,
          app: { name: 'web' },
        },
      },
      asSignInReply(),
    );
    expect(reply.email).toBeUndefined();
    expect(reply.first_name).toBe('Eva');
    expect(reply.role).toBeUndefined();
    expect(reply.push_notifications).toBeUndefined();
    expect(reply.max_active_children).toBeUndefined();
    expect(reply.centers).toEqual([{ id: 2 }]);
    expect(reply.device.user_id).toBeUndefined();
    // A partial match is used because the device's null fields are not part of what is checked
    // here, while `app`, which the reader does not know, must come through.
    expect(reply.device).toMatchObject({ id: 31, token: 'tok-31', app: { name: 'web' } });
  });

  // A null reply becomes an empty object, so the caller can read fields from the result without
  // testing for null first.
  it.each([
    ['nothing', null, {}],
    ['an empty object', {}, {}],
    [
      'nulls',
      { first_name: null, push_notifications: null },
      { first_name: undefined, push_notifications: undefined },
    ],
    [
      'the saved fields',
      { first_name: 'Rosa', push_notifications: 2, email: 'r@x.test' },
      { first_name: 'Rosa', push_notifications: 2, email: 'r@x.test' },
    ],
  ])('reads a user update reply of %s', async (_case, reply, expected) => {
    // The strict comparison tells a key holding undefined from no key at all: fields sent as null
    // keep their key, and an empty reply gains none.
    expect(await read(reply, asUserUpdate())).toStrictEqual(expected);
  });

  // Here a null reply stays null, unlike a user update, so code that reads the message has to
  // allow for it. Plain text is not accepted: "ok" is among the malformed replies above.
  it.each([
    [null, null],
    [{}, {}],
    [{ message: 'Cuenta creada.' }, { message: 'Cuenta creada.' }],
    [
      { message: null, id: 4 },
      { message: undefined, id: 4 },
    ],
  ])('takes %j as an acknowledgement', async (reply, expected) => {
    // Strict again, so that a null message must come out as a key holding undefined, next to the
    // untouched id.
    expect(await read(reply, asAcknowledgement('sign-up'))).toStrictEqual(expected);
  });
});
