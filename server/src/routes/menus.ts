// The day's menu of a child's center.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { toId, visibleChild } from '../access';
import { today, type ServerContext } from '../context';
import { notFound } from '../errors';
import { menuRecord } from '../records';
import type { MenuRow } from '../rows';
import { DateText } from '../schemas';
import { sessionOf } from '../session';

const DayQuery = Type.Object({ date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })) });

export async function menuRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const menuOf = db.prepare('SELECT * FROM menus WHERE center_id = ? AND date = ?');

  app.get<{ Params: { id: string }; Querystring: Static<typeof DayQuery> }>('/child/:id/menu', { schema: { querystring: DayQuery } }, async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const row = menuOf.get(child.center_id, request.query.date ?? today(ctx)) as MenuRow | undefined;
    return row ? [menuRecord(row)] : [];
  });

  app.get<{ Params: { id: string } }>('/child/:id/menu/today', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const row = menuOf.get(child.center_id, today(ctx)) as MenuRow | undefined;
    if (!row) throw notFound('No hay menú para hoy.');
    return menuRecord(row);
  });
}
