// Sign-in, sign-out, sign-up with activation, password reset, push registration and token exchange.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { visibleCenters } from '../access';
import { linkBase, type ServerContext } from '../context';
import {
  activate,
  claimInactive,
  deviceById,
  endSession,
  insertDevice,
  insertUser,
  newResetLink,
  resetPassword,
  signUp,
  unusedUserToken,
  userByEmail as findUser,
  userById,
} from '../repos/accounts';
import { HttpError, unauthorized, unprocessable } from '../errors';
import { ClearableText, cleared, Filled, isEmail, LIMITS, Nullable, Text } from '../schemas';
import { queueMail } from '../mail';
import { htmlPage } from './pages';
import { centerRecord, userRecord } from '../records';
import type { UserRow } from '../rows';
import { hashPassword, sameTokenHash, tokenHash, verifyPassword } from '../secrets';
import { attemptCounter, clientKey, minutesText, takeAttempts, tooManyAttempts } from '../limits';
import { signInThrottle } from '../sign-in-throttle';
import { IdentityReply, MessageOnlyReply, replySchema, SessionReply } from '../replies';
import { requireSession, sessionOf } from '../session';
import { RegisterLanguage, registerDevice } from '../push/routes';
import { forgetDevice } from '../repos/push';

/**
 * Signup adds this to the time of the request as 7 × 86,400,000 = 604,800,000 ms, and
 * `liveUserToken` turns the activation link down from that moment on.
 */
const ACTIVATION_DAYS = 7;
/**
 * Becomes 2 × 3,600,000 = 7,200,000 ms in `/forgot-password`, counted from the request and not
 * from when the mail is read.
 */
const RESET_HOURS = 2;

// What the app says about itself at sign-in; loose on purpose, as it is only recorded.
const DEVICE = {
  type: Type.Optional(Nullable(Type.Integer())),
  name: Type.Optional(ClearableText(LIMITS.deviceName)),
  app_version: Type.Optional(ClearableText(LIMITS.appVersion)),
};
const EMAIL_MESSAGE = 'El email no es válido.';
const Email = () => Text(LIMITS.email, { format: 'email', errorMessage: EMAIL_MESSAGE });
/**
 * Spread into both `Signup` and `ResetPassword`. The schema only turns down an empty password; the
 * configured minimum is a setting, so `checkNewPassword` applies it. The confirmation may be
 * missing or null here, yet it is still refused there, because it has to equal the password.
 */
const NewPassword = {
  password: Text(LIMITS.password, { minLength: 1, errorMessage: 'La contraseña es obligatoria.' }),
  password_confirmation: Type.Optional(
    Nullable(Text(LIMITS.password), { errorMessage: 'Las contraseñas no coinciden.' }),
  ),
};
/**
 * One text for both fields, so the answer is the same whichever of them is missing.
 */
const LOGIN_MESSAGE = 'El email y la contraseña son obligatorios.';
const Login = Type.Object({
  email: Filled(LIMITS.email, { errorMessage: LOGIN_MESSAGE }),
  password: Text(LIMITS.password, { minLength: 1, errorMessage: LOGIN_MESSAGE }),
  ...DEVICE,
});
const RegisterDevice = Type.Object({
  identity: Filled(LIMITS.pushIdentity, { errorMessage: 'Falta la identidad del dispositivo.' }),
  language: RegisterLanguage,
});
const ACCEPT = { errorMessage: 'Debe aceptar las condiciones para crear la cuenta.' };
/**
 * Each of the three acceptances must be literally `true`; leaving one out or sending `false`
 * refuses the signup. `role` offers two values only, so an admin account cannot be asked for
 * through this route.
 */
const Signup = Type.Object({
  email: Email(),
  ...NewPassword,
  terms: Type.Literal(true, ACCEPT),
  legal: Type.Literal(true, ACCEPT),
  terms_external: Type.Literal(true, ACCEPT),
  role: Type.Union([Type.Literal('director'), Type.Literal('relative')], {
    errorMessage: 'El tipo de cuenta no es válido.',
  }),
  first_name: Type.Optional(ClearableText(LIMITS.name)),
  last_name: Type.Optional(ClearableText(LIMITS.name)),
});
const ForgotPassword = Type.Object({ email: Email() });
// The same answer for a new address and for one that has an account.
const SIGNUP_DONE = 'Revise su correo: le hemos enviado un mensaje para continuar con el alta.';
const BAD_LINK = 'El enlace para restablecer la contraseña no es válido o ha caducado.';
/**
 * `token` and `email` are optional so that a link cut short still reaches the handler, which
 * answers `BAD_LINK`, the same text the schema gives for values that are too long.
 */
