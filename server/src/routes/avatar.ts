// A child's photo: upload (multipart, part "media") and removal.
import type { FastifyInstance } from 'fastify';

import { changeableChild, CHILD_NOT_FOUND, toId } from '../access';
import { childById, fullChildRecord } from '../children';
import type { ServerContext } from '../context';
import { HttpError, notFound, unprocessable } from '../errors';
import { imageExtension, removeAvatar, storeAvatar, swapAvatar } from '../media';
import { replyLinks } from '../photo-links';
import { sessionOf } from '../session';

export async function avatarRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/child/:id/avatar', async (request) => {
    const child = changeableChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    if (!request.isMultipart()) throw new HttpError(415, 'Envíe la imagen como formulario multipart, en el campo media.');
    let bytes: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const data = await part.toBuffer();
      if (part.fieldname === 'media' && !bytes) bytes = data;
    }
    if (!bytes || bytes.length === 0) throw unprocessable('Falta la imagen (campo media).');
    const ext = imageExtension(bytes);
    if (!ext) throw new HttpError(415, 'La imagen debe ser JPEG, PNG, WebP o GIF.');
    const path = await storeAvatar(ctx.mediaDir, child.id, bytes, ext);
    // Other uploads may have replaced the photo, or the child may have been removed, while this one was read:
    // the photo is swapped in one step, and whichever file lost is removed.
    let swapped: ReturnType<typeof swapAvatar>;
    try {
      swapped = swapAvatar(db, child.id, path);
    } catch (error) {
      await removeAvatar(ctx.mediaDir, path);
      throw error;
    }
    if (!swapped) {
      await removeAvatar(ctx.mediaDir, path);
      throw notFound(CHILD_NOT_FOUND);
    }
    await removeAvatar(ctx.mediaDir, swapped.replaced);
    return fullChildRecord(db, childById(db, child.id)!, replyLinks(ctx, sessionOf(request).device.id));
  });

  app.delete<{ Params: { id: string } }>('/child/:id/avatar', async (request) => {
    const child = changeableChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    await removeAvatar(ctx.mediaDir, swapAvatar(db, child.id, null)?.replaced);
    return { message: 'Foto eliminada.' };
  });
}
