import { DateText, toDateText } from '../dates';
import { Child } from './child';
import { Group } from './group';
import { PendingSheet, Sheet, SHEET_ITEMS, SheetItemState, SheetState } from './sheet';

/** Colour role of a rating; "light" is the unrated look of the rating widgets. */
export type RatingColor = 'item-good' | 'item-average' | 'item-bad' | 'light';

/** The fields a partial sheet may carry, in the order they are written and compared. */
export const PENDING_SHEET_FIELDS = ['child_id', 'absent', ...SHEET_ITEMS] as const;
type PendingField = (typeof PENDING_SHEET_FIELDS)[number];

const RATED_COLORS: Record<number, Exclude<RatingColor, 'light'>> = {
  [SheetItemState.Good]: 'item-good',
  [SheetItemState.Average]: 'item-average',
  [SheetItemState.Bad]: 'item-bad',
};

const STARS: Record<number, number> = {
  [SheetItemState.Good]: 3,
  [SheetItemState.Average]: 2,
  [SheetItemState.Bad]: 1,
};

/** Whether `value` is one of the four values of the scale. */
export function isRating(value: unknown): value is SheetItemState {
  return (
    Number.isInteger(value) &&
    (value as number) >= SheetItemState.Empty &&
    (value as number) <= SheetItemState.Bad
  );
}

/** Colour of a rating in the rating widgets; anything off the scale looks like `Empty`. */
export function ratingColor(value: unknown): RatingColor {
  return (isRating(value) && RATED_COLORS[value]) || 'light';
}

/** Colour of a daily state; an unrated day is "medium". */
export function statusColor(value: unknown): SheetState['globalStatusColor'] {
  return (isRating(value) && RATED_COLORS[value]) || 'medium';
}

/** Stars shown for a rating: Good 3, Average 2, Bad 1, anything else 0. */
export function ratingStars(value: unknown): number {
  return (isRating(value) && STARS[value]) || 0;
}

function carriedFields(partial: PendingSheet | null | undefined): [PendingField, unknown][] {
  if (!partial) return [];
  return PENDING_SHEET_FIELDS.filter((f) => partial[f] !== undefined).map((f) => [f, partial[f]]);
}

/**
 * Merges partial `b` into the stored partial `a` of the same child and day: every field of `a`, each field that `b`
 * carries replaced by it. An absence toggle merged into an editor partial therefore keeps the ratings. `Empty` (0) is a
 * real value that replaces a rating; only missing fields are left alone.
 */
export function mergePendingSheet(
  a: PendingSheet | null | undefined,
  b: PendingSheet | null | undefined,
): PendingSheet {
  const merged: PendingSheet = {};
  for (const [field, value] of [...carriedFields(a), ...carriedFields(b)]) {
    (merged as Record<string, unknown>)[field] = value;
  }
  return orderedPartial(merged);
}

function orderedPartial(partial: PendingSheet): PendingSheet {
  const ordered: PendingSheet = {};
  for (const [field, value] of carriedFields(partial))
    (ordered as Record<string, unknown>)[field] = value;
  return ordered;
}

/**
 * A copy of `sheet` with each field that `partial` carries laid over it; the sheet itself is not touched. Callers pass
 * the partial kept for the sheet's own child and day.
 */
export function overlaySheet<T extends Partial<Sheet>>(sheet: T, partial?: PendingSheet | null): T {
  const copy = { ...sheet };
  for (const [field, value] of carriedFields(partial))
    (copy as Record<string, unknown>)[field] = value;
  return copy;
}

/** The worst rating among the five items; missing and off-scale values are skipped, `Empty` never raises it. */
export function worstRating(sheet: Partial<Sheet> | null | undefined): SheetItemState {
  let worst = SheetItemState.Empty;
  for (const item of SHEET_ITEMS) {
    const value = sheet?.[item];
    if (isRating(value) && value > worst) worst = value;
  }
  return worst;
}

/** The daily state of one child: its `today_sheet` (or nothing) with `partial` laid over it. */
export function childSheetState(child: Child, partial?: PendingSheet | null): SheetState {
  const sheet = overlaySheet<Partial<Sheet>>(child.today_sheet ?? {}, partial);
  const globalStatus = worstRating(sheet);
  return {
    absent: sheet.absent === true,
    globalStatus,
    globalStatusColor: statusColor(globalStatus),
  };
}

/**
 * A fresh `sheetStateByChildId` for `children`. The staff list passes `partialFor` to lay today's pending partial over
 * each child's `today_sheet`; the relatives' list leaves it out.
 */
export function getSheetState(
  children: readonly Child[],
  partialFor?: (child: Child) => PendingSheet | null | undefined,
): Map<number, SheetState> {
  const states = new Map<number, SheetState>();
  for (const child of children) states.set(child.id, childSheetState(child, partialFor?.(child)));
  return states;
}

/** A sheet made on the device for `child` and `date`: present, every item `Good`. */
export function newSheetFor(child: Child, date: string): Sheet {
  return {
    center_id: child.center_id,
    group_id: child.group_id,
    child_id: child.id,
    date,
    absent: false,
    first_course: SheetItemState.Good,
    second_course: SheetItemState.Good,
    dessert: SheetItemState.Good,
    behavior: SheetItemState.Good,
    leisure: SheetItemState.Good,
  };
}

/** A group's rule for new sheets: only on its custom dates when `enabled`. */
export interface SheetDates {
  enabled: boolean;
  /** The custom dates as day texts, ascending; empty unless `enabled`. */
  dates: DateText[];
}

/** The group's sheet dates; an entry that is no date is left out. */
export function sheetDatesOf(group: Group | null | undefined): SheetDates {
  const enabled = group?.enable_sheet_dates === true;
  const dates: unknown = group?.custom_sheet_dates;
  if (!enabled || !Array.isArray(dates)) return { enabled, dates: [] };
  return {
    enabled,
    dates: dates
      .map((date) => toDateText(date))
      .filter((date): date is string => date !== null)
      .sort(),
  };
}

/** Whether a sheet may be made on the device for `date` in a group with the rule `dates`. */
export function allowsNewSheet(dates: SheetDates, date: DateText): boolean {
  return !dates.enabled || dates.dates.includes(date);
}

/**
 * A text of the fields a sheet edit can change (`child_id`, `absent`, the five ratings), always in the same order and
 * leaving out fields without a value, so two sheets with equal fields give equal texts whatever order their fields
 * came in. No sheet gives no text.
 */
export function canonicalSheetText(
  sheet: Partial<Sheet> | PendingSheet | null | undefined,
): string | null {
  if (!sheet) return null;
  const fields: Record<string, unknown> = {};
  for (const field of PENDING_SHEET_FIELDS) {
    const value = sheet[field];
    if (value !== undefined && value !== null) fields[field] = value;
  }
  return JSON.stringify(fields);
}
