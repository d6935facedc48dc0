// A child's photo: upload (multipart, part "media") and removal.
import type { FastifyInstance } from 'fastify';

import { changeableChild, CHILD_NOT_FOUND, type Area } from '../access';
import { childById, fullChildRecord } from '../children';
import type { ServerContext } from '../context';
import { HttpError, notFound, unprocessable } from '../errors';
import { imageExtension, removeAvatar, storeAvatar, swapAvatar } from '../media';
import { replyLinks } from '../photo-links';
import { ChildReply, MessageOnlyReply, replySchema } from '../replies';
import { ChildChangePath, type ChildPath } from '../schemas';
import { sessionOf } from '../session';

/**
 * Replaces or removes a child's photo, keeping the stored file and the child's row in step. An
 * upload first checks that the user may change the child, then reads the form, stores the image
 * and only then has swapAvatar point the row at it. Because the file is written first, the row is
 * not pointed at a file still to come, and each way out after that removes the file no longer
 * wanted.
 */
export async function avatarRoutes(app: FastifyInstance, opts: { ctx: ServerContext; area: Area }) {
  const { ctx } = opts;
  const params = ChildChangePath(opts.area);
  const { db } = ctx;

  app.post<{ Params: ChildPath }>(
    '/child/:id/avatar',
    { schema: { params, ...replySchema(ctx, ChildReply) } },
    async (request) => {
      const child = await changeableChild(db, sessionOf(request).user, request.params.id);
      if (!request.isMultipart())
        throw new HttpError(415, 'Envíe la imagen como formulario multipart, en el campo media.');
      let bytes: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        // Unwanted files are read too: the multipart iterator does not move on until a file's
        // stream is consumed. Only the first media part is kept.
        const data = await part.toBuffer();
        if (part.fieldname === 'media' && !bytes) bytes = data;
      }
      if (!bytes || bytes.length === 0) throw unprocessable('Falta la imagen (campo media).');
      // The format is judged from the bytes themselves, not from the name or type the client
      // declares.
      const ext = imageExtension(bytes);
      if (!ext) throw new HttpError(415, 'La imagen debe ser JPEG, PNG, WebP o GIF.');
      const path = await storeAvatar(ctx.mediaDir, child.id, bytes, ext);
      // Other uploads may have replaced the photo, or the child may have been removed, while this one was read:
      // the photo is swapped in one step, and whichever file lost is removed.
      let swapped: Awaited<ReturnType<typeof swapAvatar>>;
      try {
        swapped = await swapAvatar(db, child.id, path);
      } catch (error) {
        await removeAvatar(ctx.mediaDir, path);
        throw error;
      }
      // No row took the new photo, so its file would be left without an owner.
      if (!swapped) {
        await removeAvatar(ctx.mediaDir, path);
        throw notFound(CHILD_NOT_FOUND);
      }
      // The old file goes last, once the row names the new one.
      await removeAvatar(ctx.mediaDir, swapped.replaced);
      return fullChildRecord(
        db,
        (await childById(db, child.id))!,
        replyLinks(ctx, sessionOf(request).device.id),
      );
    },
  );

  app.delete<{ Params: ChildPath }>(
    '/child/:id/avatar',
    { schema: { params, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const child = await changeableChild(db, sessionOf(request).user, request.params.id);
      // With no child row or no earlier photo the path is empty, and the answer is still a
      // success.
      await removeAvatar(ctx.mediaDir, (await swapAvatar(db, child.id, null))?.replaced);
      return { message: 'Foto eliminada.' };
    },
  );
}
