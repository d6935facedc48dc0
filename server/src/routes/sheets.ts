// Daily sheets: a child's sheets by day, and the day's batch sends of the staff (massUpdate, massStore).
import { Type, type Static, type TInteger, type TOptional } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { requireStaff, visibleChild } from '../access';
import { listChildren } from '../children';
import { today, type ServerContext } from '../context';
import { forbidden, notFound, unprocessable } from '../errors';
import { listReply } from '../paging';
import { groupRecord, sheetRecord } from '../records';
import { applyPartials, fillDay, sheetById, sheetOf, sheetsOf, sheetsOn } from '../repos/sheets';
import { withNotices } from '../push/notices';
import { SHEET_ITEMS, type ChildRow, type GroupRow, type SheetItem } from '../rows';
import { BatchReply, CreatedSheetsReply, ListReply, replySchema, SheetReply } from '../replies';
import { ChildPath, DateText, Id, PAGING, PathId } from '../schemas';
import { sessionOf } from '../session';

/**
 * Serves a child's sheets and lets staff write a whole day's worth at once. Reads first resolve
 * the child through visibleChild and then look sheets up by that child's id. The two batch routes
 * do their writes and record their notices inside one withNotices call: massUpdate applies the
 * changes sent, while massStore fills in missing sheets and compares the day before and after to
 * learn which to announce. Both batches work on today's date alone; the client cannot choose
 * another.
 */
const SheetPath = Type.Object({ ...ChildPath.properties, sheetId: PathId('Ficha no encontrada.') });
const SheetsQuery = Type.Object({
  date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })),
  ...PAGING,
});

/**
 * One optional 0 to 3 rating per entry of SHEET_ITEMS, so a new item there is accepted here
 * without further change. `{n}` is literal text at this point, not an interpolation. The cast
 * restores the key names that Object.fromEntries loses.
 */
const RATINGS = Object.fromEntries(
  SHEET_ITEMS.map((key) => [
    key,
    Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: 3,
        errorMessage: `Ficha {n}: ${key} debe ser 0, 1, 2 o 3.`,
      }),
    ),
  ]),
) as Record<SheetItem, TOptional<TInteger>>;

/** One child's changes of the day; a field it leaves out stays as it was. */
const PartialSheet = Type.Object(
  {
    child_id: Id({
      errorMessage: 'Ficha {n}: child_id no es válido.',
      unknown: { errorMessage: 'El alumno {value} no existe.' },
    }),
    absent: Type.Optional(
      Type.Boolean({ errorMessage: 'Ficha {n}: absent debe ser true o false.' }),
    ),
    ...RATINGS,
  },
  { errorMessage: 'Ficha {n}: debe ser un objeto.' },
);
/**
 * Hides TypeScript's built-in Partial<T> within this module.
 */
type Partial = Static<typeof PartialSheet>;

/** Whether the group has sheets on that date: always, unless it restricts them to its custom dates. */
export function groupHasSheetOn(group: GroupRow, date: string): boolean {
  // With the restriction on and dates ["2024-05-02"], the 2nd of May gives true and the 3rd false;
  // with it on and an empty list, no date has sheets. With it off the list is ignored.
  const { enable_sheet_dates, custom_sheet_dates } = groupRecord(group);
  return !enable_sheet_dates || custom_sheet_dates.includes(date);
}

