import { firstValueFrom, of, OperatorFunction } from 'rxjs';
import { describe, expect, it } from 'vitest';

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
  asStats,
  asUser,
  MalformedReply,
} from './replies';

function read<T>(reply: unknown, reader: OperatorFunction<unknown, T>): Promise<T> {
  return firstValueFrom(of(reply).pipe(reader));
}

const counts = { 1: 2, 2: 1, 3: 0, total: 3 };
const stats = { first_course: counts, second_course: counts, dessert: counts, behavior: counts, leisure: counts };

describe('reply readers', () => {
  it.each([
    ['centers', asCenters, { data: [{ id: 1, name: 'Centro' }], current_page: 1 }, '(root)'],
    ['center', asCenter, { id: '1', name: 'Centro' }, 'id'],
    ['groups', asGroups, [{ id: 1.5, name: 'Patitos', center_id: 1 }], '0.id'],
    ['group', asGroup, { id: 2, name: 'Patitos' }, 'center_id'],
    ['group', asGroup, [{ id: 2, name: 'Patitos', center_id: 1 }], '(root)'],
    ['child', asChild, null, '(root)'],
    ['children', asChildren, [{ id: 1, first_name: 'Ana', last_name: 'Gil', today_sheet: { absent: true } }], '0.today_sheet.child_id'],
    ['children', asChildren, [{ id: 1, first_name: 'Ana', last_name: 'Gil', contact_emails: 'a@x.test' }], '0.contact_emails'],
    ['sheets', asSheets, '[]', '(root)'],
    ['menus', asMenus, [{ first_course: 3 }], '0.first_course'],
    ['messages', asMessages, [{ id: 1, date: '2025-03-04' }], '0.body'],
    ['relatives', asRelatives, [{ id: 1, first_name: 'Eva', last_name: 'Gil' }], '0.email'],
    ['stats', asStats, { ...stats, leisure: { ...counts, total: -1 } }, 'leisure.total'],
    ['center logo', asCenterLogo, { logo: 5 }, 'logo'],
    ['center logo', asCenterLogo, [], '(root)'],
    ['send-code', asMessageReply, [{ message: 'ok' }], '(root)'],
    ['user', asUser, { id: 1, first_name: 'Rosa', last_name: 'Mir' }, 'email'],
  ] as [string, () => OperatorFunction<unknown, unknown>, unknown, string][])(
    'a malformed %s reply fails with MalformedReply naming %#',
    async (_, reader, reply, where) => {
      const failure = await read(reply, reader()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MalformedReply);
      expect((failure as MalformedReply).issues).toContain(where);
    },
  );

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
        group: { id: 2, name: 'Patitos', center_id: 1, enable_sheet_dates: null, custom_sheet_dates: null },
      },
      asChild(),
    );
    expect(child.avatar).toBeUndefined();
    expect(child.birthdate).toBeUndefined();
    expect(child.today_sheet).toBeUndefined();
    expect(child.group?.enable_sheet_dates).toBeUndefined();
    expect(child.group?.custom_sheet_dates).toBeUndefined();
    expect(child.code_formatted).toBe('123456');
    // The forms tell an untouched list (null) from an empty one: null stays.
    expect((await read({ id: 4, first_name: 'A', last_name: 'B', contact_emails: null }, asChild())).contact_emails).toBeNull();
  });

  it('keeps the fields it does not read, nested records included', async () => {
    const sheet = { child_id: 4, id: 90, date: '2025-03-04', first_course: 1, created_at: '2025-03-04 08:00:00' };
    const [child] = await read(
      [{ id: 4, first_name: 'Ana', last_name: 'Gil', relatives_count: 2, today_sheet: sheet }],
      asChildren(),
    );
    expect(child).toEqual({ id: 4, first_name: 'Ana', last_name: 'Gil', relatives_count: 2, today_sheet: sheet });
    expect(await read([], asSheets())).toEqual([]);
  });
});
