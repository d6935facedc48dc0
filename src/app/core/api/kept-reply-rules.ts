import { localDateText } from '../dates';

/**
 * Rules of the replies kept on the device for reading without a network: which reads are kept, under which key,
 * how long a kept reply may stand in for the service, and what a children list tells about each child.
 */

/** Milliseconds in a day. */
const DAY = 24 * 60 * 60 * 1000;

/** The key of a kept reply: the user it was read for and the request's address with its query. */
export function keptKey(user: number, url: string): string {
  return `${user} ${url}`;
}

/**
 * Whether a reply read at `savedAt` may stand in for the service at `now`: not older than `maxAgeDays`, and for a
 * read about "today" (see `isTodayRead`) read on the same local day, so that yesterday's day is never shown as today's.
 * A time in the future (the clock was set back) is not trusted.
 */
export function isFresh(url: string, savedAt: number, now: number, maxAgeDays: number): boolean {
  if (!Number.isFinite(savedAt) || savedAt > now || now - savedAt > maxAgeDays * DAY) return false;
  return !isTodayRead(url) || localDateText(new Date(savedAt)) === localDateText(new Date(now));
}

/** A read whose answer depends on the day it is asked: an endpoint ending in "/today", or a list with today's sheets. */
export function isTodayRead(url: string): boolean {
  const [path, query = ''] = url.split('?', 2);
  return /\/today$/.test(path) || new URLSearchParams(query).get('with_today_sheet') === 'true';
}

/** A reply to keep for another read, as if that read had been made at the same time. */
export interface DerivedReply {
  url: string;
  body: unknown;
}

/**
 * What a children list read with today's sheets also answers: for each child, its record (with the group the list
 * was read for, when that is known and the child carries none) and its sheets of `today` (its `today_sheet`, or
 * none). A child without a usable id gives nothing. The addresses are the
 * ones the resource services ask: `{apiUrl}/child/{id}` and `{apiUrl}/child/{id}/sheet?date={today}`.
 */
export function derivedFromChildrenList(
  apiUrl: string,
  url: string,
  body: unknown,
  today: string,
  group: unknown,
): DerivedReply[] {
  const [path] = url.split('?', 1);
  if (path !== `${apiUrl}/child` || !isTodayRead(url) || !Array.isArray(body)) return [];
  const derived: DerivedReply[] = [];
  for (const child of body) {
    if (!isRecord(child) || !Number.isSafeInteger(child['id'])) continue;
    const childUrl = `${apiUrl}/child/${child['id'] as number}`;
    const withGroup =
      child['group'] == null && isRecord(group) && group['id'] === child['group_id'];
    derived.push({ url: childUrl, body: withGroup ? { ...child, group } : child });
    // Read with today's sheets, a child whose `today_sheet` is null or left out has none today.
    const sheet = child['today_sheet'];
    derived.push({ url: `${childUrl}/sheet?date=${today}`, body: isRecord(sheet) ? [sheet] : [] });
  }
  return derived;
}

/**
 * What a groups list also answers: each group's own record, at the address `{apiUrl}/group/{id}` that the children
 * screen asks, so that a group opened offline shows its name even when its children were never read. A group without
 * a usable id gives nothing.
 */
export function derivedFromGroupsList(apiUrl: string, url: string, body: unknown): DerivedReply[] {
  const [path] = url.split('?', 1);
  if (path !== `${apiUrl}/group` || !Array.isArray(body)) return [];
  return body.flatMap((group: unknown) =>
    isRecord(group) && Number.isSafeInteger(group['id'])
      ? [{ url: `${apiUrl}/group/${group['id'] as number}`, body: group }]
      : [],
  );
}

/**
 * A record derived from a list, laid over the one kept at its address: what the list leaves out (the service's own
 * read of the record may say more) stays, what the list says wins.
 */
export function laidOverKept(kept: unknown, derived: unknown): unknown {
  return isRecord(kept) && isRecord(derived) ? { ...kept, ...derived } : derived;
}

/** The children of one center in a list, whose day's menu one read tells. */
export interface CenterChildren {
  centerId: number;
  /** In the list's order; never empty. */
  childIds: number[];
}

/**
 * The day's menu is the center's: one read for one child of a center tells it for every child of that center. For a
 * children list read with today's sheets, its children by center, centers in the order they first appear. A child
 * without a usable id or center gives nothing.
 */
export function menuReadsOfChildrenList(
  apiUrl: string,
  url: string,
  body: unknown,
): CenterChildren[] {
  const [path] = url.split('?', 1);
  if (path !== `${apiUrl}/child` || !isTodayRead(url) || !Array.isArray(body)) return [];
  const byCenter = new Map<number, number[]>();
  for (const child of body) {
    if (!isRecord(child)) continue;
    const { id, center_id: centerId } = child;
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(centerId)) continue;
    const ids = byCenter.get(centerId as number) ?? [];
    ids.push(id as number);
    byCenter.set(centerId as number, ids);
  }
  return [...byCenter].map(([centerId, childIds]) => ({ centerId, childIds }));
}

/** The address at which the menu service asks a child's menus of `date`. */
export function menuAddress(apiUrl: string, childId: number, date: string): string {
  return `${apiUrl}/child/${childId}/menu?date=${date}`;
}

/** The group whose children a list read asks for (its `group_id` parameter), if any. */
export function listGroupId(url: string): number | undefined {
  const [, query = ''] = url.split('?', 2);
  const id = Number(new URLSearchParams(query).get('group_id') ?? NaN);
  return Number.isSafeInteger(id) ? id : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
