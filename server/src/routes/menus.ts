// The day's menu of a child's center.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { visibleChild } from '../access';
import { today, type ServerContext } from '../context';
import { notFound } from '../errors';
import { menuRecord } from '../records';
import type { MenuRow } from '../rows';
import { MenuReply, replySchema } from '../replies';
import { ChildPath, DateText } from '../schemas';
import { sessionOf } from '../session';

const DayQuery = Type.Object({ date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })) });

export async function menuRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const menuOf = db.prepare('SELECT * FROM menus WHERE center_id = ? AND date = ?');

  app.get<{ Params: ChildPath; Querystring: Static<typeof DayQuery> }>('/child/:id/menu', { schema: { params: ChildPath, querystring: DayQuery, ...replySchema(ctx, Type.Array(MenuReply)) } }, async (request) => {
    const child = visibleChild(db, sessionOf(request).user, request.params.id);
    const row = menuOf.get(child.center_id, request.query.date ?? today(ctx)) as MenuRow | undefined;
    return row ? [menuRecord(row)] : [];
  });

  app.get<{ Params: ChildPath }>('/child/:id/menu/today', { schema: { params: ChildPath, ...replySchema(ctx, MenuReply) } }, async (request) => {
    const child = visibleChild(db, sessionOf(request).user, request.params.id);
    const row = menuOf.get(child.center_id, today(ctx)) as MenuRow | undefined;
    if (!row) throw notFound('No hay menú para hoy.');
    return menuRecord(row);
  });
}
