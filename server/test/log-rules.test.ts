/*
 * Tries the rules for a log entry by calling them directly with plain values, without a server or
 * a database. Entries go through checkEntry against one fixed time: accepted ones are compared
 * with the form to be stored, refused ones with the wording of the problem. The checks of day,
 * group and count answer null when nothing is wrong and a message otherwise, so their tables hold
 * null or a pattern. The last tables cover reading a stored list of kinds and writing a moment as
 * a time of day. No case leaves anything behind for another, so their order is free.
 */
import { describe, expect, it } from 'vitest';

import {
  checkEntry,
  countProblem,
  dateProblem,
  kindProblem,
  logKindList,
  MAX_ENTRIES_PER_CHILD_DAY,
  timeOfDay,
  type EntryFields,
} from '../src/log-rules';

/**
 * The current time given to checkEntry is itself allowed: a nap may end at 10:00, while a nappy at
 * 10:01 is refused as in the future.
 */
const NOW = '10:00';

describe('checkEntry', () => {
  // The third column names only the stored fields a case is about. Amounts are stored as text
  // whatever the kind, so 120 becomes '120' beside a meal's 'half'. A bottle without a unit gets
  // ml, a detail loses its outer blanks, and fields left out or sent as null are stored as null.
  it.each<[string, EntryFields, Record<string, unknown>]>([
    ['a nap begun', { kind: 'nap', at: '09:00' }, { at: '09:00', until: null }],
    ['a nap ended', { kind: 'nap', at: '09:00', until: '09:45' }, { until: '09:45' }],
    ['a nap ended now', { kind: 'nap', at: '09:00', until: '10:00' }, { until: '10:00' }],
    ['a wet nappy', { kind: 'nappy', at: '08:10', detail: 'wet' }, { detail: 'wet' }],
    [
      'a bottle, unit given',
      { kind: 'bottle', at: '08:00', amount: 120, unit: 'ml' },
      { amount: '120', unit: 'ml' },
    ],
    ['a bottle, unit set', { kind: 'bottle', at: '08:00', amount: 1 }, { amount: '1', unit: 'ml' }],
    ['a bottle of the most', { kind: 'bottle', at: '08:00', amount: 500 }, { amount: '500' }],
    [
      'a meal',
      { kind: 'meal', at: '09:30', detail: ' Crema de calabacín ', amount: 'half' },
      { detail: 'Crema de calabacín', amount: 'half' },
    ],
    [
      'a meal without its course',
      { kind: 'meal', at: '09:30', amount: 'none' },
      { detail: null, amount: 'none' },
    ],
    [
      'a medicine',
      { kind: 'medicine', at: '09:00', detail: 'Apiretal 2,5 ml' },
      { detail: 'Apiretal 2,5 ml' },
    ],
    [
      'an incident',
      { kind: 'incident', at: '09:55', note: 'Se ha caído en el patio.' },
      { note: 'Se ha caído en el patio.' },
    ],
    [
      'a note on any kind',
      { kind: 'nappy', at: '08:10', detail: 'both', note: 'Irritación' },
      { note: 'Irritación' },
    ],
    [
      'nulls as absent',
      { kind: 'nap', at: '07:00', until: null, amount: null, unit: null, detail: null },
      { until: null },
    ],
    ['midnight', { kind: 'nappy', at: '00:00', detail: 'dirty' }, { at: '00:00' }],
  ])('takes %s', (_label, entry, stored) => {
    expect(checkEntry(entry, NOW)).toMatchObject({ kind: entry.kind, ...stored });
  });

  // The pattern ties a case to the rule it breaks, so an entry refused for some other reason fails
  // the test. For times it includes the field's name, which tells a bad start from a bad end. The
  // bottle rows sit just outside the accepted 1 and 500, at 0 and 501, and also refuse fractions
  // and the text '120', although text is the stored form.
  it.each<[string, EntryFields, RegExp]>([
    ['an unknown kind', { kind: 'bath', at: '09:00' }, /"bath" no existe/],
    ['a kind in capitals', { kind: 'Nap', at: '09:00' }, /"Nap" no existe/],
    ['no time', { kind: 'nap' }, /at\) debe ser HH:MM/],
    ['a time without its zero', { kind: 'nap', at: '9:00' }, /at\) debe ser HH:MM/],
    ['a time past the day', { kind: 'nap', at: '24:00' }, /at\) debe ser HH:MM/],
    ['a time with seconds', { kind: 'nap', at: '09:00:00' }, /at\) debe ser HH:MM/],
    ['a bad end time', { kind: 'nap', at: '09:00', until: '9:30' }, /until\) debe ser HH:MM/],
    [
      'a time in the future',
      { kind: 'nappy', at: '10:01', detail: 'wet' },
      /posterior a la actual/,
    ],
    ['an end in the future', { kind: 'nap', at: '09:00', until: '10:30' }, /posterior a la actual/],
    [
      'a nap that ends as it begins',
      { kind: 'nap', at: '09:00', until: '09:00' },
      /terminar después/,
    ],
    [
      'a nap that ends before it begins',
      { kind: 'nap', at: '09:00', until: '08:00' },
      /terminar después/,
    ],
    ['a nappy without detail', { kind: 'nappy', at: '08:00' }, /"wet", "dirty" o "both"/],
    [
      'a nappy of another detail',
      { kind: 'nappy', at: '08:00', detail: 'dry' },
      /"wet", "dirty" o "both"/,
    ],
    ['a bottle without amount', { kind: 'bottle', at: '08:00' }, /de 1 a 500/],
    ['a bottle of 0 ml', { kind: 'bottle', at: '08:00', amount: 0 }, /de 1 a 500/],
    ['a bottle of 501 ml', { kind: 'bottle', at: '08:00', amount: 501 }, /de 1 a 500/],
    ['a bottle of half a ml', { kind: 'bottle', at: '08:00', amount: 120.5 }, /de 1 a 500/],
    ['a bottle amount as text', { kind: 'bottle', at: '08:00', amount: '120' }, /de 1 a 500/],
    [
      'a bottle in ounces',
      { kind: 'bottle', at: '08:00', amount: 4, unit: 'oz' },
      /unidad del biberón/,
    ],
    [
      'a meal without amount',
      { kind: 'meal', at: '09:30', detail: 'Sopa' },
      /"all", "half", "little" o "none"/,
    ],
    [
      'a meal amount as a number',
      { kind: 'meal', at: '09:30', amount: 50 },
      /"all", "half", "little" o "none"/,
    ],
    ['a medicine without detail', { kind: 'medicine', at: '09:00' }, /medicamento y la dosis/],
    [
      'a medicine of blanks',
      { kind: 'medicine', at: '09:00', detail: '  ' },
      /medicamento y la dosis/,
    ],
    ['an incident without note', { kind: 'incident', at: '09:00' }, /nota \(note\)/],
    [
      'an end on a bottle',
      { kind: 'bottle', at: '08:00', amount: 90, until: '08:20' },
      /until no corresponde/,
    ],
    ['an amount on a nap', { kind: 'nap', at: '08:00', amount: 1 }, /amount no corresponde/],
    [
      'a detail on an incident',
      { kind: 'incident', at: '08:00', note: 'x', detail: 'y' },
      /detail no corresponde/,
    ],
    [
      'a unit on a meal',
      { kind: 'meal', at: '08:00', amount: 'all', unit: 'g' },
      /unit no corresponde/,
    ],
  ])('refuses %s', (_label, entry, problem) => {
    const checked = checkEntry(entry, NOW);
    // An entry wrongly accepted fails here with a clear message, before the cast below reads a
    // problem that is not there.
    expect(checked).toHaveProperty('problem');
    expect((checked as { problem: string }).problem).toMatch(problem);
  });
});

