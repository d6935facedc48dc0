// The relatives who follow a child, and e-mailing the child's tracking code to its family.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { changeableChild, visibleChild, type Area } from '../access';
import type { ServerContext } from '../context';
import { notFound, unprocessable } from '../errors';
import { announceMail } from '../mail';
import { spendSendCode } from '../quotas';
import { centerById } from '../repos/centers';
import { queueMail } from '../repos/outbox';
import { relativeRecord } from '../records';
import { relativesOf, removeRelative } from '../repos/children';
import { MessageOnlyReply, RelativeReply, replySchema } from '../replies';
import { ChildChangePath, ChildPath, ContactEmails, contactEmailList, PathId } from '../schemas';
import { sessionOf } from '../session';

const SendCode = Type.Object({ contact_emails: Type.Optional(ContactEmails()) });

/** Most addresses one request may send a child's tracking code to. */
export const MAX_CODE_RECIPIENTS = 10;

export async function relativeRoutes(
  app: FastifyInstance,
  opts: { ctx: ServerContext; area: Area },
) {
  const { ctx } = opts;
  const ChangePath = ChildChangePath(opts.area);
  const RelativePath = Type.Object({
    ...ChangePath.properties,
    rid: PathId('Este familiar no sigue al alumno.'),
  });
  const { db } = ctx;

  app.get<{ Params: ChildPath }>(
    '/child/:id/relative',
    { schema: { params: ChildPath, ...replySchema(ctx, Type.Array(RelativeReply)) } },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      return (await relativesOf(db, child.id)).map(relativeRecord);
    },
  );

  app.delete<{ Params: Static<typeof RelativePath> }>(
    '/child/:id/relative/:rid',
    { schema: { params: RelativePath, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const child = await changeableChild(db, sessionOf(request).user, request.params.id);
      // The removed relative knows the tracking code: the child gets a new one in the same step, which staff
      // can send to the family again; the other relatives keep following.
      const removed = await removeRelative(db, child.id, request.params.rid);
      if (!removed) throw notFound('Este familiar no sigue al alumno.');
      return { message: 'Seguimiento eliminado. El alumno tiene un nuevo código de seguimiento.' };
    },
  );

  app.post<{ Params: ChildPath; Body: Static<typeof SendCode> }>(
    '/child/:id/sendCode',
    { schema: { params: ChangePath, body: SendCode, ...replySchema(ctx, MessageOnlyReply) } },
    async (request, reply) => {
      const { user } = sessionOf(request);
      const child = await changeableChild(db, user, request.params.id);
      const emails = contactEmailList(request.body.contact_emails ?? null);
      if (emails.length === 0) throw unprocessable('Indique al menos un email de contacto.');
      // A child's family, not a mailing list: one request cannot make the service mail any number of strangers.
      if (emails.length > MAX_CODE_RECIPIENTS)
        throw unprocessable(`Indique como máximo ${MAX_CODE_RECIPIENTS} emails.`);
      const center = await centerById(db, child.center_id);
      // The subject, which mail programs show before the mail is opened, holds only the center's name (one line),
      // not a text any staff member may choose, such as a child's name.
      const subject = `Código de seguimiento de ${oneLine(center?.name ?? '')}`.trim();
      const name = oneLine(`${child.first_name} ${child.last_name}`);
      const text =
        `El código de seguimiento de ${name} es ${child.code}.\n` +
        'Introdúzcalo en la aplicación para familias (Añadir alumno) para seguir su día a día.';
      const now = ctx.now();
      await db.transaction(async (tx) => {
        await spendSendCode(tx, reply, ctx.settings, user.id, child.id, emails, now);
        for (const email of emails) await queueMail(tx, email, subject, text, now);
      });
      for (const email of emails) announceMail(ctx, email, subject, text);
      return { message: `Código de seguimiento enviado a ${emails.join(', ')}.` };
    },
  );
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