const ResetPassword = Type.Object({
  ...NewPassword,
  token: Type.Optional(Text(LIMITS.linkToken, { errorMessage: BAD_LINK })),
  email: Type.Optional(Text(LIMITS.email, { errorMessage: BAD_LINK })),
});
/**
 * `auth_provider` is handed to the verifier and then stored with the device, where 0 stands for a
 * sign-in by password; that is why 0 is not accepted here.
 */
const TokenExchange = Type.Object({
  auth_provider: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
    errorMessage: 'Proveedor de acceso no válido.',
    errorStatus: 400,
  }),
  token: Text(LIMITS.providerToken, {
    minLength: 1,
    errorMessage: 'Falta el token del proveedor.',
    errorStatus: 400,
  }),
  user_name: Type.Optional(ClearableText(LIMITS.deviceName)),
  ...DEVICE,
});
/**
 * Optional, so that a link opened without its token gets the HTML page of `/activate` and not a
 * validation error.
 */
const ActivateQuery = Type.Object({ token: Type.Optional(Type.String()) });
/**
 * The part that the `Login` and `TokenExchange` bodies share through `DEVICE`, so that
 * `deviceFields` takes either of them.
 */
type DeviceBody = { type?: number | null; name?: string | null; app_version?: string | null };

/**
 * The centers are looked up on each call, so the record shows what the user may see now; `origin`
 * is passed on to every center's record.
 */
export async function userReply(ctx: ServerContext, user: UserRow, origin: string) {
  return userRecord(
    user,
    (await visibleCenters(ctx.db, user)).map((c) => centerRecord(c, origin)),
  );
}

/**
 * The last step of both ways to sign in. The token comes from what `insertDevice` returned, while
 * the other device fields are read back from the stored row.
 */
async function sessionReply(
  ctx: ServerContext,
  user: UserRow,
  device: { id: number; token: string },
  origin: string,
) {
  // The row must exist: both callers have just inserted it.
  const row = (await deviceById(ctx.db, device.id))!;
  return {
    ...(await userReply(ctx, user, origin)),
    device: {
      id: row.id,
      token: device.token,
      user_id: row.user_id,
      type: row.type,
      app: { name: row.name, version: row.app_version },
      auth_provider: row.auth_provider,
    },
  };
}

function deviceFields(body: DeviceBody, authProvider: number) {
  const type = body.type;
  // A type outside 0 to 2 is stored as 0 and does not fail the sign-in: 2 stays 2, while 3, -1,
  // null and a missing type all become 0.
  return {
    type: type != null && type >= 0 && type <= 2 ? type : 0,
    name: cleared(body.name),
    app_version: cleared(body.app_version),
    auth_provider: authProvider,
  };
}

function userByEmail(ctx: ServerContext, email: string): Promise<UserRow | undefined> {
  return findUser(ctx.db, email);
}

/** Refuses a new password shorter than the configured minimum (counted in characters, not bytes). */
export function checkPasswordLength(ctx: ServerContext, password: string): void {
  const min = ctx.settings.passwordMinLength;
  // Spreading splits the string by code point, where `length` counts UTF-16 units: seven emoji of
  // two units each have a length of 14 but count as 7, and are refused when the minimum is 8.
  if ([...password].length < min)
    throw unprocessable(`La contraseña debe tener al menos ${min} caracteres.`);
}

/**
 * Checks the length first, then the confirmation, and returns the password for hashing. Signup and
 * reset both call it before they count attempts or look up a token, so a typing mistake uses up
 * neither.
 */
function checkNewPassword(
  ctx: ServerContext,
  body: { password: string; password_confirmation?: string | null },
): string {
  const { password } = body;
  checkPasswordLength(ctx, password);
  if (body.password_confirmation !== password) throw unprocessable('Las contraseñas no coinciden.');
  return password;
}

/** The address a sign-in or reset request names, as the counters key it. */
const addressKey = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  // Trimmed and in lower case, so that spellings differing only in case or outer spaces share one
  // counter. Requests without a text address all fall under one common key.
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
};

