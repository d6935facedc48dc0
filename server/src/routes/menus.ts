// The day's menu of a child's center.
import type { FastifyInstance } from 'fastify';

import { visibleChild } from '../access';
import { today, type ServerContext } from '../context';
import { notFound } from '../errors';
import { queryDate, toId } from '../input';
import { menuRecord } from '../records';
import type { MenuRow } from '../rows';
import { sessionOf } from '../session';

export async function menuRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const menuOf = db.prepare('SELECT * FROM menus WHERE center_id = ? AND date = ?');

  app.get<{ Params: { id: string } }>('/child/:id/menu', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const row = menuOf.get(child.center_id, queryDate(request.query, today(ctx))) as MenuRow | undefined;
    return row ? [menuRecord(row)] : [];
  });

  app.get<{ Params: { id: string } }>('/child/:id/menu/today', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const row = menuOf.get(child.center_id, today(ctx)) as MenuRow | undefined;
    if (!row) throw notFound('No hay menú para hoy.');
    return menuRecord(row);
  });
}
