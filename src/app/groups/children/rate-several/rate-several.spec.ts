/*
 * Checks the pure functions behind rating several children, from one child's day to the undo. The
 * helpers build a day out of a service sheet and a pending partial, and the tables pair such days
 * with the outcome expected. Most cases share `CHOICES`, so in an expected row the third rating is
 * Average and the fifth Bad, and the other three show where the child's own ratings came from.
 */
import { Child, PendingSheet, Sheet, SheetItemState } from '../../../core/models';
import { SheetDates } from '../../../core/models/sheet-rules';
import {
  AppliedChange,
  changesToUndo,
  ChildDay,
  presentToday,
  RatedDay,
  ratedPartial,
  rateSeveral,
  RatingChoices,
} from './rate-several';
import { ratedSheet } from '../../../../testing/sheets';

/**
 * One-letter names let five ratings be read as a row, in the order first course, second course,
 * dessert, behavior, leisure.
 */
const { Empty: E, Good: G, Average: A, Bad: B } = SheetItemState;
const TODAY = '2025-03-07';
/**
 * With `enabled` false the empty list blocks nothing: a child without a sheet still gets a new
 * one. `{ enabled: true, dates: [] }` is the opposite and allows no date.
 */
const ANY_DAY: SheetDates = { enabled: false, dates: [] };
const DATES_WITH_TODAY: SheetDates = { enabled: true, dates: ['2025-03-03', TODAY] };
/**
 * Holds a date before and a date after `TODAY`, so neither a past nor a coming date may pass for
 * today.
 */
const DATES_WITHOUT_TODAY: SheetDates = { enabled: true, dates: ['2025-03-03', '2025-03-10'] };
/** Dessert average and leisure bad; the other three items unchanged. */
const CHOICES: RatingChoices = { dessert: A, leisure: B };

function child(id: number): Child {
  return { id, first_name: 'Niño', last_name: String(id), center_id: 1, group_id: 4 };
}

/**
 * `ratings` has the same order as in `rated`, so a sheet and its expected partial can be compared
 * place by place.
 */
function serverSheet(
  id: number,
  ratings: [number, number, number, number, number],
  absent = false,
): Sheet {
  // The sheet's id differs from the child's (child 1 has sheet 901), so a partial filed under the
  // sheet's id would fail the comparison.
  return ratedSheet(id, ratings, { id: 900 + id, group_id: 4, date: TODAY, absent });
}

/**
 * Leaving out `sheet` means the service has none for today; leaving out `pending` means nothing
 * was changed on the device.
 */
function day(id: number, sheet?: Sheet, pending?: PendingSheet): ChildDay {
  return { child: child(id), serverSheet: sheet, pending };
}

/**
 * Expects all five ratings and `absent: false`, even when the pending partial held only some of
 * them.
 */
function rated(id: number, ratings: [number, number, number, number, number]): RatedDay {
  const [first_course, second_course, dessert, behavior, leisure] = ratings;
  return {
    outcome: 'rated',
    partial: {
      child_id: id,
      absent: false,
      first_course,
      second_course,
      dessert,
      behavior,
      leisure,
    },
  };
}

