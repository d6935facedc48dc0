/*
 * Pins the rules for tagging, captions and picture counts, which are plain functions and need no
 * TestBed. The limits of 10 pictures and 280 characters are written out as numbers, so changing
 * either constant makes these tests fail.
 */
import { Child, SheetItemState, SheetState } from '../../core/models';
import { captionOf, roomFor, sendBlocker, tagRows, taggedIds } from './tagging-rules';

/**
 * Without the second argument the photo_consent key is left out altogether, as for a family that
 * never answered.
 */
const child = (id: number, photo_consent?: boolean): Child => ({
  id,
  first_name: `Nen ${id}`,
  last_name: 'Prova',
  ...(photo_consent === undefined ? {} : { photo_consent }),
});

const state = (absent: boolean): SheetState =>
  ({ absent, globalStatus: SheetItemState.Good }) as unknown as SheetState;

describe('tagRows', () => {
  const children = [child(1, true), child(2, false), child(3), child(4, true), child(5, true)];
  // Only children 1 and 4 have a sheet, and 4 is absent. The others show that a missing sheet does
  // not count as absence.
  const states = new Map([
    [1, state(false)],
    [4, state(true)],
  ]);
  const rows = tagRows(children, states);

  it('leaves out the children absent today, keeping the order of the rest', () => {
    expect(rows.map((row) => row.child.id)).toEqual([1, 2, 3, 5]);
  });

  it.each([
    [1, 'consent given', true, undefined],
    [2, 'consent refused', false, 'photos.tag.no_consent'],
    [3, 'consent never given', false, 'photos.tag.no_consent'],
    [5, 'consent given, no sheet yet', true, undefined],
  ])('child %i (%s): selectable %s, why %s', (id, _, selectable, why) => {
    const row = rows.find((r) => r.child.id === id)!;
    expect(row.selectable).toBe(selectable);
    expect(row.why).toBe(why);
  });

  it('drops the tags of children that cannot be tagged', () => {
    // Child 2 has no consent and 4 has no row, so both drop out. The result follows the rows, not
    // the order of tapping: 5 was tagged first but comes last.
    expect(taggedIds(rows, new Set([5, 2, 1, 4]))).toEqual([1, 5]);
  });
});

describe('sendBlocker', () => {
  it.each([
    [0, 1, '', 'photos.take.none'],
    [11, 1, '', 'photos.take.too_many'],
    [1, 0, '', 'photos.tag.none'],
    [1, 1, 'x'.repeat(281), 'photos.caption.too_long'],
    // Spaces around the caption are not sent, so they do not count.
    [1, 1, `  ${'x'.repeat(280)}  `, null],
    [10, 2, '', null],
  ])('%i pictures, %i tagged, caption of %s: %s', (pictures, tagged, caption, blocker) => {
    expect(sendBlocker(pictures, tagged, caption)).toBe(blocker);
  });
});

it.each([
  ['  En el patio ', 'En el patio'],
  ['   ', undefined],
  ['', undefined],
])('caption %j is sent as %j', (text, sent) => {
  expect(captionOf(text)).toBe(sent);
});

it.each([
  [0, 10],
  [7, 3],
  [10, 0],
  [12, 0],
])('with %i pictures there is room for %i more', (pictures, room) => {
  expect(roomFor(pictures)).toBe(room);
});
