/*
 * Pins down which rows a child's record yields and who counts as a record keeper. Each table entry
 * lays a few fields over a minimal child and compares the resulting rows in order, so a change of
 * order, filtering or date handling in profileRows fails here.
 */
import { Child, UserRole } from '../../core/models';
import { isRecordKeeper, profileRows } from './profile-rows';

/**
 * The id and the names produce no row, so an expected list holds just what its case adds.
 */
const BASE: Child = { id: 1, first_name: 'Ana', last_name: 'Puig' };

describe('profileRows', () => {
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
    // Labels are left out of the triples; the test below checks one.
    expect(
      profileRows({ ...BASE, ...fields }).map((row) => [row.key, row.value, row.isDate]),
    ).toEqual(expected);
  });

  it('labels each row with its catalogue key', () => {
    expect(profileRows({ ...BASE, phone: '600' })[0].label).toBe('children.phone');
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
    // An undefined role stands for having no user, passed as null; otherwise an object with a role
    // alone is enough, since nothing else is read.
    expect(isRecordKeeper(role === undefined ? null : ({ role } as never))).toBe(expected);
  });
});