describe('ratedPartial', () => {
  // Each case goes through the same layers: service sheet or new all-Good sheet, then the partial,
  // then the choices. For child 4 the partial turns five Goods into B, E, G, A, G, and the choices
  // make that B, E, A, A, B; the Empty stays because it counts as a rating. The last case would
  // fit both reasons for leaving a child out and pins down that absence is tested first.
  it.each<[string, ChildDay, SheetDates, RatedDay]>([
    [
      "the service's sheet of today: its ratings, the chosen ones set",
      day(1, serverSheet(1, [G, A, G, B, G])),
      ANY_DAY,
      rated(1, [G, A, A, B, B]),
    ],
    [
      'no sheet yet: a new all-Good sheet, the chosen ones set',
      day(2),
      ANY_DAY,
      rated(2, [G, G, A, G, B]),
    ],
    [
      'no sheet yet in a group whose dates hold today: the same new sheet',
      day(3),
      DATES_WITH_TODAY,
      rated(3, [G, G, A, G, B]),
    ],
    [
      "a pending partial laid over the service's sheet: the edits kept where nothing is chosen",
      day(4, serverSheet(4, [G, G, G, G, G]), {
        child_id: 4,
        absent: false,
        first_course: B,
        second_course: E,
        dessert: G,
        behavior: A,
        leisure: G,
      }),
      ANY_DAY,
      rated(4, [B, E, A, A, B]),
    ],
    [
      'a pending partial laid over a new sheet',
      day(5, undefined, { child_id: 5, absent: false, behavior: B }),
      ANY_DAY,
      rated(5, [G, G, A, B, B]),
    ],
    [
      'a pending partial marking present a child the service has absent',
      day(6, serverSheet(6, [G, G, G, G, G], true), { child_id: 6, absent: false }),
      ANY_DAY,
      rated(6, [G, G, A, G, B]),
    ],
    [
      "a group whose dates leave out today, with the service's sheet: rated all the same",
      day(7, serverSheet(7, [A, G, G, G, G])),
      DATES_WITHOUT_TODAY,
      rated(7, [A, G, A, G, B]),
    ],
    [
      'a group whose dates leave out today, without a sheet: left out',
      day(8),
      DATES_WITHOUT_TODAY,
      { outcome: 'no-sheet' },
    ],
    [
      'a group that allows sheets on no date, without a sheet: left out',
      day(9),
      { enabled: true, dates: [] },
      { outcome: 'no-sheet' },
    ],
    [
      'absent on the service: left out',
      day(10, serverSheet(10, [G, G, G, G, G], true)),
      ANY_DAY,
      { outcome: 'absent' },
    ],
    [
      'marked absent today: left out',
      day(11, serverSheet(11, [G, G, G, G, G]), { child_id: 11, absent: true }),
      ANY_DAY,
      { outcome: 'absent' },
    ],
    [
      'marked absent without a sheet in a group without today: absent first',
      day(12, undefined, { child_id: 12, absent: true }),
      DATES_WITHOUT_TODAY,
      { outcome: 'absent' },
    ],
  ])('%s', (_, childDay, dates, expected) => {
    expect(ratedPartial(childDay, CHOICES, TODAY, dates)).toEqual(expected);
  });

  it('leaves a rating off the scale out unless it is chosen, as the store would, and changes neither sheet nor partial', () => {
    // The cast lets in two values that are no ratings. The 7 has no choice to replace it and is
    // dropped from the partial; the null gives way to the chosen Bad.
    const sheet = {
      ...serverSheet(1, [G, G, G, G, G]),
      second_course: 7,
      leisure: null,
    } as unknown as Sheet;
    const pending: PendingSheet = { child_id: 1, absent: false, first_course: A };
    // Taken as text before the call, since a kept reference would change along with the object it
    // is compared to.
    const copies = JSON.stringify([sheet, pending]);
    expect(ratedPartial(day(1, sheet, pending), CHOICES, TODAY, ANY_DAY)).toEqual({
      outcome: 'rated',
      partial: { child_id: 1, absent: false, first_course: A, dessert: A, behavior: G, leisure: B },
    });
    expect(JSON.stringify([sheet, pending])).toBe(copies);
  });

  it('with nothing chosen files the day as it stands', () => {
    // With no choices each item falls back to the day's own rating, so Bad and Empty pass through
    // unchanged.
    expect(ratedPartial(day(1, serverSheet(1, [A, G, B, G, E])), {}, TODAY, ANY_DAY)).toEqual(
      rated(1, [A, G, B, G, E]),
    );
    expect(ratedPartial(day(2), {}, TODAY, ANY_DAY)).toEqual(rated(2, [G, G, G, G, G]));
  });
});

