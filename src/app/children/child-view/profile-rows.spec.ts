/*
 * Checks the rules behind a child's information card with tables of cases: which rows appear and
 * in what order, which phone texts become a dialler link, and which roles count as record keepers.
 * The functions are called directly on plain objects, so no component or service is set up and the
 * cases share only a constant base child.
 */
import { Child, UserRole } from '../../core/models';
import { isRecordKeeper, profileRows, telHref } from './profile-rows';

/**
 * Holds no field that makes a row, so each row in a result comes from the fields a case spreads
 * over it.
 */
const BASE: Child = { id: 1, first_name: 'Ana', last_name: 'Puig' };

describe('profileRows', () => {
  // The full case lists its fields in the reverse of the expected order, which proves that the
  // order comes from `profileRows` and not from the record.
  it.each<[string, Partial<Child>, [string, string, boolean][]]>([
    ['nothing set', {}, []],
    [
      'empty texts and an empty e-mail list',
      { father_name: '', phone: '', contact_emails: [] },
      [],
    ],
    [
      'every field, in screen order',
      {
        contact_emails: ['a@x', 'b@y', 'c@z'],
        phone: '600',
        observations: 'Obs',
        mother_name: 'M',
        father_name: 'F',
        birthdate: '2023-01-15',
      },
      [
        ['birthdate', '2023-01-15', true],
        ['father_name', 'F', false],
        ['mother_name', 'M', false],
        ['observations', 'Obs', false],
        ['phone', '600', false],
        ['contact_emails', 'a@x, b@y, c@z', false],
      ],
    ],
    [
      'a birth date with a time',
      { birthdate: '2023-01-15T00:00:00' },
      [['birthdate', '2023-01-15', true]],
    ],
    [
      'a birth date that is no date, shown as it came',
      { birthdate: 'pronto' },
      [['birthdate', 'pronto', false]],
    ],
  ])('%s', (_case, fields, expected) => {
    expect(
      profileRows({ ...BASE, ...fields }).map((row) => [row.key, row.value, row.isDate]),
    ).toEqual(expected);
  });

  it('labels each row with its catalogue key; only the phone row links, to the dialler', () => {
    const rows = profileRows({ ...BASE, phone: '93 123 45 67', observations: 'Obs' });
    expect(rows.map((row) => [row.label, row.value, row.href])).toEqual([
      ['children.observations', 'Obs', null],
      ['children.phone', '93 123 45 67', 'tel:931234567'],
    ]);
  });
});

describe('telHref', () => {
  // Separators go first, then 3 to 15 digits must remain: "12" is too short, sixteen digits are
  // too many, "-" leaves nothing, and a "+" counts only in front.
  it.each<[string, string | null]>([
    ['931234567', 'tel:931234567'],
    ['93 123 45 67', 'tel:931234567'],
    ['+34 (93) 123-45-67', 'tel:+34931234567'],
    ['0034.93.123.45.67', 'tel:0034931234567'],
    ['600\u00a012\u00a034\u00a056', 'tel:600123456'],
    ['112', 'tel:112'],
    // Not one number: shown, not dialled.
    ['931234567 / 600123456', null],
    ['93 123 45 67 (tardes)', null],
    ['34+931234567', null],
    ['12', null],
    ['1234567890123456', null],
    ['-', null],
  ])('%j: %s', (phone, expected) => {
    expect(telHref(phone)).toBe(expected);
  });
});

describe('isRecordKeeper', () => {
  it.each([
    [UserRole.Director, true],
    [UserRole.Worker, true],
    [UserRole.Admin, false],
    [UserRole.Relative, false],
    [undefined, false],
  ])('%s: %s', (role, expected) => {
    // An undefined role stands for having no user at all; the cast lets an object with only a role
    // pass as a user.
    expect(isRecordKeeper(role === undefined ? null : ({ role } as never))).toBe(expected);
  });
});