describe('the day, the group and the count', () => {
  // The day before and the day after are both refused, so the rule is equality with today and not
  // merely a ban on later dates.
  it.each([
    ['2024-03-06', '2024-03-06', null],
    ['2024-03-05', '2024-03-06', /de hoy/],
    ['2024-03-07', '2024-03-06', /de hoy/],
  ])('an entry of %s on %s', (date, today, problem) => {
    const said = dateProblem(date, today);
    // Null means that nothing is wrong. It needs its own branch because toMatch works only on
    // strings.
    if (problem === null) expect(said).toBeNull();
    else expect(said).toMatch(problem);
  });

  // The 7 passed below is the child's id, which the message must repeat. An empty list refuses the
  // kind too, so a group that has chosen nothing logs nothing.
  it.each([
    ['nap', ['nap', 'nappy'], null],
    ['meal', ['nap', 'nappy'], /alumno 7 no registra entradas de tipo meal/],
    ['nap', [], /no registra/],
  ] as const)('a %s in a group that logs %j', (kind, kinds, problem) => {
    const said = kindProblem(kind, kinds, 7);
    if (problem === null) expect(said).toBeNull();
    else expect(said).toMatch(problem);
  });

  // The bound applies to the sum and is inclusive: one below it plus one more is accepted, the
  // full number plus one is refused. The last row shows that a single send can break it with
  // nothing stored yet.
  it.each([
    [0, 1, false],
    [MAX_ENTRIES_PER_CHILD_DAY - 1, 1, false],
    [MAX_ENTRIES_PER_CHILD_DAY, 1, true],
    [0, MAX_ENTRIES_PER_CHILD_DAY + 1, true],
  ])('%i stored and %i more is too many: %s', (stored, adding, refused) => {
    expect(countProblem(stored, adding) !== null).toBe(refused);
  });

  // Reading is forgiving: repeats, unknown kinds and values that are not text are dropped, and the
  // first appearance sets the order. The bare text 'nap' is not a list, so it reads as empty, as
  // null does.
  it.each([
    [
      ['nap', 'nappy', 'nap', 'bath', 3, null],
      ['nap', 'nappy'],
    ],
    ['nap', []],
    [null, []],
  ])('a stored list %j reads as %j', (list, kinds) => {
    expect(logKindList(list)).toEqual(kinds);
  });

  // The dates are built from local parts, with 2 meaning March, so the expected times hold in any
  // time zone. Seconds are cut off and not rounded, which keeps 23:59:59 at 23:59, and hours and
  // minutes are padded to two digits.
  it.each([
    [new Date(2024, 2, 6, 0, 0, 59), '00:00'],
    [new Date(2024, 2, 6, 9, 5), '09:05'],
    [new Date(2024, 2, 6, 23, 59, 59), '23:59'],
  ])('the time of %s is %s', (moment, time) => {
    expect(timeOfDay(moment)).toBe(time);
  });
});
