// The signed-in user's own account.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { linkBase, type ServerContext } from '../context';
import { unprocessable } from '../errors';
import { deleteAccount, updateProfile, userById } from '../repos/accounts';
import type { UserRow } from '../rows';
import { Filled, LIMITS, Nullable, Text } from '../schemas';
import { hashPassword, verifyPassword } from '../secrets';
import { MessageOnlyReply, replySchema, UserReply } from '../replies';
import { requireSession, sessionOf } from '../session';
import { clientKey } from '../limits';
import { signInThrottle } from '../sign-in-throttle';
import { checkPasswordLength, tooManyFailures, userReply } from './auth';

/** The profile form; `email` is shown but never changed, a field left out stays as it was. */
const Profile = Type.Object({
  first_name: Type.Optional(Filled(LIMITS.name, { errorMessage: 'El nombre es obligatorio.' })),
  last_name: Type.Optional(
    Filled(LIMITS.name, { errorMessage: 'Los apellidos son obligatorios.' }),
  ),
  push_notifications: Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
      errorMessage: 'La opción de notificaciones no es válida.',
    }),
  ),
  // Empty or null keeps the current password.
  password: Type.Optional(
    Nullable(Text(LIMITS.password), { errorMessage: 'La contraseña debe ser un texto.' }),
  ),
  password_confirmation: Type.Optional(
    Nullable(Text(LIMITS.password), { errorMessage: 'Las contraseñas no coinciden.' }),
  ),
  // Needed with a new password where the account has one, so that a session alone cannot lock the owner out.
  current_password: Type.Optional(
    Nullable(Text(LIMITS.password), { errorMessage: 'La contraseña actual debe ser un texto.' }),
  ),
});

const CODE = { pattern: '^\\d{6}$', errorMessage: 'El código de confirmación no es correcto.' };
const DeleteQuery = Type.Object({ code: Type.String(CODE), code_confirmation: Type.String(CODE) });

export async function userRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('preHandler', requireSession(ctx));
  // A wrong current password is a guess like a failed sign-in, and counted with them.
  const throttle = signInThrottle(ctx);

  app.get('/user', { schema: replySchema(ctx, UserReply) }, async (request) =>
    userReply(ctx, sessionOf(request).user, linkBase(ctx)),
  );

  app.put<{ Body: Static<typeof Profile> }>(
    '/user',
    { schema: { body: Profile, ...replySchema(ctx, UserReply) } },
    async (request, reply) => {
      const { user, device } = sessionOf(request);
      const body = request.body;
      const changes: Partial<Pick<UserRow, 'first_name' | 'last_name' | 'push_notifications'>> = {
        first_name: body.first_name,
        last_name: body.last_name,
        push_notifications: body.push_notifications,
      };
      const password = body.password;
      let passwordHash: string | undefined;
      if (password) {
        checkPasswordLength(ctx, password);
        if (body.password_confirmation !== password)
          throw unprocessable('Las contraseñas no coinciden.');
        if (user.password_hash !== null) {
          if (!body.current_password)
            throw unprocessable('Indique su contraseña actual para cambiarla.');
          const attempt = await throttle.enter(user.email.toLowerCase(), clientKey(request));
          if ('waitSeconds' in attempt) throw tooManyFailures(reply, attempt.waitSeconds);
          let right = false;
          try {
            right = await verifyPassword(body.current_password, user.password_hash);
          } finally {
            if (right) await attempt.succeeded();
            else await attempt.failed();
          }
          if (!right) throw unprocessable('La contraseña actual no es correcta.');
        }
        passwordHash = await hashPassword(password);
      }
      await updateProfile(
        db,
        user,
        changes,
        passwordHash ? { hash: passwordHash, keepDevice: device.id } : undefined,
        ctx.now(),
      );
      const updated = (await userById(db, user.id))!;
      return userReply(ctx, updated, linkBase(ctx));
    },
  );

  app.delete<{ Querystring: Static<typeof DeleteQuery> }>(
    '/user',
    { schema: { querystring: DeleteQuery, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      if (request.query.code !== request.query.code_confirmation)
        throw unprocessable('El código de confirmación no es correcto.');
      // Devices, follows and e-mailed tokens go with the account, and so do the mails queued to its address (a reset
      // link among them); observations it wrote stay, without author.
      await deleteAccount(db, user);
      return { message: 'La cuenta se ha eliminado.' };
    },
  );
}
