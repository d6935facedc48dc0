// Observations: a child's observations of a day, writing one, and broadcasting one to a group or a whole center.
import type { FastifyInstance } from 'fastify';

import { canSeeCenter, changeableChild, requireStaff, visibleChild } from '../access';
import { listChildren } from '../children';
import { today, type ServerContext } from '../context';
import { insertMessage } from '../entities';
import { notFound, unprocessable } from '../errors';
import { bodyOf, queryDate, toId, type Body } from '../input';
import { messageRecord } from '../records';
import type { GroupRow, MessageRow } from '../rows';
import { sessionOf } from '../session';

function messageBody(body: Body): string {
  const text = body['body'];
  if (typeof text !== 'string' || text.trim() === '') throw unprocessable('El texto de la observación es obligatorio.');
  return text;
}

export async function messageRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;

  app.get<{ Params: { id: string } }>('/child/:id/message', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    const day = queryDate(request.query, today(ctx));
    const rows = db
      .prepare('SELECT * FROM messages WHERE child_id = ? AND day = ? ORDER BY date, id')
      .all(child.id, day) as MessageRow[];
    return rows.map(messageRecord);
  });

  app.post<{ Params: { id: string } }>('/child/:id/message', async (request, reply) => {
    const { user } = sessionOf(request);
    const child = changeableChild(db, user, toId(request.params.id) ?? -1);
    const text = messageBody(bodyOf(request.body));
    const id = insertMessage(db, child.id, user.id, ctx.now(), text);
    reply.code(201);
    return messageRecord(db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow);
  });

  app.post('/message', async (request, reply) => {
    const { user } = sessionOf(request);
    requireStaff(user);
    const body = bodyOf(request.body);
    const text = messageBody(body);
    const centerId = toId(body['center_id']);
    if (centerId === null) throw unprocessable('El centro es obligatorio.');
    if (!canSeeCenter(db, user, centerId)) throw notFound('Centro no encontrado.');
    let groupId: number | undefined;
    if (body['group_id'] !== null && body['group_id'] !== undefined) {
      const id = toId(body['group_id']);
      const group = id === null ? undefined : (db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow | undefined);
      if (!group || group.center_id !== centerId) throw unprocessable('El grupo no pertenece al centro indicado.');
      groupId = group.id;
    }
    const children = listChildren(db, user, { center_id: centerId, group_id: groupId });
    const now = ctx.now();
    db.transaction(() => {
      for (const child of children) insertMessage(db, child.id, user.id, now, text);
    })();
    reply.code(201);
    return { count: children.length, message: `Observación enviada a ${children.length} alumnos.` };
  });
}
