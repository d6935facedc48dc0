// The day's menu of a child's center.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { visibleChild } from '../access';
import { today, type ServerContext } from '../context';
import { notFound } from '../errors';
import { menuRecord } from '../records';
import { menuOf } from '../repos/menus';
import { MenuReply, replySchema } from '../replies';
import { ChildPath, DateText } from '../schemas';
import { sessionOf } from '../session';

/**
 * The date is optional: a request without one passes validation, and the handler then uses today.
 */
const DayQuery = Type.Object({
  date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })),
});

export async function menuRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;

  app.get<{ Params: ChildPath; Querystring: Static<typeof DayQuery> }>(
    '/child/:id/menu',
    {
      schema: {
        params: ChildPath,
        querystring: DayQuery,
        ...replySchema(ctx, Type.Array(MenuReply)),
      },
    },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      // The menu is looked up by the child's center, not by the child, so children of one center
      // get the same menu for a date.
      const row = await menuOf(db, child.center_id, request.query.date ?? today(ctx));
      // A day without a menu gives an empty list, not an error, and a day with one gives a list of
      // one, as the array schema requires.
      return row ? [menuRecord(row)] : [];
    },
  );

  app.get<{ Params: ChildPath }>(
    '/child/:id/menu/today',
    { schema: { params: ChildPath, ...replySchema(ctx, MenuReply) } },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      const row = await menuOf(db, child.center_id, today(ctx));
      // This route promises a single record, so a missing menu has to be an error here, unlike in
      // the dated route above.
      if (!row) throw notFound('No hay menú para hoy.');
      return menuRecord(row);
    },
  );
}
