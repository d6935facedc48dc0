import { describe, expect, it } from 'vitest';

import { age, ageOf } from './age';

const NOW = new Date(2025, 5, 15, 10, 30); // 15 June 2025, local time
const units = (key: string) => (key === 'pipes.age.years' ? 'Años' : 'Meses');

describe('age', () => {
  it.each([
    ['2023-06-15', '24 Meses'], // exactly 24 whole months
    ['2023-06-16', '23 Meses'], // the 24th month not reached yet
    ['2023-05-15', '2 Años'], // 25 whole months
    ['2024-06-16', '11 Meses'], // 11 months and 29 days
    ['2025-05-15', '1 Meses'], // no singular in the catalogue
    ['2025-06-15', '0 Meses'],
    ['2020-06-16', '4 Años'], // the fifth birthday is tomorrow
    ['2020-06-15', '5 Años'],
    ['2025-07-01', '0 Meses'], // ahead by less than a month
    ['2025-08-20', '-2 Meses'], // ahead by two whole months
  ])('born %s gives "%s"', (birthdate, text) => {
    expect(age(birthdate, units, NOW)).toBe(text);
  });

  it.each([[''], [null], [undefined], ['not a date'], ['2024-13-40']])(
    '%j gives an empty text',
    (birthdate) => {
      expect(age(birthdate, units, NOW)).toBe('');
      expect(ageOf(birthdate, NOW)).toBeUndefined();
    },
  );

  it('reads a date-time text in local time', () => {
    expect(age('2023-06-15T00:00:00', units, NOW)).toBe('24 Meses');
  });
});
