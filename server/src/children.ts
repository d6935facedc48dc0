// Reading children for the lists and building their records.
import { centerById, groupById } from './repos/centers';
import { sheetsOn } from './repos/sheets';
import type { Links } from './photo-links';
import { childRecord } from './records';
import type { CenterRow, ChildRow, GroupRow } from './rows';
import type { Db } from './store/port';

export { childById, listChildren, type ChildFilter } from './repos/children';

export interface Embeds {
  todaySheetOn?: string;
  center?: boolean;
  group?: boolean;
}

/** Child records with the sheet of the given day, the center and the group embedded as asked. */
export async function childRecords(db: Db, children: ChildRow[], links: Links, embeds: Embeds) {
  const centers = new Map<number, CenterRow | undefined>();
  const groups = new Map<number, GroupRow | undefined>();
  const sheets = embeds.todaySheetOn
    ? await sheetsOn(
        db,
        children.map((c) => c.id),
        embeds.todaySheetOn,
      )
    : new Map();
  const records = [];
  for (const child of children) {
    if (embeds.center && !centers.has(child.center_id))
      centers.set(child.center_id, await centerById(db, child.center_id));
    if (embeds.group && !groups.has(child.group_id))
      groups.set(child.group_id, await groupById(db, child.group_id));
    records.push(
      childRecord(child, links, {
        todaySheet: sheets.get(child.id) ?? null,
        center: embeds.center ? centers.get(child.center_id) : undefined,
        group: embeds.group ? groups.get(child.group_id) : undefined,
      }),
    );
  }
  return records;
}

/** One child's full record, as the single-child endpoints answer it (with its group). */
export async function fullChildRecord(db: Db, child: ChildRow, links: Links) {
  return (await childRecords(db, [child], links, { group: true }))[0];
}

/** Normalises a typed or scanned tracking code ("123-abcdefghijkl"); null when it cannot be one. */
export function normaliseCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const m = /^(\d{3})-?([a-z]{12})$/.exec(code.trim().toLowerCase());
  return m ? `${m[1]}-${m[2]}` : null;
}
