// Children: lists, records, creation and changes by staff, following by tracking code and unfollowing by relatives.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { changeableChild, staffGroup, visibleChild, type Area } from '../access';
import { childById, childRecords, fullChildRecord, listChildren, normaliseCode } from '../children';
import { today, type ServerContext } from '../context';
import { insertChild, type ChildFields } from '../entities';
import { notFound, unprocessable } from '../errors';
import { removeAvatar } from '../media';
import { dropUntaggedPhotos } from '../photos/photos';
import {
  childByCode,
  deleteChild,
  followWithinLimit,
  unfollow,
  updateChild,
} from '../repos/children';
import { replyLinks, type Links } from '../photo-links';
import { listReply } from '../paging';
import { contactEmails } from '../records';
import type { ChildRow, UserRow } from '../rows';
import { ChildReply, ListReply, MessageOnlyReply, replySchema } from '../replies';
import {
  ChildChangePath,
  ChildPath,
  ClearableDate,
  ClearableText,
  cleared,
  ContactEmails,
  contactEmailList,
  Filled,
  Flag,
  Id,
  LIMITS,
  Nullable,
  PAGING,
  PathId,
  Text,
} from '../schemas';
import { sessionOf } from '../session';

type IdParams = { Params: ChildPath };

/**
 * The three `with_` flags only add parts to each record. Which children are listed depends on the
 * user and the two ids.
 */
const ChildrenQuery = Type.Object({
  center_id: Type.Optional(Id()),
  group_id: Type.Optional(Id()),
  with_today_sheet: Type.Optional(Flag()),
  with_center: Type.Optional(Flag()),
  with_group: Type.Optional(Flag()),
  ...PAGING,
});

const FIRST_NAME = 'El nombre es obligatorio.';
// What `staffGroup` answers for a group that does not exist.
const GROUP_NOT_FOUND = { errorStatus: 404, errorMessage: 'Grupo no encontrado.' };
const LAST_NAME = 'Los apellidos son obligatorios.';
// Optional texts and the birthdate: null or blank clears them; on an update, a field left out keeps its value.
const CHILD_FIELDS = {
  birthdate: Type.Optional(
    ClearableDate({ errorMessage: 'La fecha de nacimiento no es válida (AAAA-MM-DD).' }),
  ),
  father_name: Type.Optional(ClearableText(LIMITS.name)),
  mother_name: Type.Optional(ClearableText(LIMITS.name)),
  observations: Type.Optional(ClearableText(LIMITS.note)),
  phone: Type.Optional(ClearableText(LIMITS.phone)),
  contact_emails: Type.Optional(ContactEmails()),
};
/**
 * `center_id` is only a cross-check against the group's own center: `create` compares the two and
 * stores the group's.
 */
const NewChild = Type.Object({
  first_name: Filled(LIMITS.name, { errorMessage: FIRST_NAME }),
  last_name: Filled(LIMITS.name, { errorMessage: LAST_NAME }),
  group_id: Id({ errorMessage: 'El grupo es obligatorio.', unknown: GROUP_NOT_FOUND }),
  center_id: Type.Optional(
    Nullable(Id(), { errorMessage: 'El grupo no pertenece al centro indicado.' }),
  ),
  ...CHILD_FIELDS,
});
/**
 * Takes no `center_id`: a child changes center only by moving to a group of another one.
 */
const ChildChanges = Type.Object({
  first_name: Type.Optional(Filled(LIMITS.name, { errorMessage: FIRST_NAME })),
  last_name: Type.Optional(Filled(LIMITS.name, { errorMessage: LAST_NAME })),
  group_id: Type.Optional(
    Id({ errorMessage: 'El grupo es obligatorio.', unknown: GROUP_NOT_FOUND }),
  ),
  ...CHILD_FIELDS,
});
const Follow = Type.Object({
  code: Text(LIMITS.code, { errorMessage: 'Código de seguimiento no válido.' }),
});

