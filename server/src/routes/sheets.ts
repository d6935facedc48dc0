// Daily sheets: a child's sheets by day, and the day's batch sends of the staff (massUpdate, massStore).
import type { FastifyInstance } from 'fastify';

import { requireStaff, visibleCenters, visibleChild } from '../access';
import { listChildren } from '../children';
import { today, type ServerContext } from '../context';
import { ALL_GOOD, putSheet, type SheetValues } from '../entities';
import { forbidden, HttpError, notFound, unprocessable } from '../errors';
import { bodyOf, queryDate, queryValue, toId } from '../input';
import { listReply } from '../paging';
import { groupRecord, sheetRecord } from '../records';
import { SHEET_ITEMS, type ChildRow, type GroupRow, type SheetRow } from '../rows';
import { sessionOf } from '../session';

type Partial = { child_id: number; absent?: boolean } & { [K in (typeof SHEET_ITEMS)[number]]?: number };

function readPartial(item: unknown, index: number): Partial {
  const where = `Ficha ${index + 1}`;
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw unprocessable(`${where}: debe ser un objeto.`);
  const raw = item as Record<string, unknown>;
  const childId = toId(raw['child_id']);
  if (childId === null) throw unprocessable(`${where}: child_id no es válido.`);
  const partial: Partial = { child_id: childId };
  if (raw['absent'] !== undefined) {
    if (typeof raw['absent'] !== 'boolean') throw unprocessable(`${where}: absent debe ser true o false.`);
    partial.absent = raw['absent'];
  }
  for (const key of SHEET_ITEMS) {
    const v = raw[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 3) {
      throw unprocessable(`${where}: ${key} debe ser 0, 1, 2 o 3.`);
    }
    partial[key] = v;
  }
  return partial;
}

function valuesOf(sheet: SheetRow | undefined): SheetValues {
  if (!sheet) return { ...ALL_GOOD };
  const values = { absent: sheet.absent === 1 } as SheetValues;
  for (const key of SHEET_ITEMS) values[key] = sheet[key];
  return values;
}

/** Whether the group has sheets on that date: always, unless it restricts them to its custom dates. */
export function groupHasSheetOn(group: GroupRow, date: string): boolean {
  const { enable_sheet_dates, custom_sheet_dates } = groupRecord(group);
  return !enable_sheet_dates || custom_sheet_dates.includes(date);
}

export async function sheetRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const sheetOf = db.prepare('SELECT * FROM sheets WHERE child_id = ? AND date = ?');
  const childrenByIds = db.prepare('SELECT * FROM children WHERE id IN (SELECT value FROM json_each(?))');

  app.get<{ Params: { id: string } }>('/child/:id/sheet', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    if (queryValue(request.query, 'date')) {
      const row = sheetOf.get(child.id, queryDate(request.query, today(ctx))) as SheetRow | undefined;
      return listReply(request.query, row ? [sheetRecord(row)] : []);
    }
    const rows = db.prepare('SELECT * FROM sheets WHERE child_id = ? ORDER BY date DESC').all(child.id) as SheetRow[];
    return listReply(request.query, rows.map(sheetRecord));
  });

  app.get<{ Params: { id: string } }>('/child/:id/sheet/today', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const row = sheetOf.get(child.id, today(ctx)) as SheetRow | undefined;
    if (!row) throw notFound('No hay ficha para hoy.');
    return sheetRecord(row);
  });

  app.get<{ Params: { id: string; sheetId: string } }>('/child/:id/sheet/:sheetId', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const row = db
      .prepare('SELECT * FROM sheets WHERE id = ? AND child_id = ?')
      .get(toId(request.params.sheetId) ?? -1, child.id) as SheetRow | undefined;
    if (!row) throw notFound('Ficha no encontrada.');
    return sheetRecord(row);
  });

  app.post('/sheet/massUpdate', async (request) => {
    const { user } = sessionOf(request);
    requireStaff(user);
    const list = bodyOf(request.body)['sheets'];
    if (!Array.isArray(list)) throw unprocessable('Falta la lista de fichas (sheets).');
    const max = ctx.settings.maxBatchSheets;
    if (list.length > max) {
      throw new HttpError(413, `El lote tiene ${list.length} fichas; se admiten como mucho ${max} en cada envío.`);
    }
    const partials = list.map(readPartial);
    const ids = new Set<number>();
    for (const p of partials) {
      if (ids.has(p.child_id)) throw unprocessable(`El alumno ${p.child_id} aparece más de una vez en el lote.`);
      ids.add(p.child_id);
    }
    // Every child is checked before anything is written: a batch is applied whole or not at all.
    // The batch's children come in one query, and the user's centers once, whatever the batch's size.
    const rows = childrenByIds.all(JSON.stringify([...ids])) as ChildRow[];
    const children = new Map(rows.map((c) => [c.id, c]));
    const centers = new Set(visibleCenters(db, user).map((c) => c.id));
    for (const p of partials) {
      const child = children.get(p.child_id);
      if (!child) throw unprocessable(`El alumno ${p.child_id} no existe.`);
      if (!centers.has(child.center_id)) throw forbidden(`El alumno ${p.child_id} no pertenece a sus centros.`);
    }
    const date = today(ctx);
    const now = ctx.now();
    const saved = db.transaction(() =>
      partials.map((p) => {
        const child = children.get(p.child_id)!;
        const values = valuesOf(sheetOf.get(child.id, date) as SheetRow | undefined);
        if (p.absent !== undefined) values.absent = p.absent;
        for (const key of SHEET_ITEMS) if (p[key] !== undefined) values[key] = p[key]!;
        return putSheet(db, child, date, values, now);
      }),
    )();
    return { updated: saved.length, sheets: saved.map(sheetRecord) };
  });

  app.post('/sheet/massStore', async (request) => {
    const { user } = sessionOf(request);
    requireStaff(user);
    const date = today(ctx);
    const now = ctx.now();
    const groups = new Map<number, GroupRow>();
    const groupOf = (id: number) => {
      if (!groups.has(id)) groups.set(id, db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow);
      return groups.get(id)!;
    };
    const created = db.transaction(() => {
      let count = 0;
      for (const child of listChildren(db, user, {})) {
        if (sheetOf.get(child.id, date) || !groupHasSheetOn(groupOf(child.group_id), date)) continue;
        putSheet(db, child, date, ALL_GOOD, now);
        count++;
      }
      return count;
    })();
    return { created, date };
  });
}
