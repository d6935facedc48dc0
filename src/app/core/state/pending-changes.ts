import { isDateText } from '../dates';
import { PendingSheet, SHEET_ITEMS } from '../models/sheet';
import { mergePendingSheet } from '../models/sheet-rules';

/** Unsent sheet changes: child id → day ("YYYY-MM-DD") → partial sheet, each level in the order of addition. */
export type PendingChanges = Map<number, Map<string, PendingSheet>>;

const CHILD_ID = /^\d+$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const RATINGS: ReadonlySet<unknown> = new Set([0, 1, 2, 3]);

/**
 * The fields of `value` that a partial sheet may hold, each with a valid value: `child_id` a whole number, `absent` a
 * boolean, each rating one of the scale's numbers. `dropped` names the fields left out for their value (a rating of
 * null copied from a service sheet, say); unknown fields are left out silently.
 */
export function validPartial(value: unknown): { partial: PendingSheet; dropped: string[] } {
  const partial: PendingSheet = {};
  const dropped: string[] = [];
  if (!isPlainObject(value)) return { partial, dropped };
  const childId = value['child_id'];
  if (childId !== undefined) {
    if (Number.isSafeInteger(childId)) partial.child_id = childId as number;
    else dropped.push('child_id');
  }
  const absent = value['absent'];
  if (absent !== undefined) {
    if (typeof absent === 'boolean') partial.absent = absent;
    else dropped.push('absent');
  }
  for (const item of SHEET_ITEMS) {
    const rating = value[item];
    if (rating === undefined) continue;
    if (RATINGS.has(rating)) partial[item] = rating as number;
    else dropped.push(item);
  }
  return { partial, dropped };
}

/** What a stored text gave back, and what in it could not be read (for the log). */
export interface ReadPendingChanges {
  changes: PendingChanges;
  unreadable: string[];
}

/**
 * Rebuilds the maps from their stored JSON text: member names of the outer object are child ids in decimal, inner
 * names are days. Children come back in rising order of id, each child's days in their stored order. Whatever cannot
 * be read is left out and named in `unreadable`: a child or day that is not one, a partial that is not an object, a
 * field with a value no partial holds. Everything else is kept, so that one damaged entry never costs the other
 * children's changes. A text that is not a JSON object gives nothing.
 */
export function readPendingChanges(text: string): ReadPendingChanges {
  const unreadable: string[] = [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isPlainObject(parsed)) return { changes: new Map(), unreadable: ['(not an object)'] };
  const entries: [number, Map<string, PendingSheet>][] = [];
  for (const [key, days] of Object.entries(parsed)) {
    const childId = Number(key);
    if (!CHILD_ID.test(key) || !Number.isSafeInteger(childId) || !isPlainObject(days)) {
      unreadable.push(key);
      continue;
    }
    const byDay = new Map<string, PendingSheet>();
    for (const [day, stored] of Object.entries(days)) {
      if (!isDateText(day) || !isPlainObject(stored)) {
        unreadable.push(`${key}.${day}`);
        continue;
      }
      const { partial, dropped } = validPartial(stored);
      unreadable.push(...dropped.map((field) => `${key}.${day}.${field}`));
      byDay.set(day, partial);
    }
    if (byDay.size > 0) entries.push([childId, byDay]);
  }
  entries.sort(([a], [b]) => a - b);
  return { changes: new Map(entries), unreadable };
}

/** A copy without the days before `today`, and without the children left with no day. */
export function sanitizePendingChanges(changes: PendingChanges, today: string): PendingChanges {
  const kept: PendingChanges = new Map();
  for (const [childId, days] of changes) {
    const keptDays = new Map([...days].filter(([day]) => day >= today));
    if (keptDays.size > 0) kept.set(childId, keptDays);
  }
  return kept;
}

/** The stored JSON text: one member per child id, holding one member per day, holding the partial. */
export function serializePendingChanges(changes: PendingChanges): string {
  const stored: Record<string, Record<string, PendingSheet>> = {};
  for (const [childId, days] of changes) stored[String(childId)] = Object.fromEntries(days);
  return JSON.stringify(stored);
}

/**
 * `older` and `newer` taken together: for a day both hold, the newer partial merged over the older one. Children in
 * rising order of id, as when read back.
 */
export function mergePendingChanges(older: PendingChanges, newer: PendingChanges): PendingChanges {
  const merged: PendingChanges = new Map(
    [...older].map(([childId, days]) => [childId, new Map(days)]),
  );
  for (const [childId, days] of newer) {
    const into = merged.get(childId) ?? new Map<string, PendingSheet>();
    for (const [day, partial] of days) into.set(day, mergePendingSheet(into.get(day), partial));
    merged.set(childId, into);
  }
  return new Map([...merged].sort(([a], [b]) => a - b));
}

/** Child names by id, from their stored JSON text (`{"12": "Leo Puig"}`); anything else in it is left out. */
export function readChildNames(text: string | null): Map<number, string> {
  const names = new Map<number, string>();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    return names;
  }
  if (!isPlainObject(parsed)) return names;
  for (const [key, name] of Object.entries(parsed)) {
    if (
      CHILD_ID.test(key) &&
      Number.isSafeInteger(Number(key)) &&
      typeof name === 'string' &&
      name.trim()
    )
      names.set(Number(key), name);
  }
  return names;
}

export function serializeChildNames(names: ReadonlyMap<number, string>): string {
  return JSON.stringify(Object.fromEntries([...names].map(([id, name]) => [String(id), name])));
}
