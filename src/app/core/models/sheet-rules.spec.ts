/*
 * Pins how ratings become colours and stars, how pending edits combine, and how a child's daily
 * state follows from sheet and edit together. A partial holds only the fields an edit set: merging
 * joins two partials, overlaying lays one on a sheet, and the state cases read the outcome. The
 * remaining blocks cover the sheet a new day starts with, the text by which two sheets are
 * compared, and the days on which a group may have a sheet.
 */
import { Child } from './child';
import { PendingSheet, Sheet, SheetItemState, SheetState } from './sheet';
import {
  allowsNewSheet,
  canonicalSheetText,
  childSheetState,
  getSheetState,
  mergePendingSheet,
  newSheetFor,
  overlaySheet,
  ratingColor,
  ratingStars,
  sheetDatesOf,
  statusColor,
} from './sheet-rules';

/**
 * One-letter names let a row such as "G A E G G" be read as five ratings, in the order the helper
 * below takes them.
 */
const { Empty: E, Good: G, Average: A, Bad: B } = SheetItemState;

/**
 * Leaves absent out, so a case that needs it must state it and the ratings cannot hide a default.
 */
function ratings(
  first: number,
  second: number,
  dessert: number,
  behavior: number,
  leisure: number,
): Partial<Sheet> {
  return { first_course: first, second_course: second, dessert, behavior, leisure };
}

/**
 * The cast admits sheets with only some fields, so the state rules are also tried on missing
 * ratings.
 */
function child(id: number, today_sheet?: Partial<Sheet>): Child {
  return {
    id,
    first_name: 'N' + id,
    last_name: 'L',
    today_sheet: today_sheet as Sheet | undefined,
  };
}

describe('rating scale', () => {
  // Anything off the scale must look the same as Empty: numbers outside it, fractions, NaN, null
  // and also the text "1", which must not be coerced to a number. Empty itself has two colours,
  // light on a widget and medium as a state.
  it.each([
    [E, 'light', 'medium', 0],
    [G, 'item-good', 'item-good', 3],
    [A, 'item-average', 'item-average', 2],
    [B, 'item-bad', 'item-bad', 1],
    [4, 'light', 'medium', 0],
    [-1, 'light', 'medium', 0],
    [1.5, 'light', 'medium', 0],
    [NaN, 'light', 'medium', 0],
    ['1', 'light', 'medium', 0],
    [null, 'light', 'medium', 0],
    [undefined, 'light', 'medium', 0],
  ])('%j: widget colour %s, state colour %s, %i stars', (value, widget, state, stars) => {
    expect(ratingColor(value)).toBe(widget);
    expect(statusColor(value)).toBe(state);
    expect(ratingStars(value)).toBe(stars);
  });
});

describe('mergePendingSheet', () => {
  // Stands for a save from the editor, which sets absence and all five ratings; a toggle partial
  // sets only absence.
  const editor: PendingSheet = { child_id: 7, absent: false, ...ratings(G, A, B, G, E) };

  it('an absence toggle into an editor partial keeps the five ratings', () => {
    expect(mergePendingSheet(editor, { child_id: 7, absent: true })).toEqual({
      ...editor,
      absent: true,
    });
  });

  it("an editor partial into a toggle partial replaces the toggle's absence", () => {
    // The second argument wins field by field, so the order of the arguments is the order of the
    // edits.
    expect(mergePendingSheet({ child_id: 7, absent: true }, editor)).toEqual(editor);
  });

  it('Empty is a value that replaces a rating; a field left undefined changes nothing', () => {
    // Empty has to overwrite Good, or a rating could never be cleared. The undefined dessert must
    // leave Bad in place, which a plain object spread would not do.
    const merged = mergePendingSheet(editor, { first_course: E, dessert: undefined });
    expect(merged.first_course).toBe(E);
    expect(merged.dessert).toBe(B);
  });

  it('merges into nothing as into an empty partial, and changes neither input', () => {
    const toggle = { child_id: 7, absent: true };
    expect(mergePendingSheet(undefined, toggle)).toEqual(toggle);
    // A new object is required, so a partial someone still holds does not change under them.
    expect(mergePendingSheet(editor, toggle)).not.toBe(editor);
    expect(editor.absent).toBe(false);
    expect(toggle).toEqual({ child_id: 7, absent: true });
  });
});

