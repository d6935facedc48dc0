import { isDateText } from '../dates';
import { PendingSheet, SHEET_ITEMS } from '../models/sheet';

/** Unsent sheet changes: child id → day ("YYYY-MM-DD") → partial sheet, each level in the order of addition. */
export type PendingChanges = Map<number, Map<string, PendingSheet>>;

const CHILD_ID = /^\d+$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one stored partial; fields of the wrong type make the whole text unreadable, unknown fields are dropped. */
function readPartial(value: unknown, where: string): PendingSheet {
  if (!isPlainObject(value)) throw new Error(`pendingChanges: ${where} is not an object`);
  const partial: PendingSheet = {};
  if (value['child_id'] !== undefined) {
    if (!Number.isSafeInteger(value['child_id'])) throw new Error(`pendingChanges: ${where}.child_id not an integer`);
    partial.child_id = value['child_id'] as number;
  }
  if (value['absent'] !== undefined) {
    if (typeof value['absent'] !== 'boolean') throw new Error(`pendingChanges: ${where}.absent is not a boolean`);
    partial.absent = value['absent'];
  }
  for (const item of SHEET_ITEMS) {
    if (value[item] === undefined) continue;
    if (!Number.isInteger(value[item])) throw new Error(`pendingChanges: ${where}.${item} is not a rating`);
    partial[item] = value[item] as number;
  }
  return partial;
}

/**
 * Rebuilds the maps from their stored JSON text: member names of the outer object are child ids in decimal, inner
 * names are days. Children come back in rising order of id, each child's days in their stored order. Throws on a
 * text that is not JSON or not of this shape, so that a damaged store is never half read.
 */
export function unserializePendingChanges(text: string): PendingChanges {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed)) throw new Error('pendingChanges: not an object');
  const entries: [number, Map<string, PendingSheet>][] = [];
  for (const [key, days] of Object.entries(parsed)) {
    const childId = Number(key);
    if (!CHILD_ID.test(key) || !Number.isSafeInteger(childId)) throw new Error(`pendingChanges: bad child id ${key}`);
    if (!isPlainObject(days)) throw new Error(`pendingChanges: ${key} is not an object`);
    const byDay = new Map<string, PendingSheet>();
    for (const [day, partial] of Object.entries(days)) {
      if (!isDateText(day)) throw new Error(`pendingChanges: bad day ${key}.${day}`);
      byDay.set(day, readPartial(partial, `${key}.${day}`));
    }
    entries.push([childId, byDay]);
  }
  entries.sort(([a], [b]) => a - b);
  return new Map(entries);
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
