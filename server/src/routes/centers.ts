// Centers and groups the caller may see, and the center logo shown in the side menu.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { visibleCenters, visibleChild, visibleGroups } from '../access';
import { linkBase, type ServerContext } from '../context';
import { notFound } from '../errors';
import { listReply } from '../paging';
import { centerRecord, groupRecord } from '../records';
import { centerById, firstFollowedCenter } from '../repos/centers';
import type { CenterRow } from '../rows';
import { CenterReply, GroupReply, ListReply, LogoReply, replySchema } from '../replies';
import { ChildPath, Id, PAGING, PathId } from '../schemas';
import { sessionOf } from '../session';

/**
 * Serves the centers and groups a user may see, and the logo for the side menu. The lists and
 * single records start from visibleCenters or visibleGroups for the session's user, and ids and
 * filters from the request only narrow that result. Access is thus decided in one place, and a
 * route added here should start from the same functions. The logo route differs in going through a
 * child, or through the user alone when the id is 0.
 */
const CentersQuery = Type.Object(PAGING);
const GroupsQuery = Type.Object({ center_id: Type.Optional(Id()), ...PAGING });
/**
 * The message is the one the handler gives for a center it does not find, so a malformed id and an
 * unknown one read alike.
 */
const CenterPath = Type.Object({ id: PathId('Centro no encontrado.') });
const GroupPath = Type.Object({ id: PathId('Grupo no encontrado.') });

export async function centerRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof CentersQuery> }>(
    '/center',
    { schema: { querystring: CentersQuery, ...replySchema(ctx, ListReply(CenterReply)) } },
    async (request) => {
      const origin = linkBase(ctx);
      return listReply(
        request.query,
        (await visibleCenters(db, sessionOf(request).user)).map((c) => centerRecord(c, origin)),
      );
    },
  );

  app.get<{ Params: Static<typeof CenterPath> }>(
    '/center/:id',
    { schema: { params: CenterPath, ...replySchema(ctx, CenterReply) } },
    async (request) => {
      const { id } = request.params;
      // Searched among the visible centers only, so one that exists but is out of the user's reach
      // gives the same 404 as one that does not exist.
      const center = (await visibleCenters(db, sessionOf(request).user)).find((c) => c.id === id);
      if (!center) throw notFound('Centro no encontrado.');
      return centerRecord(center, linkBase(ctx));
    },
  );

  app.get<{ Querystring: Static<typeof GroupsQuery> }>(
    '/group',
    { schema: { querystring: GroupsQuery, ...replySchema(ctx, ListReply(GroupReply)) } },
    async (request) => {
      const centerId = request.query.center_id;
      // Without center_id all visible groups stay. The id of a center the user cannot see gives an
      // empty list, not an error.
      const groups = (await visibleGroups(db, sessionOf(request).user)).filter(
        (g) => centerId === undefined || g.center_id === centerId,
      );
      return listReply(request.query, groups.map(groupRecord));
    },
  );

  app.get<{ Params: Static<typeof GroupPath> }>(
    '/group/:id',
    { schema: { params: GroupPath, ...replySchema(ctx, GroupReply) } },
    async (request) => {
      const { id } = request.params;
      const group = (await visibleGroups(db, sessionOf(request).user)).find((g) => g.id === id);
      if (!group) throw notFound('Grupo no encontrado.');
      return groupRecord(group);
    },
  );
}

/** `GET /child/{id}/centerLogo`: the logo of the child's center; for id 0 that of the caller's first child or center. */
export async function centerLogoRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  app.get<{ Params: ChildPath }>(
    '/child/:id/centerLogo',
    { schema: { params: ChildPath, ...replySchema(ctx, LogoReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      const { id } = request.params;
      let center: CenterRow | undefined;
      if (id === 0) {
        // Relatives reach a center through the children they follow, others through the centers
        // they may see. Either way there may be none, which leaves center undefined.
        center =
          user.role === 'relative'
            ? await firstFollowedCenter(db, user.id)
            : (await visibleCenters(db, user))[0];
      } else {
        // The child is fetched for this user first, and its center is then read directly by id.
        const child = await visibleChild(db, user, id);
        center = await centerById(db, child.center_id);
      }
      // Having no center is a normal answer with a null logo, so the menu needs no error case.
      return { logo: center ? centerRecord(center, linkBase(ctx)).logo : null };
    },
  );
}