describe('overlaySheet', () => {
  const server: Sheet = {
    child_id: 7,
    center_id: 1,
    group_id: 2,
    date: '2024-03-07',
    absent: false,
    ...ratings(G, G, G, G, G),
    note: 'kept',
  };

  it('gives a copy with the partial laid over it and leaves the sheet untouched', () => {
    // A deep snapshot taken before the call, so a change made in place to the server's sheet would
    // show.
    const before = structuredClone(server);
    const shown = overlaySheet(server, { child_id: 7, absent: true, first_course: E });
    expect(shown).toEqual({ ...server, absent: true, first_course: E });
    expect(server).toEqual(before);
  });

  it('an empty or missing partial gives an equal copy', () => {
    for (const partial of [{}, undefined, null]) {
      const shown = overlaySheet(server, partial);
      expect(shown).toEqual(server);
      // Even with nothing to lay over, the result is a separate object, so changing a field of it
      // cannot reach the original.
      expect(shown).not.toBe(server);
    }
  });
});

describe('daily state', () => {
  // Taken from SheetState, so a misspelt colour in a row fails type checking.
  type Color = SheetState['globalStatusColor'];
  const present = (globalStatus: SheetItemState, globalStatusColor: Color) => ({
    absent: false,
    globalStatus,
    globalStatusColor,
  });
  const absent = (globalStatus: SheetItemState, globalStatusColor: Color) => ({
    absent: true,
    globalStatus,
    globalStatusColor,
  });

  // The worst rating decides and Empty does not count: G A E G G gives Average. Values off the
  // scale, such as 7 and -3, are skipped, leaving Good. The partial is laid first: replacing the
  // only Bad with Empty leaves four Good, so the state is Good. Absence is reported beside the
  // rating and does not reset it.
  it.each<[string, Partial<Sheet> | undefined, PendingSheet | undefined, SheetState]>([
    ['no sheet, no partial', undefined, undefined, present(E, 'medium')],
    ['G G A G B', ratings(G, G, A, G, B), undefined, present(B, 'item-bad')],
    ['G A E G G', ratings(G, A, E, G, G), undefined, present(A, 'item-average')],
    ['all Good', ratings(G, G, G, G, G), undefined, present(G, 'item-good')],
    ['all Empty', ratings(E, E, E, E, E), undefined, present(E, 'medium')],
    [
      'off-scale ratings count for nothing',
      ratings(G, 7, -3, G, G),
      undefined,
      present(G, 'item-good'),
    ],
    ['only some ratings', { dessert: A }, undefined, present(A, 'item-average')],
    [
      'a toggle partial over no sheet',
      undefined,
      { child_id: 1, absent: true },
      absent(E, 'medium'),
    ],
    [
      'absence keeps the worst rating',
      { absent: true, ...ratings(G, B, G, G, G) },
      undefined,
      absent(B, 'item-bad'),
    ],
    [
      'a partial clears the only Bad',
      ratings(B, G, G, G, G),
      { first_course: E },
      present(G, 'item-good'),
    ],
    [
      'a partial says present over an absent sheet',
      { absent: true },
      { absent: false },
      present(E, 'medium'),
    ],
  ])('%s', (_, sheet, partial, expected) => {
    expect(childSheetState(child(1, sheet), partial)).toEqual(expected);
  });

  it('getSheetState gives one fresh entry per child, laying the partial of each child when asked', () => {
    const children = [child(1, ratings(G, G, G, G, A)), child(2), child(3, { absent: true })];
    // Only child 2 has a partial; for the others the lookup gives undefined and their own sheets
    // decide.
    const partials = new Map<number, PendingSheet>([
      [2, { child_id: 2, absent: true, dessert: B }],
    ]);

    const staff = getSheetState(children, (c) => partials.get(c.id));
    // The map's keys follow the order of the children given, and a child without a sheet still
    // gets an entry.
    expect([...staff.keys()]).toEqual([1, 2, 3]);
    expect(staff.get(1)).toEqual({
      absent: false,
      globalStatus: A,
      globalStatusColor: 'item-average',
    });
    // Child 2 has no sheet, so both the absence and the Bad rating come from its partial.
    expect(staff.get(2)).toEqual({ absent: true, globalStatus: B, globalStatusColor: 'item-bad' });
    expect(staff.get(3)).toEqual({ absent: true, globalStatus: E, globalStatusColor: 'medium' });

    const family = getSheetState(children);
    // Without a lookup the same child is present and Empty: the pending edit from the first call
    // has left no trace.
    expect(family.get(2)).toEqual({ absent: false, globalStatus: E, globalStatusColor: 'medium' });
    expect(family).not.toBe(staff);
    // The overlay must not be written back into the child.
    expect(children[1].today_sheet).toBeUndefined();
  });
});

