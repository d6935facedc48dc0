// Observations: a child's observations of a day, writing one, and broadcasting one to a group or a whole center.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { canSeeCenter, changeableChild, requireStaff, visibleChild, type Area } from '../access';
import { listChildren } from '../children';
import { today, type ServerContext } from '../context';
import { insertMessage } from '../entities';
import { notFound, unprocessable } from '../errors';
import { localDate } from '../dates';
import { withNotices } from '../push/notices';
import { spendObservation } from '../quotas';
import { messageRecord } from '../records';
import { groupById } from '../repos/centers';
import { broadcast, messageById, messagesOf } from '../repos/observations';
import { BroadcastReply, MessageReply, replySchema } from '../replies';
import { ChildChangePath, ChildPath, DateText, Filled, Id, Nullable } from '../schemas';
import { sessionOf } from '../session';

/**
 * Registers one read and two writes of observations that share a text rule. Each write first
 * settles who may be written to, then opens withNotices, where the quota is spent, the rows are
 * written and the notices are recorded, and sets 201 only once that has finished. One moment,
 * taken from ctx.now() before the transaction, goes to the quota, the rows and the notices, so a
 * request that crosses midnight still carries a single day.
 */
const DayQuery = Type.Object({
  date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })),
});

export async function messageRoutes(
  app: FastifyInstance,
  opts: { ctx: ServerContext; area: Area },
) {
  const { ctx } = opts;
  const { db } = ctx;
  const max = ctx.settings.maxObservationLength;
  // Built inside the function because the limit comes from the settings; the check and its message
  // quote the same max.
  const Text = Filled(max, {
    errorMessage: 'El texto de la observación es obligatorio.',
    tooLong: {
      errorMessage: `El texto de la observación puede tener como mucho ${max} caracteres.`,
    },
  });
  const OneChild = Type.Object({ body: Text });
  const Broadcast = Type.Object({
    body: Text,
    center_id: Id({
      errorMessage: 'El centro es obligatorio.',
      unknown: { errorStatus: 404, errorMessage: 'Centro no encontrado.' },
    }),
    group_id: Type.Optional(
      Nullable(Id(), { errorMessage: 'El grupo no pertenece al centro indicado.' }),
    ),
  });

  app.get<{ Params: ChildPath; Querystring: Static<typeof DayQuery> }>(
    '/child/:id/message',
    {
      schema: {
        params: ChildPath,
        querystring: DayQuery,
        ...replySchema(ctx, Type.Array(MessageReply)),
      },
    },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      const day = request.query.date ?? today(ctx);
      return (await messagesOf(db, child.id, day)).map(messageRecord);
    },
  );

  app.post<{ Params: ChildPath; Body: Static<typeof OneChild> }>(
    '/child/:id/message',
    {
      schema: {
        params: ChildChangePath(opts.area),
        body: OneChild,
        ...replySchema(ctx, MessageReply),
      },
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      const child = await changeableChild(db, user, request.params.id);
      const now = ctx.now();
      const id = await withNotices(ctx, async (tx, notices) => {
        // Spending comes before the insert and on the same transaction: a refused quota leaves no
        // row, and a failed insert does not keep the spend.
        await spendObservation(tx, reply, ctx.settings, user.id, now);
        const made = await insertMessage(tx, child.id, user.id, now, request.body.body);
        notices.message(child, localDate(now));
        return made;
      });
      reply.code(201);
      // Read back after the transaction has finished, so the reply shows the row as stored; the
      // `!` relies on the insert having just succeeded.
      return messageRecord((await messageById(db, id))!);
    },
  );

  app.post<{ Body: Static<typeof Broadcast> }>(
    '/message',
    { schema: { body: Broadcast, ...replySchema(ctx, BroadcastReply) } },
    async (request, reply) => {
      const { user } = sessionOf(request);
      requireStaff(user);
      const { body: text, center_id: centerId, group_id: id } = request.body;
      // Gives the same 404 and text as an id that does not exist, so the reply does not tell a
      // hidden center from an unknown one.
      if (!(await canSeeCenter(db, user, centerId))) throw notFound('Centro no encontrado.');
      let groupId: number | undefined;
      // Loose comparison on purpose: a group_id left out and one sent as null both leave groupId
      // undefined, which addresses the whole center.
      if (id != null) {
        const group = await groupById(db, id);
        if (!group || group.center_id !== centerId)
          throw unprocessable('El grupo no pertenece al centro indicado.');
        groupId = group.id;
      }
      // This one list feeds both the rows and the notices, so a child who joins after it is read
      // gets neither.
      const children = await listChildren(db, user, { center_id: centerId, group_id: groupId });
      const now = ctx.now();
      const count = await withNotices(ctx, async (tx, notices) => {
        // Called once per broadcast, not once per child: sending to 40 children spends through the
        // same single call as writing to one.
        await spendObservation(tx, reply, ctx.settings, user.id, now);
        const sent = await broadcast(
          tx,
          children.map((child) => child.id),
          user.id,
          now,
          text,
        );
        for (const child of children) notices.message(child, localDate(now));
        return sent;
      });
      reply.code(201);
      return { count, message: `Observación enviada a ${count} alumnos.` };
    },
  );
}