export async function sheetRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const max = ctx.settings.maxBatchSheets;
  const Batch = Type.Object({
    sheets: Type.Array(PartialSheet, {
      maxItems: max,
      errorMessage: 'Falta la lista de fichas (sheets).',
      tooLong: {
        errorStatus: 413,
        errorMessage: `El lote tiene demasiadas fichas: se admiten como mucho ${max} en cada envío.`,
      },
    }),
  });

  app.get<{ Params: ChildPath; Querystring: Static<typeof SheetsQuery> }>(
    '/child/:id/sheet',
    {
      schema: {
        params: ChildPath,
        querystring: SheetsQuery,
        ...replySchema(ctx, ListReply(SheetReply)),
      },
    },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      // A date leaves one sheet or none, still wrapped as a list, so clients parse the same shape
      // with or without it.
      if (request.query.date) {
        const row = await sheetOf(db, child.id, request.query.date);
        return listReply(request.query, row ? [sheetRecord(row)] : []);
      }
      const rows = await sheetsOf(db, child.id);
      return listReply(request.query, rows.map(sheetRecord));
    },
  );

  app.get<{ Params: ChildPath }>(
    '/child/:id/sheet/today',
    { schema: { params: ChildPath, ...replySchema(ctx, SheetReply) } },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      const row = await sheetOf(db, child.id, today(ctx));
      // Here a missing sheet is a 404, unlike the dated list above, which answers with an empty
      // list.
      if (!row) throw notFound('No hay ficha para hoy.');
      return sheetRecord(row);
    },
  );

  app.get<{ Params: Static<typeof SheetPath> }>(
    '/child/:id/sheet/:sheetId',
    { schema: { params: SheetPath, ...replySchema(ctx, SheetReply) } },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      // Access was checked for the child, so its id goes into the lookup along with the sheet's;
      // the sheet id alone would say nothing about whose sheet it is.
      const row = await sheetById(db, request.params.sheetId, child.id);
      if (!row) throw notFound('Ficha no encontrada.');
      return sheetRecord(row);
    },
  );

  app.post<{ Body: Static<typeof Batch> }>(
    '/sheet/massUpdate',
    { schema: { body: Batch, ...replySchema(ctx, BatchReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      requireStaff(user);
      const partials: Partial[] = request.body.sheets;
      // Two entries for one child would make the result depend on their order, so a batch for
      // children 12, 15, 12 is refused at the third entry, before a transaction is opened.
      const ids = new Set<number>();
      for (const p of partials) {
        if (ids.has(p.child_id))
          throw unprocessable(`El alumno ${p.child_id} aparece más de una vez en el lote.`);
        ids.add(p.child_id);
      }
      // Every child is checked before anything is written: a batch is applied whole or not at all, and its
      // notifications are queued with it.
      const saved = await withNotices(ctx, async (tx, notices) => {
        // Filled by the check callback during applyPartials and read after it returns, which saves
        // loading the children again for the notices.
        const named = new Map<number, ChildRow>();
        const rows = await applyPartials(tx, user, partials, today(ctx), ctx.now(), (children) => {
          // Goes through the entries in the order sent, so the error names the first offending
          // child. Throwing here abandons the whole batch; an unknown child and one outside the
          // user's centers get different errors.
          for (const p of partials) {
            const found = children.get(p.child_id);
            if (!found) throw unprocessable(`El alumno ${p.child_id} no existe.`);
            if (!found.allowed)
              throw forbidden(`El alumno ${p.child_id} no pertenece a sus centros.`);
            named.set(p.child_id, found.child);
          }
        });
        // The `!` holds as long as applyPartials returns rows just for children in the batch,
        // since the callback has put each of those in `named`.
        for (const row of rows) notices.sheet(named.get(row.child_id)!, row);
        return rows;
      });
      return { updated: saved.length, sheets: saved.map(sheetRecord) };
    },
  );

  app.post(
    '/sheet/massStore',
    { schema: replySchema(ctx, CreatedSheetsReply) },
    async (request) => {
      const { user } = sessionOf(request);
      requireStaff(user);
      // Fixed once for the whole request: the snapshots before and after and the filling must
      // agree on the day, or a run across midnight would compare two different days.
      const date = today(ctx);
      const now = ctx.now();
      const children = await listChildren(db, user, {});
      const created = await withNotices(ctx, async (tx, notices) => {
        // The sheets it makes are those that were missing before and are there after (on PostgreSQL, a sheet
        // another process made meanwhile too, which is then announced twice, under one tag).
        const before = await sheetsOn(
          tx,
          children.map((c) => c.id),
          date,
        );
        // Receives all the children, including those who already have a sheet; the predicate
        // decides by group whether the date has sheets. Its result is what the reply gives as
        // `created`.
        const made = await fillDay(
          tx,
          children,
          (group) => groupHasSheetOn(group, date),
          date,
          now,
        );
        // Asks again just for children who had none. With children 1, 2 and 3 and a sheet for 2
        // beforehand, it looks up 1 and 3; if the group of 3 has no sheets today, only 1 comes
        // back and is announced.
        const after = await sheetsOn(
          tx,
          children.filter((c) => !before.has(c.id)).map((c) => c.id),
          date,
        );
        for (const child of children) {
          // Empty for a child who already had a sheet or still has none, so neither gets a notice
          // and running the batch again does not announce old sheets.
          const sheet = after.get(child.id);
          if (sheet) notices.sheet(child, sheet);
        }
        return made;
      });
      return { created, date };
    },
  );
}
