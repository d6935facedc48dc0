// The notifications' routes under /api/v2/auth: the public key browsers subscribe with, and the registration of a
// device's push identity (register-device, whose path the contract gives).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { unprocessable } from '../errors';
import { registerIdentity } from '../repos/push';
import { replySchema } from '../replies';
import type { DeviceRow } from '../rows';
import { requireSession } from '../session';
import { identityText, parseIdentity } from './identity';
import { LANGUAGES, type Language } from './payload';

/** The optional `language` of register-device: the notifications' texts, Spanish unless Catalan is asked for. */
export const RegisterLanguage = Type.Optional(
  Type.Union(
    LANGUAGES.map((l) => Type.Literal(l)),
    { errorMessage: 'El idioma de las notificaciones debe ser "es" o "ca".' },
  ),
);

const PushKeyReply = Type.Object({ public_key: Type.String() });

/**
 * Stores the device's push identity, read by the device's type (a browser's subscription, a phone's token); one that
 * does not pass is refused (422) and the device keeps the one it had. Answers the identity as stored.
 */
export async function registerDevice(
  ctx: ServerContext,
  device: Pick<DeviceRow, 'id' | 'type'>,
  body: { identity: string; language?: Language },
): Promise<{ identity: string }> {
  const parsed = parseIdentity(device.type, body.identity.trim(), ctx.settings.pushTestOrigins);
  if ('refusal' in parsed) throw unprocessable(parsed.refusal);
  const identity = identityText(parsed.identity);
  await registerIdentity(ctx.db, device.id, identity, body.language ?? 'es');
  return { identity };
}

export async function pushRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  app.get(
    '/push-key',
    { schema: replySchema(ctx, PushKeyReply), preHandler: requireSession(ctx) },
    async () => ({ public_key: ctx.push.publicKey }),
  );
}