describe('presentToday', () => {
  // Only an `absent` of true after the overlay makes a child absent; with neither sheet nor
  // partial the flag is missing and the child is present. The fourth case shows the partial
  // winning over the service.
  it.each<[string, ChildDay, boolean]>([
    ['no sheet, no partial', day(1), true],
    ['present on the service', day(2, serverSheet(2, [G, G, G, G, G])), true],
    ['absent on the service', day(3, serverSheet(3, [G, G, G, G, G], true)), false],
    [
      'absent on the service, marked present today',
      day(4, serverSheet(4, [G, G, G, G, G], true), { child_id: 4, absent: false }),
      true,
    ],
    [
      'marked absent today without a sheet',
      day(5, undefined, { child_id: 5, absent: true }),
      false,
    ],
  ])('%s: %s', (_, childDay, present) => {
    expect(presentToday(childDay)).toBe(present);
  });
});

describe('rateSeveral', () => {
  it('files a partial per child that has a day, in order, and names those whose group allows no sheet today', () => {
    // The ids are out of order on purpose of the check: a result sorted by id would fail. Child 2
    // is absent and must turn up in neither list.
    const days = [
      day(3),
      day(1, serverSheet(1, [G, B, G, G, G])),
      day(2, undefined, { child_id: 2, absent: true }),
      day(5),
    ];
    expect(rateSeveral(days, { dessert: A }, TODAY, DATES_WITHOUT_TODAY)).toEqual({
      filed: [
        {
          childId: 1,
          partial: {
            child_id: 1,
            absent: false,
            first_course: G,
            second_course: B,
            dessert: A,
            behavior: G,
            leisure: G,
          },
        },
      ],
      noSheet: [child(3), child(5)],
    });
    // The same days where any date is allowed: children 3 and 5 now get a new sheet and move from
    // `noSheet` to `filed`, in their given places.
    expect(
      rateSeveral(days, { dessert: A }, TODAY, ANY_DAY).filed.map((f) => [
        f.childId,
        f.partial.dessert,
      ]),
    ).toEqual([
      [3, A],
      [1, A],
      [5, A],
    ]);
  });
});

describe('changesToUndo', () => {
  // `applied` is the same for each child but for the id; `previous` is what an undo would restore
  // and plays no part in the comparison.
  const applied = (childId: number, previous?: PendingSheet): AppliedChange => ({
    childId,
    previous,
    applied: {
      child_id: childId,
      absent: false,
      first_course: G,
      second_course: G,
      dessert: A,
      behavior: G,
      leisure: G,
    },
  });

  // The first case holds the filed values with the keys in another order and must still match, so
  // a plain `JSON.stringify` of both would not do. The next two each differ from it in a single
  // value.
  it.each<[string, PendingSheet | undefined, boolean]>([
    [
      'still the partial it filed',
      {
        child_id: 1,
        first_course: G,
        absent: false,
        dessert: A,
        second_course: G,
        leisure: G,
        behavior: G,
      },
      true,
    ],
    [
      'edited since, in its sheet',
      {
        child_id: 1,
        absent: false,
        first_course: B,
        second_course: G,
        dessert: A,
        behavior: G,
        leisure: G,
      },
      false,
    ],
    [
      'marked absent since',
      {
        child_id: 1,
        absent: true,
        first_course: G,
        second_course: G,
        dessert: A,
        behavior: G,
        leisure: G,
      },
      false,
    ],
    ['sent since (no partial left)', undefined, false],
  ])('a child whose partial is %s: put back %s', (_, now, undone) => {
    const change = applied(1, { child_id: 1, absent: false });
    expect(changesToUndo([change], () => now)).toEqual(undone ? [change] : []);
  });

  it('keeps the order and what each child held before, also nothing', () => {
    const changes = [
      applied(4),
      applied(2, { child_id: 2, absent: false, behavior: B }),
      applied(9),
    ];
    const held = new Map(changes.map((c) => [c.childId, c.applied]));
    // Child 9 now holds nothing, as after sending, and drops out. Child 4 stays although its
    // `previous` is undefined: having held nothing before is also a state to go back to.
    held.delete(9);
    expect(changesToUndo(changes, (id) => held.get(id))).toEqual(changes.slice(0, 2));
  });
});
