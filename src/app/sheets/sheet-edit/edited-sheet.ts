import { DateText } from '../../core/dates';
import { Child, PendingSheet, Sheet } from '../../core/models';
import {
  allowsNewSheet,
  canonicalSheetText,
  newSheetFor,
  overlaySheet,
  SheetDates,
} from '../../core/models/sheet-rules';

/** A day's sheet as loaded: the sheet to show and edit (none for a day without one) and its text before any edit. */
export interface LoadedSheet {
  sheet: Sheet | undefined;
  snapshot: string | null;
}

/**
 * The editor's answer for `date`: its first sheet, else a new sheet where today's may be made, else none; each with
 * the change pending for the child and that day laid over it. Undefined when only the group's rule could tell whether
 * to make a new sheet and it is unknown.
 */
export function loadedSheet(
  child: Child,
  date: DateText,
  today: DateText,
  sheets: readonly Sheet[],
  dates: SheetDates | undefined,
  pending: PendingSheet,
): LoadedSheet | undefined {
  const first = sheets[0];
  if (first) return { sheet: overlaySheet(first, pending), snapshot: canonicalSheetText(first) };
  if (date !== today) return { sheet: undefined, snapshot: null };
  if (!dates) return undefined;
  if (!allowsNewSheet(dates, date)) return { sheet: undefined, snapshot: null };
  const sheet = overlaySheet(newSheetFor(child, today), pending);
  return { sheet, snapshot: canonicalSheetText(sheet) };
}

/** What the editor files for a shown sheet: its absence and its five ratings (an empty partial without a sheet). */
export function filedPartial(sheet: Sheet | undefined): PendingSheet {
  if (!sheet) return {};
  return {
    child_id: sheet.child_id,
    absent: sheet.absent === true,
    first_course: sheet.first_course,
    second_course: sheet.second_course,
    dessert: sheet.dessert,
    behavior: sheet.behavior,
    leisure: sheet.leisure,
  };
}