/**
 * `childFields` copies just the texts named here, so a new optional text needs its key in this
 * list as well as in `CHILD_FIELDS`, or it would be accepted and then dropped.
 */
const OPTIONAL_TEXTS = ['father_name', 'mother_name', 'observations', 'phone'] as const;

/** The child fields a body gives; `base` supplies those it leaves out (an update), or nothing (a creation). */
function childFields(
  body: Static<typeof ChildChanges>,
  base?: ChildRow & { emails: string[] },
): ChildFields {
  // The cast lets the object start with the names alone; the steps below fill in the rest before
  // it is returned. The empty strings only satisfy the types: `NewChild` requires both names, and
  // an update brings `base`.
  const fields = {
    first_name: body.first_name ?? base?.first_name ?? '',
    last_name: body.last_name ?? base?.last_name ?? '',
  } as ChildFields;
  // Tests for undefined rather than using `??` on the body, because null is a value here:
  // `birthdate: null` must clear a stored date, while a missing `birthdate` must keep it.
  fields.birthdate =
    body.birthdate === undefined ? (base?.birthdate ?? null) : cleared(body.birthdate);
  for (const key of OPTIONAL_TEXTS)
    fields[key] = body[key] === undefined ? (base?.[key] ?? null) : cleared(body[key]);
  // `base.emails` is already a list, so only the emails of a body go through `contactEmailList`; a
  // creation without any gets an empty list.
  fields.contact_emails =
    body.contact_emails === undefined
      ? (base?.emails ?? [])
      : contactEmailList(body.contact_emails);
  return fields;
}

/**
 * `area` is read while the routes are registered, so it fixes which POST body, path checks and
 * messages this instance has for its whole life.
 */