describe('newSheetFor', () => {
  it('makes a present sheet with every item Good for the child and day', () => {
    const kid: Child = { ...child(9), center_id: 3, group_id: 4 };
    // Center and group are copied from the child, and the day text is passed through as given.
    expect(newSheetFor(kid, '2024-03-07')).toEqual({
      center_id: 3,
      group_id: 4,
      child_id: 9,
      date: '2024-03-07',
      absent: false,
      ...ratings(G, G, G, G, G),
    });
  });
});

describe('canonicalSheetText', () => {
  it('is the same whatever the order of the fields', () => {
    const a = { child_id: 1, absent: false, ...ratings(G, A, B, G, E) };
    // The same values in reverse order; JSON.stringify on the raw objects would give two different
    // texts.
    const b = {
      leisure: E,
      behavior: G,
      dessert: B,
      second_course: A,
      first_course: G,
      absent: false,
      child_id: 1,
    };
    expect(canonicalSheetText(a)).toBe(canonicalSheetText(b));
  });

  it('differs when a field that an edit changes differs, and ignores the others', () => {
    const sheet: Sheet = {
      child_id: 1,
      date: '2024-03-07',
      absent: false,
      ...ratings(G, G, G, G, G),
    };
    const text = canonicalSheetText(sheet);
    expect(canonicalSheetText({ ...sheet, dessert: E })).not.toBe(text);
    expect(canonicalSheetText({ ...sheet, absent: true })).not.toBe(text);
    expect(canonicalSheetText({ ...sheet, child_id: 2 })).not.toBe(text);
    // Date and note take no part in the text, so equal texts mean equal child, absence and
    // ratings, not the same day.
    expect(canonicalSheetText({ ...sheet, date: '2024-03-08', note: 'x' })).toBe(text);
  });

  it('leaves out fields without a value, and gives nothing for no sheet', () => {
    // Undefined and null fields both drop out. False is a value and stays, so a sheet with absent
    // false differs from one that does not mention it.
    expect(
      canonicalSheetText({ child_id: 1, absent: undefined, dessert: null as unknown as number }),
    ).toBe('{"child_id":1}');
    expect(canonicalSheetText({ child_id: 1 })).not.toBe(
      canonicalSheetText({ child_id: 1, absent: false }),
    );
    // No sheet gives null rather than the text of an empty object, so the two remain distinct.
    expect(canonicalSheetText(null)).toBeNull();
    expect(canonicalSheetText(undefined)).toBeNull();
  });
});

describe("a group's sheet dates", () => {
  const DAY = '2025-03-07';
  // In the third row "x" and 2025-02-30 are dropped, the date-time becomes its day 2025-03-07, and
  // sorting puts that before 2025-03-10. With the restriction off the list is ignored and any day
  // is allowed; with it on and no list, no day is.
  it.each([
    ['no group', undefined, { enabled: false, dates: [] }, true],
    [
      'no restriction',
      { enable_sheet_dates: false, custom_sheet_dates: ['2025-03-10'] },
      { enabled: false, dates: [] },
      true,
    ],
    [
      'dates holding the day, out of order and with a date-time',
      {
        enable_sheet_dates: true,
        custom_sheet_dates: ['2025-03-10', 'x', '2025-03-07T09:00:00', '2025-02-30'],
      },
      { enabled: true, dates: ['2025-03-07', '2025-03-10'] },
      true,
    ],
    [
      'dates without the day',
      { enable_sheet_dates: true, custom_sheet_dates: ['2025-03-10'] },
      { enabled: true, dates: ['2025-03-10'] },
      false,
    ],
    ['restricted with no list', { enable_sheet_dates: true }, { enabled: true, dates: [] }, false],
  ])('%s', (_, fields, dates, allowed) => {
    // The first row's undefined passes through as a missing group; the other rows gain the fields
    // a group must have.
    const group = fields && { id: 1, name: 'G', center_id: 1, ...fields };
    expect(sheetDatesOf(group)).toEqual(dates);
    expect(allowsNewSheet(sheetDatesOf(group), DAY)).toBe(allowed);
  });
});
