import { DateText } from '../../../core/dates';
import {
  Child,
  PendingSheet,
  Sheet,
  SHEET_ITEMS,
  SheetItem,
  SheetItemState,
} from '../../../core/models';
import {
  allowsNewSheet,
  canonicalSheetText,
  isRating,
  newSheetFor,
  overlaySheet,
  SheetDates,
} from '../../../core/models/sheet-rules';

/** A rating the panel can set; "no change" is the item left out of `RatingChoices`. */
export type ChosenRating = SheetItemState.Good | SheetItemState.Average | SheetItemState.Bad;

/** The rating chosen for each item; an item left out keeps each child's own rating. */
export type RatingChoices = Partial<Record<SheetItem, ChosenRating>>;

/** What the children screen knows of one child's day. */
export interface ChildDay {
  child: Child;
  /** The service's sheet of today, as the children list gave it; none when the child has none yet. */
  serverSheet: Sheet | undefined;
  /** Today's pending partial of the child; undefined or empty when there is none. */
  pending: PendingSheet | undefined;
}

/** What rating several children does to one child. */
export type RatedDay =
  /** Its partial to file: the child's day with the chosen ratings set. */
  | { outcome: 'rated'; partial: PendingSheet }
  /** Left out: absent today. */
  | { outcome: 'absent' }
  /** Left out: no sheet yet, and its group allows none today. */
  | { outcome: 'no-sheet' };

/** Whether the child counts as present today: its sheet (or none) with today's partial laid over it. */
export function presentToday(day: ChildDay): boolean {
  return overlaySheet<Partial<Sheet>>(day.serverSheet ?? {}, day.pending).absent !== true;
}

/**
 * The child's sheet of today as its editor shows it: the service's sheet, or where there is none a new all-Good
 * sheet if the group allows one today, with today's partial laid over it. None when the group allows no sheet today.
 */
export function currentDay(day: ChildDay, today: DateText, dates: SheetDates): Sheet | null {
  const base =
    day.serverSheet ?? (allowsNewSheet(dates, today) ? newSheetFor(day.child, today) : null);
  return base && overlaySheet(base, day.pending);
}

/**
 * The partial that rating the child files: its day (`currentDay`) with every chosen item set, as the editor files a
 * sheet (present, and every rating the day holds). An absent child, and one without a day, are left out.
 */
export function ratedPartial(
  day: ChildDay,
  choices: RatingChoices,
  today: DateText,
  dates: SheetDates,
): RatedDay {
  if (!presentToday(day)) return { outcome: 'absent' };
  const sheet = currentDay(day, today, dates);
  if (!sheet) return { outcome: 'no-sheet' };
  const partial: PendingSheet = { child_id: day.child.id, absent: false };
  for (const item of SHEET_ITEMS) {
    const rating: unknown = choices[item] ?? sheet[item];
    // As the store would: a rating off the scale from the service is not filed.
    if (isRating(rating)) partial[item] = rating;
  }
  return { outcome: 'rated', partial };
}

/** Rating several children at once: what to file, and whom to name as left out. */
export interface RateSeveral {
  /** The partials to file, in the order of the children given. */
  filed: { childId: number; partial: PendingSheet }[];
  /** Children left out because their group allows no sheet today, in the same order. */
  noSheet: Child[];
}

/** `ratedPartial` for each of `days`, the children checked; absent ones are passed over (they cannot be checked). */
export function rateSeveral(
  days: readonly ChildDay[],
  choices: RatingChoices,
  today: DateText,
  dates: SheetDates,
): RateSeveral {
  const result: RateSeveral = { filed: [], noSheet: [] };
  for (const day of days) {
    const rated = ratedPartial(day, choices, today, dates);
    if (rated.outcome === 'rated')
      result.filed.push({ childId: day.child.id, partial: rated.partial });
    else if (rated.outcome === 'no-sheet') result.noSheet.push(day.child);
  }
  return result;
}

/** One child's change as rating several filed it, to be undone. */
export interface AppliedChange {
  childId: number;
  /** What was filed for the child today before; undefined when nothing was. */
  previous: PendingSheet | undefined;
  /** What the store held for the child today right after. */
  applied: PendingSheet;
}

/**
 * The children whose earlier partial an undo puts back: those whose partial is still the one rating several left.
 * A child changed since (its sheet edited, its absence toggled, the day sent) keeps what it has now.
 */
export function changesToUndo(
  applied: readonly AppliedChange[],
  heldNow: (childId: number) => PendingSheet | undefined,
): AppliedChange[] {
  return applied.filter((change) => {
    const now = heldNow(change.childId);
    return now !== undefined && canonicalSheetText(now) === canonicalSheetText(change.applied);
  });
}
