// Children: lists, records, creation and changes by staff, following by tracking code and unfollowing by relatives.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { changeableChild, followsChild, staffGroup, visibleChild } from '../access';
import { childById, childRecords, fullChildRecord, listChildren, normaliseCode } from '../children';
import { originOf, today, type ServerContext } from '../context';
import { insertChild, insertFollow, type ChildFields } from '../entities';
import { notFound, unprocessable } from '../errors';
import { bodyOf, emailList, optionalDate, optionalText, queryFlag, queryId, toId, type Body } from '../input';
import { removeAvatar } from '../media';
import { listReply } from '../paging';
import { contactEmails } from '../records';
import type { ChildRow, UserRow } from '../rows';
import { sessionOf } from '../session';

type IdParams = { Params: { id: string } };

const REQUIRED = { first_name: 'El nombre es obligatorio.', last_name: 'Los apellidos son obligatorios.' } as const;
const OPTIONAL_TEXTS = ['father_name', 'mother_name', 'observations', 'phone'] as const;

/** The child fields a body gives; `base` supplies those it leaves out (an update), or nothing (a creation). */
function childFields(body: Body, base?: ChildRow & { emails: string[] }): ChildFields {
  const fields = {} as ChildFields;
  for (const key of ['first_name', 'last_name'] as const) {
    const v = body[key] === undefined && base ? base[key] : optionalText(body, key);
    if (v == null) throw unprocessable(REQUIRED[key]);
    fields[key] = v;
  }
  const birthdate = optionalDate(body, 'birthdate', 'La fecha de nacimiento no es válida (AAAA-MM-DD).');
  fields.birthdate = birthdate === undefined ? (base?.birthdate ?? null) : birthdate;
  for (const key of OPTIONAL_TEXTS) {
    const v = optionalText(body, key);
    fields[key] = v === undefined ? (base?.[key] ?? null) : v;
  }
  fields.contact_emails = body['contact_emails'] === undefined ? (base?.emails ?? []) : emailList(body['contact_emails']);
  return fields;
}

export async function childRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;

  app.get('/child', async (request) => {
    const q = request.query;
    const children = listChildren(db, sessionOf(request).user, {
      center_id: queryId(q, 'center_id'),
      group_id: queryId(q, 'group_id'),
    });
    const records = childRecords(db, children, originOf(request), {
      todaySheetOn: queryFlag(q, 'with_today_sheet') ? today(ctx) : undefined,
      center: queryFlag(q, 'with_center'),
      group: queryFlag(q, 'with_group'),
    });
    return listReply(q, records);
  });

  app.get<IdParams>('/child/:id', async (request) => {
    const child = visibleChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    return fullChildRecord(db, child, originOf(request));
  });

  app.post('/child', async (request, reply) => {
    const { user } = sessionOf(request);
    const body = bodyOf(request.body);
    return user.role === 'relative' ? follow(user, body, reply, originOf(request)) : create(user, body, reply, originOf(request));
  });

  async function follow(user: UserRow, body: Body, reply: FastifyReply, origin: string) {
    const code = normaliseCode(body['code']);
    const child = code ? (db.prepare('SELECT * FROM children WHERE code = ?').get(code) as ChildRow | undefined) : undefined;
    if (!child) throw unprocessable('Código de seguimiento no válido.');
    if (followsChild(db, user.id, child.id)) return fullChildRecord(db, child, origin);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(user.id) as { n: number };
    if (n >= user.max_active_children) {
      throw unprocessable(`Ya sigue el máximo de alumnos permitido (${user.max_active_children}).`);
    }
    insertFollow(db, child.id, user.id, ctx.now());
    reply.code(201);
    return fullChildRecord(db, child, origin);
  }

  async function create(user: UserRow, body: Body, reply: FastifyReply, origin: string) {
    const groupId = toId(body['group_id']);
    if (groupId === null) throw unprocessable('El grupo es obligatorio.');
    const fields = childFields(body);
    const group = staffGroup(db, user, groupId);
    if (body['center_id'] != null && toId(body['center_id']) !== group.center_id) {
      throw unprocessable('El grupo no pertenece al centro indicado.');
    }
    const id = insertChild(db, group, fields, ctx.now());
    reply.code(201);
    return fullChildRecord(db, childById(db, id)!, origin);
  }

  app.put<IdParams>('/child/:id', async (request) => {
    const { user } = sessionOf(request);
    const child = changeableChild(db, user, toId(request.params.id) ?? -1);
    const body = bodyOf(request.body);
    const fields = childFields(body, { ...child, emails: contactEmails(child) });
    let group = { id: child.group_id, center_id: child.center_id };
    if (body['group_id'] !== undefined) {
      const groupId = toId(body['group_id']);
      if (groupId === null) throw unprocessable('El grupo es obligatorio.');
      group = staffGroup(db, user, groupId);
    }
    db.prepare(
      `UPDATE children SET center_id = ?, group_id = ?, first_name = ?, last_name = ?, birthdate = ?, father_name = ?,
         mother_name = ?, observations = ?, phone = ?, contact_emails = ? WHERE id = ?`,
    ).run(
      group.center_id,
      group.id,
      fields.first_name,
      fields.last_name,
      fields.birthdate,
      fields.father_name,
      fields.mother_name,
      fields.observations,
      fields.phone,
      JSON.stringify(fields.contact_emails),
      child.id,
    );
    return fullChildRecord(db, childById(db, child.id)!, originOf(request));
  });

  app.delete<IdParams>('/child/:id', async (request) => {
    const { user } = sessionOf(request);
    const id = toId(request.params.id) ?? -1;
    if (user.role === 'relative') {
      const gone = db.prepare('DELETE FROM follows WHERE user_id = ? AND child_id = ?').run(user.id, id);
      if (gone.changes === 0) throw notFound('No sigue a este alumno.');
      return { message: 'Ha dejado de seguir al alumno.' };
    }
    const child = changeableChild(db, user, id);
    db.prepare('DELETE FROM children WHERE id = ?').run(child.id);
    await removeAvatar(ctx.mediaDir, child.avatar);
    return { message: 'Alumno eliminado.' };
  });
}
