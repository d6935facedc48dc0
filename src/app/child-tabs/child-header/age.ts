import { differenceInMonths, differenceInYears, isValid, parseISO } from 'date-fns';

export interface Age {
  count: number;
  unit: 'months' | 'years';
}

/**
 * Whole months from a birth date to `now`, or whole years once the months pass 24. Undefined for an
 * empty or invalid date. A birth date ahead of `now` gives 0 or a negative number of months.
 */
export function ageOf(
  birthdate: string | null | undefined,
  now: Date = new Date(),
): Age | undefined {
  if (!birthdate) return undefined;
  const birth = parseISO(birthdate);
  if (!isValid(birth)) return undefined;
  const months = differenceInMonths(now, birth);
  return months > 24
    ? { count: differenceInYears(now, birth), unit: 'years' }
    : { count: months, unit: 'months' };
}

/** The age as display text: the number, a space and the unit's text from `unitText`. */
export function age(
  birthdate: string | null | undefined,
  unitText: (key: 'pipes.age.months' | 'pipes.age.years') => string,
  now: Date = new Date(),
): string {
  const result = ageOf(birthdate, now);
  if (!result) return '';
  return `${result.count} ${unitText(result.unit === 'years' ? 'pipes.age.years' : 'pipes.age.months')}`;
}
