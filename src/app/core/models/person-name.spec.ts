/*
 * Runs `personName` over a table of records, from two full names down to no record at all, each
 * row as its own test.
 */
import { personName } from './person-name';

describe('personName', () => {
  it.each([
    ['both names', { first_name: 'Laura', last_name: 'García Soler' }, 'Laura García Soler'],
    ['only the given name', { first_name: 'Laura' }, 'Laura'],
    ['only the family names', { last_name: 'García Soler' }, 'García Soler'],
    ['names with spaces around', { first_name: ' Laura ', last_name: ' García ' }, 'Laura García'],
    ['empty names', { first_name: '', last_name: '  ' }, ''],
    ['null names', { first_name: null, last_name: null }, ''],
    ['no names', {}, ''],
    ['no record', undefined, ''],
  ])('%s: %j', (_case, person, shown) => {
    // The match is exact, so a joining space left over from a blank or missing name fails.
    expect(personName(person)).toBe(shown);
  });
});
