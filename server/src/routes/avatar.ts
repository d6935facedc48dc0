// A child's photo: upload (multipart, part "media") and removal.
import type { FastifyInstance } from 'fastify';

import { changeableChild } from '../access';
import { childById, fullChildRecord } from '../children';
import { originOf, type ServerContext } from '../context';
import { HttpError, unprocessable } from '../errors';
import { toId } from '../input';
import { imageExtension, removeAvatar, storeAvatar } from '../media';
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
    db.prepare('UPDATE children SET avatar = ? WHERE id = ?').run(path, child.id);
    await removeAvatar(ctx.mediaDir, child.avatar);
    return fullChildRecord(db, childById(db, child.id)!, originOf(request));
  });

  app.delete<{ Params: { id: string } }>('/child/:id/avatar', async (request) => {
    const child = changeableChild(db, sessionOf(request).user, toId(request.params.id) ?? -1);
    db.prepare('UPDATE children SET avatar = NULL WHERE id = ?').run(child.id);
    await removeAvatar(ctx.mediaDir, child.avatar);
    return { message: 'Foto eliminada.' };
  });
}
