// The signed-in user's own account.
import type { FastifyInstance } from 'fastify';

import { originOf, type ServerContext } from '../context';
import { unprocessable } from '../errors';
import { bodyOf, queryValue } from '../input';
import type { UserRow } from '../rows';
import { hashPassword } from '../secrets';
import { requireSession, sessionOf } from '../session';
import { checkPasswordLength, userReply } from './auth';

const PUSH_OPTIONS = [0, 1, 2];

export async function userRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('preHandler', requireSession(ctx));

  app.get('/user', async (request) => userReply(ctx, sessionOf(request).user, originOf(request)));

  app.put('/user', async (request) => {
    const { user, device } = sessionOf(request);
    const body = bodyOf(request.body);
    const changes: Partial<Pick<UserRow, 'first_name' | 'last_name' | 'push_notifications'>> = {};
    for (const key of ['first_name', 'last_name'] as const) {
      const v = body[key];
      if (v === undefined) continue;
      if (typeof v !== 'string' || v.trim() === '') {
        throw unprocessable(key === 'first_name' ? 'El nombre es obligatorio.' : 'Los apellidos son obligatorios.');
      }
      changes[key] = v;
    }
    if (body['push_notifications'] !== undefined) {
      const option = Number(body['push_notifications']);
      if (!PUSH_OPTIONS.includes(option) || body['push_notifications'] === null) {
        throw unprocessable('La opción de notificaciones no es válida.');
      }
      changes.push_notifications = option;
    }
    const password = body['password'];
    let passwordHash: string | undefined;
    if (password !== undefined && password !== null && password !== '') {
      if (typeof password !== 'string') throw unprocessable('La contraseña debe ser un texto.');
      checkPasswordLength(ctx, password);
      if (body['password_confirmation'] !== password) throw unprocessable('Las contraseñas no coinciden.');
      passwordHash = await hashPassword(password);
    }
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET first_name = COALESCE(?, first_name), last_name = COALESCE(?, last_name),
           push_notifications = COALESCE(?, push_notifications) WHERE id = ?`,
      ).run(changes.first_name ?? null, changes.last_name ?? null, changes.push_notifications ?? null, user.id);
      if (passwordHash) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
        // A new password ends the account's other sessions; the one that changed it goes on.
        db.prepare('UPDATE devices SET token_hash = NULL WHERE user_id = ? AND id != ?').run(user.id, device.id);
      }
    })();
    const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    return userReply(ctx, updated, originOf(request));
  });

  app.delete('/user', async (request) => {
    const { user } = sessionOf(request);
    const code = queryValue(request.query, 'code');
    const confirmation = queryValue(request.query, 'code_confirmation');
    if (!code || !/^\d{6}$/.test(code) || code !== confirmation) {
      throw unprocessable('El código de confirmación no es correcto.');
    }
    // Devices, follows and e-mailed tokens go with the account; observations it wrote stay, without author.
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    return { message: 'La cuenta se ha eliminado.' };
  });
}