/** The refusal of a client that must wait before its next attempt for an account. */
export function tooManyFailures(reply: FastifyReply, waitSeconds: number): HttpError {
  // Only builds the error, with the wait put into minutes for the text; the caller has to throw
  // it.
  return tooManyAttempts(
    reply,
    waitSeconds,
    (m) =>
      `Demasiados intentos fallidos de inicio de sesión. Vuelva a intentarlo dentro de ${minutesText(m)}.`,
  );
}

/** A single-use e-mailed token of that kind that is still valid, or undefined. */
async function liveUserToken(ctx: ServerContext, token: unknown, kind: 'activate' | 'reset') {
  // The value comes straight from a query or a body and may be missing; then neither a hash nor a
  // query is made.
  if (typeof token !== 'string' || token === '') return undefined;
  // The lookup goes by the hash, so the token as mailed is not part of the query.
  const hash = tokenHash(token);
  const row = await unusedUserToken(ctx.db, hash, kind);
  // ISO strings in UTC sort in time order, so comparing them as text is enough. With `<=`, a token
  // is already over at the exact instant of `expires_at`.
  if (!row || !sameTokenHash(row.token_hash, hash) || row.expires_at <= ctx.now().toISOString())
    return undefined;
  return row;
}

/**
 * The throttle and the counters are made once, when the routes are registered, and every request
 * shares them; made inside a handler they would start afresh each time.
 */
