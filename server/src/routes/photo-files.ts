// The day's photos' files, read from the photo store through the signed, expiring links of the replies, bound to
// the session they were given to: staff of the photo's center, or a relative who follows one of its children (whose
// family consents). A relative who stops following, whose family withdraws its consent, or who signs out, cannot
// open them any more. A refused request gets the same 404 as a missing file.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { canSeeCenter } from '../access';
import type { ServerContext } from '../context';
import { errorBody } from '../errors';
import { linkSession, privateCaching } from '../photo-links';
import { PHOTO_PATH } from '../photos/record';
import { PHOTO_KEY } from '../photos/store';
import { followsTaggedChild, photoByFileKey } from '../repos/photos';

export async function photoFileRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const missing = (reply: FastifyReply) =>
    reply.code(404).header('Cache-Control', 'no-store').send(errorBody('No encontrado.'));

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    `${PHOTO_PATH}*`,
    async (request, reply) => {
      const key = request.params['*'];
      if (!PHOTO_KEY.test(key)) return missing(reply);
      const live = await linkSession(ctx, PHOTO_PATH + key, request.query ?? {});
      if (!live) return missing(reply);
      const photo = await photoByFileKey(db, key);
      if (!photo) return missing(reply);
      const { user } = live;
      const allowed =
        user.role === 'relative'
          ? await followsTaggedChild(db, user, photo.id)
          : await canSeeCenter(db, user, photo.center_id);
      if (!allowed) return missing(reply);
      const bytes = await ctx.photoStore.get(key);
      if (!bytes) return missing(reply);
      return reply
        .header('Cache-Control', privateCaching(ctx, live.expires))
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg')
        .send(bytes);
    },
  );
}