export async function childRoutes(app: FastifyInstance, opts: { ctx: ServerContext; area: Area }) {
  const { ctx, area } = opts;
  const { db } = ctx;
  // Links are made for the device of the session, so they are built anew on each request and must
  // not be shared between requests.
  const linksOf = (request: FastifyRequest) => replyLinks(ctx, sessionOf(request).device.id);

  app.get<{ Querystring: Static<typeof ChildrenQuery> }>(
    '/child',
    { schema: { querystring: ChildrenQuery, ...replySchema(ctx, ListReply(ChildReply)) } },
    async (request) => {
      const q = request.query;
      const children = await listChildren(db, sessionOf(request).user, {
        center_id: q.center_id,
        group_id: q.group_id,
      });
      // `todaySheetOn` carries a date rather than a flag: the day comes from the server's clock,
      // and undefined leaves the sheet out.
      const records = await childRecords(db, children, linksOf(request), {
        todaySheetOn: q.with_today_sheet ? today(ctx) : undefined,
        center: q.with_center ?? false,
        group: q.with_group ?? false,
      });
      // The paging fields of the query are used only here, after records have been built for the
      // whole list.
      return listReply(q, records);
    },
  );

  app.get<IdParams>(
    '/child/:id',
    { schema: { params: ChildPath, ...replySchema(ctx, ChildReply) } },
    async (request) => {
      // The result is used without a check, so a child this user may not see has to end the
      // request by a throw inside `visibleChild`.
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      return fullChildRecord(db, child, linksOf(request));
    },
  );

  // The same path follows a child by its code (relatives) or creates one (staff); each area takes one of the two bodies.
  if (area === 'relative') {
    // Only one of the two handlers is registered, as Fastify refuses a second route with the same
    // method and path. `follow` and `create` are function declarations, hoisted, so they can be
    // used above their bodies.
    app.post<{ Body: Static<typeof Follow> }>(
      '/child',
      { schema: { body: Follow, ...replySchema(ctx, ChildReply) } },
      async (request, reply) =>
        follow(sessionOf(request).user, request.body, reply, linksOf(request)),
    );
  } else {
    app.post<{ Body: Static<typeof NewChild> }>(
      '/child',
      { schema: { body: NewChild, ...replySchema(ctx, ChildReply) } },
      async (request, reply) =>
        create(sessionOf(request).user, request.body, reply, linksOf(request)),
    );
  }

  async function follow(
    user: UserRow,
    body: Static<typeof Follow>,
    reply: FastifyReply,
    links: Links,
  ) {
    // A code that normalises to nothing skips the query, and gets the same answer as a well-formed
    // code that matches no child.
    const code = normaliseCode(body.code);
    const child = code ? await childByCode(db, code) : undefined;
    if (!child) throw unprocessable('Código de seguimiento no válido.');
    const max = user.max_active_children;
    const outcome = await followWithinLimit(db, child.id, user.id, max, ctx.now());
    if (outcome === 'full')
      throw unprocessable(`Ya sigue el máximo de alumnos permitido (${max}).`);
    // 201 is for a new follow only; an outcome other than `full` or `followed` returns the same
    // record with the default 200.
    if (outcome === 'followed') reply.code(201);
    return fullChildRecord(db, child, links);
  }

  async function create(
    user: UserRow,
    body: Static<typeof NewChild>,
    reply: FastifyReply,
    links: Links,
  ) {
    const fields = childFields(body);
    const group = await staffGroup(db, user, body.group_id);
    // `!= null` lets both a missing and a null center through. With `center_id` 3 and a group of
    // center 5, the request is refused before anything is inserted.
    if (body.center_id != null && body.center_id !== group.center_id) {
      throw unprocessable('El grupo no pertenece al centro indicado.');
    }
    const id = await insertChild(db, group, fields, ctx.now());
    reply.code(201);
    return fullChildRecord(db, (await childById(db, id))!, links);
  }

  app.put<IdParams & { Body: Static<typeof ChildChanges> }>(
    '/child/:id',
    {
      schema: {
        params: ChildChangePath(area),
        body: ChildChanges,
        ...replySchema(ctx, ChildReply),
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const child = await changeableChild(db, user, request.params.id);
      const body = request.body;
      // The stored row serves as base because `updateChild` is handed the full set of fields:
      // without it, a body with just a phone would pass null for the birthdate and an empty email
      // list.
      const fields = childFields(body, { ...child, emails: contactEmails(child) });
      // Group and center travel as a pair. A child in group 4 of center 1 sent `group_id` 9, of
      // center 2, gets both new values; without `group_id` both stay.
      let group = { id: child.group_id, center_id: child.center_id };
      if (body.group_id !== undefined) group = await staffGroup(db, user, body.group_id);
      await updateChild(db, child.id, group, fields);
      // `child` still holds the values from before the update, so the row is read again for the
      // reply.
      return fullChildRecord(db, (await childById(db, child.id))!, linksOf(request));
    },
  );

  // Relatives unfollow here: a child they do not follow, or none at all, is one they cannot stop following.
  const DeletePath =
    area === 'relative' ? Type.Object({ id: PathId('No sigue a este alumno.') }) : ChildPath;
  app.delete<IdParams>(
    '/child/:id',
    { schema: { params: DeletePath, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      const { id } = request.params;
      // A relative always leaves within this branch, by the message or the throw, and so never
      // reaches the deletion below.
      if (user.role === 'relative') {
        if (!(await unfollow(db, user.id, id))) throw notFound('No sigue a este alumno.');
        return { message: 'Ha dejado de seguir al alumno.' };
      }
      const child = await changeableChild(db, user, id);
      // The row goes first: its result names the avatar file to remove, and photos can only be
      // found untagged once the child is gone.
      const removed = await deleteChild(db, child.id);
      await removeAvatar(ctx.mediaDir, removed?.avatar);
      // The day's photos in which the child was the only one go with it.
      await dropUntaggedPhotos(ctx);
      return { message: 'Alumno eliminado.' };
    },
  );
}