export async function authRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const { settings } = ctx;
  const throttle = signInThrottle(ctx);
  // Two limits over the same window: one for the client, whatever addresses it names, and one for
  // the address, whichever clients name it.
  const resetRequests = [
    attemptCounter(
      app,
      'reset-client',
      settings.resetRequestsPerClient,
      settings.resetWindowMs,
      clientKey,
    ),
    attemptCounter(
      app,
      'reset-address',
      settings.resetRequestsPerAddress,
      settings.resetWindowMs,
      addressKey,
    ),
  ];
  // The same pair for signups, with limits and a window of their own, so that asking for reset
  // links does not use up signups.
  const signupRequests = [
    attemptCounter(
      app,
      'signup-client',
      settings.signupRequestsPerClient,
      settings.signupWindowMs,
      clientKey,
    ),
    attemptCounter(
      app,
      'signup-address',
      settings.signupRequestsPerAddress,
      settings.signupWindowMs,
      addressKey,
    ),
  ];

  app.post<{ Body: Static<typeof Login> }>(
    '/login',
    { schema: { body: Login, ...replySchema(ctx, SessionReply) } },
    async (request, reply) => {
      const body = request.body;
      const { email, password } = body;
      // Comes before the user lookup and the password check, so a client that must wait costs
      // neither. The result is either a wait or an attempt that has to be closed with `succeeded`
      // or `failed`.
      const attempt = await throttle.enter(addressKey(request), clientKey(request));
      if ('waitSeconds' in attempt) throw tooManyFailures(reply, attempt.waitSeconds);
      const user = await userByEmail(ctx, email);
      // Starts as false, so that an error thrown by `verifyPassword` closes the attempt as failed.
      let valid = false;
      try {
        // Also called when no account has the address, with an undefined hash; an account made by
        // token exchange has a null one.
        valid = await verifyPassword(password, user?.password_hash);
      } finally {
        // In `finally`, so the attempt is closed once, whether the check returned or threw. A
        // right password for an inactive account counts as a success, because `active` is looked
        // at later.
        if (user && valid) await attempt.succeeded();
        else await attempt.failed();
      }
      // An unknown address and a wrong password get the same answer.
      if (!user || !valid) throw unauthorized('Credenciales incorrectas.');
      // Checked after the password, so that only someone who knows it learns that the account
      // awaits activation.
      if (user.active !== 1)
        throw new HttpError(403, 'La cuenta no está activada. Revise su correo para activarla.');
      // Every successful sign-in inserts a device and leaves the user's other ones alone; 0
      // records that no provider took part.
      const device = await insertDevice(db, user.id, deviceFields(body, 0), ctx.now());
      return sessionReply(ctx, user, device, linkBase(ctx));
    },
  );

  app.post(
    '/logout',
    { schema: replySchema(ctx, MessageOnlyReply), preHandler: requireSession(ctx) },
    async (request) => {
      const { id } = sessionOf(request).device;
      // A signed-out device hears of nothing more: it forgets its push identity.
      await db.transaction(async (tx) => {
        // Both steps run on `tx`: if the second fails, the session is not ended either, and the
        // client can sign out again.
        await endSession(tx, id);
        await forgetDevice(tx, id);
      });
      return { message: 'Sesión cerrada.' };
    },
  );

  // The device is taken from the session and not from the body, so a client can only register an
  // identity for the device it is signed in on.
  app.post<{ Body: Static<typeof RegisterDevice> }>(
    '/register-device',
    {
      schema: { body: RegisterDevice, ...replySchema(ctx, IdentityReply) },
      preHandler: requireSession(ctx),
    },
    async (request) => registerDevice(ctx, sessionOf(request).device, request.body),
  );

  app.post<{ Body: Static<typeof Signup> }>(
    '/signup',
    { schema: { body: Signup, ...replySchema(ctx, MessageOnlyReply) } },
    async (request, reply) => {
      const body = request.body;
      const email = body.email.trim();
      const password = checkNewPassword(ctx, body);
      const { role } = body;
      // Counted whether or not the address has an account, so that the limit tells nothing either.
      await takeAttempts(
        signupRequests,
        request,
        reply,
        (m) =>
          `Se han pedido demasiadas altas de cuenta. Vuelva a intentarlo dentro de ${minutesText(m)}.`,
      );
      // Hashed in both cases, so that the time of the answer does not tell either.
      const passwordHash = await hashPassword(password);
      // Set before the two cases part, so that both answer with the same status as well as the
      // same text.
      reply.code(201);
      const existing = await userByEmail(ctx, email);
      if (existing) {
        // The account stays as it is; its owner hears of the attempt, the caller learns nothing.
        await queueMail(
          ctx,
          existing.email,
          'Intento de alta en Zentrivo con su email',
          'Alguien ha pedido crear una cuenta de Zentrivo con este email, que ya tiene una.\n' +
            'Si fue usted y no recuerda la contraseña, pulse "He olvidado mi contraseña" en la aplicación para elegir otra.\n' +
            'Si no fue usted, puede ignorar este mensaje: su cuenta no ha cambiado.',
        );
        return { message: SIGNUP_DONE };
      }
      // One reading of the clock serves both the signup and its expiry, which are therefore
      // exactly `ACTIVATION_DAYS` apart.
      const now = ctx.now();
      // The account is stored inactive, so `/login` answers 403 until the link is opened. The
      // token returned here goes out only in the mail, not in the reply.
      const token = await signUp(
        db,
        {
          email,
          first_name: cleared(body.first_name) ?? '',
          last_name: cleared(body.last_name) ?? '',
          password_hash: passwordHash,
          role,
          active: false,
        },
        now,
        new Date(now.getTime() + ACTIVATION_DAYS * 86_400_000),
      );
      // Leads to the `/activate` route below. The base comes from the settings and not from the
      // request's host, and the token is encoded so that it survives as one query value.
      const link = `${settings.publicUrl}/api/v2/auth/activate?token=${encodeURIComponent(token)}`;
      await queueMail(
        ctx,
        email,
        'Active su cuenta de Zentrivo',
        `Para activar su cuenta abra este enlace:\n${link}\nSi no ha pedido crear una cuenta, ignore este mensaje.`,
      );
      return { message: SIGNUP_DONE };
    },
  );

  app.get<{ Querystring: Static<typeof ActivateQuery> }>(
    '/activate',
    { schema: { querystring: ActivateQuery } },
    async (request, reply: FastifyReply) => {
      const row = await liveUserToken(ctx, request.query.token, 'activate');
      // Set before the two cases part, since the refusal is a page too: the link is opened in a
      // browser, not by the app.
      reply.type('text/html; charset=utf-8');
      if (!row) {
        reply.code(400);
        return htmlPage(
          'Enlace no válido',
          '<p>El enlace de activación no es válido o ha caducado.</p>',
        );
      }
      await activate(db, row, ctx.now());
      return htmlPage(
        'Cuenta activada',
        '<p>Su cuenta está activada. Ya puede iniciar sesión en la aplicación.</p>',
      );
    },
  );

  app.post<{ Body: Static<typeof ForgotPassword> }>(
    '/forgot-password',
    { schema: { body: ForgotPassword, ...replySchema(ctx, MessageOnlyReply) } },
    async (request, reply) => {
      const { email } = request.body;
      // Counted whether or not the address has an account, so that the limit tells nothing either.
      await takeAttempts(
        resetRequests,
        request,
        reply,
        (m) =>
          `Se han pedido demasiados enlaces para restablecer la contraseña. Vuelva a intentarlo dentro de ${minutesText(m)}.`,
      );
      const user = await userByEmail(ctx, email);
      if (user) {
        const now = ctx.now();
        // Only the newest link works: asking again ends the ones sent before.
        const token = await newResetLink(
          db,
          user.id,
          now,
          new Date(now.getTime() + RESET_HOURS * 3_600_000),
        );
        // The link carries the address along with the token because `/reset-password` asks for
        // both and compares the address with the account's.
        const link =
          `${settings.publicUrl}/reset-password?token=${encodeURIComponent(token)}` +
          `&email=${encodeURIComponent(user.email)}`;
        // Goes to the address stored with the account, not to the one typed in the request.
        await queueMail(
          ctx,
          user.email,
          'Restablecer la contraseña de Zentrivo',
          `Para elegir una nueva contraseña abra este enlace:\n${link}`,
        );
      }
      // The same answer either way, so that the reply does not tell which addresses have an account.
      return {
        message:
          'Si el email corresponde a una cuenta, recibirá un enlace para restablecer la contraseña.',
      };
    },
  );

  app.post<{ Body: Static<typeof ResetPassword> }>(
    '/reset-password',
    { schema: { body: ResetPassword, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const body = request.body;
      // Comes before the token is looked up, so that after a refused password the same link can be
      // used again.
      const password = checkNewPassword(ctx, body);
      const row = await liveUserToken(ctx, body.token, 'reset');
      const user = row && (await userById(db, row.user_id));
      const email = (body.email ?? '').trim().toLowerCase();
      // A bad token, a missing account and an address that is not the account's all get one
      // answer, so the reply does not tell which it was. Case does not matter in the comparison.
      if (!row || !user || user.email.toLowerCase() !== email) throw unprocessable(BAD_LINK);
      // Hashed only once the link has proved good, so a bad link does not cost a hash.
      const passwordHash = await hashPassword(password);
      // The link reached the address, as an activation link would have: an account never activated is now. A new
      // password ends every open session of the account.
      await resetPassword(db, user.id, passwordHash, ctx.now());
      return { message: 'La contraseña se ha cambiado.' };
    },
  );

  app.post<{ Body: Static<typeof TokenExchange> }>(
    '/token-exchange',
    { schema: { body: TokenExchange, ...replySchema(ctx, SessionReply) } },
    async (request) => {
      // Optional in the context: without a verifier the route still exists, but answers 501 before
      // it looks at the body.
      const verify = ctx.verifyProviderToken;
      if (!verify)
        throw new HttpError(
          501,
          'El acceso con redes sociales no está disponible en este servidor.',
        );
      const body = request.body;
      const provider = body.auth_provider;
      const identity = await verify(provider, body.token);
      // The provider's address has not passed any body schema, so its form is checked here before
      // it is used to find or create an account.
      if (!identity || !isEmail(identity.email))
        throw unauthorized('No se pudo verificar la identidad con el proveedor.');
      let user = await userByEmail(ctx, identity.email);
      // The first word is the first name and the remainder the last name: "Uno Dos Tres" gives
      // "Uno" and "Dos Tres". Without a name both come out empty.
      const [first = '', ...rest] = (cleared(body.user_name) ?? '').split(' ');
      // Each name is chosen separately: the provider's if it gave one, otherwise the part taken
      // from `user_name`.
      const names = {
        first_name: identity.first_name ?? first,
        last_name: identity.last_name ?? rest.join(' '),
      };
      if (!user) {
        // Active at once, as the provider has vouched for the address, and without a password. The
        // role is fixed: the request has no say in it.
        const id = await insertUser(
          db,
          {
            email: identity.email,
            ...names,
            password_hash: null,
            role: 'relative',
            active: true,
          },
          ctx.now(),
        );
        // `insertUser` answers only the identifier, while the reply needs the whole row.
        user = (await userById(db, id))!;
      } else if (user.active !== 1) {
        // The provider has confirmed the address, which is what the activation link would have done. But whoever
        // signed the row up did not have to own the address: what they chose (the password, the names, the links
        // mailed to the address, any session) is dropped, so that the account is the address owner's alone.
        const userId = user.id;
        await claimInactive(db, userId, names);
        // Read again because the row in hand dates from before the claim and still has the old
        // names and state.
        user = (await userById(db, userId))!;
      }
      // All three cases meet here: a new account, one just claimed, and an active one, whose
      // stored names are left as they are.
      const device = await insertDevice(db, user.id, deviceFields(body, provider), ctx.now());
      return sessionReply(ctx, user, device, linkBase(ctx));
    },
  );
}
