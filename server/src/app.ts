import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { isStaff, type Area } from './access';
import type { ProviderVerifier, ServerContext } from './context';
import { CANNOT_STORE_NOW, cannotStoreNow, errorBody, forbidden, HttpError } from './errors';
import { AVATAR_MAX_BYTES } from './media';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatar';
import { centerLogoRoutes, centerRoutes } from './routes/centers';
import { childRoutes } from './routes/children';
import { extensionsRoutes } from './routes/extensions';
import { logRoutes } from './routes/log';
import { menuRoutes } from './routes/menus';
import { messageRoutes } from './routes/messages';
import { pageRoutes } from './routes/pages';
import { photoFileRoutes } from './routes/photo-files';
import { photoRoutes } from './routes/photos';
import { relativeRoutes } from './routes/relatives';
import { sheetRoutes } from './routes/sheets';
import { statsRoutes } from './routes/stats';
import { userRoutes } from './routes/user';
import { validatorCompiler } from './schemas';
import type { Db } from './store/port';
import { requireSession, sessionOf } from './session';
import { attemptStore } from './limits';
import { watchBodyPace } from './body-pace';
import { lenientReply } from './lenient';
import { photoGate, photoLinkKey } from './photo-links';
import { FolderPhotoStore, PHOTO_FOLDER, type PhotoStore } from './photos/store';
import { pushRoutes } from './push/routes';
import { PushService, type PushOptions } from './push/service';
import { makeSettings, type Settings } from './settings';
import {
  appFileHeaders,
  clientErrorHandler,
  frameworkErrors,
  INDEX_CACHE_CONTROL,
  isMalformedMultipart,
  logSerializers,
  redactUrl,
  registerBrowserPolicy,
} from './web';

export interface ServerOptions {
  /** The database, SQLite or PostgreSQL (db.ts openStore). */
  db: Db;
  dataDir: string;
  /** A built web app to serve at "/", with its index.html for every other non-API page. */
  staticDir?: string;
  /** The request log: off by default; `true` writes it to standard output. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Public address, allowed origins, limits and session idle time; defaults in settings.ts. */
  settings?: Partial<Settings>;
  /** The clock; "today" is its local date. */
  now?: () => Date;
  /** Where queued e-mails are announced; the console by default. */
  mailLog?: (line: string) => void;
  /** Checks social sign-in tokens; without it the token exchange is refused. */
  verifyProviderToken?: ProviderVerifier;
  /** Where each reply with a 5xx status is told, as a line of JSON, log or no log; standard error by default. */
  errorLog?: (line: string) => void;
  /** Runs with the demo data (`--demo`): announced, with the demo accounts, among the extensions. */
  demo?: boolean;
  /** Where the day's photos' files are kept; the data folder's `photos/` by default. */
  photoStore?: PhotoStore;
  /**
   * The notifications' sender, shared by the listeners of one process (main.ts starts and stops it). Without it the
   * server makes its own, with `pushOptions`, and starts it now and stops it when it closes.
   */
  push?: PushService;
  pushOptions?: Omit<PushOptions, 'db' | 'dataDir' | 'settings'>;
}

// Messages for the framework's own refusals, by error code.
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La petición es demasiado grande.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la petición no es JSON válido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud del cuerpo de la petición no es válida.'],
  FST_REQ_FILE_TOO_LARGE: [
    413,
    `La imagen supera el tamaño máximo de ${AVATAR_MAX_BYTES / 1024 / 1024} MB.`,
  ],
  FST_FILES_LIMIT: [413, 'Envíe una sola imagen.'],
  FST_PARTS_LIMIT: [413, 'El formulario tiene demasiadas partes.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    415,
    'Envíe la imagen como formulario multipart, en el campo media.',
  ],
};

// Other refusals of the framework, by status, so that no English text reaches the app.
const STATUS_MESSAGES: Record<number, string> = {
  400: 'La petición no es válida.',
  404: 'No encontrado.',
  405: 'Método no admitido.',
  408: 'La petición ha tardado demasiado.',
  413: 'La petición es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiadas peticiones. Vuelva a intentarlo más tarde.',
  431: 'Las cabeceras de la petición son demasiado grandes.',
};

async function areaRoutes(app: FastifyInstance, opts: { ctx: ServerContext; area: Area }) {
  const { ctx, area } = opts;
  app.addHook('preHandler', requireSession(ctx));
  app.addHook('preHandler', async (request) => {
    const staff = isStaff(sessionOf(request).user);
    if (area === 'worker' && !staff)
      throw forbidden('Esta sección es solo para el personal de los centros.');
    if (area === 'relative' && staff) throw forbidden('Esta sección es solo para familiares.');
  });
  for (const routes of [
    centerRoutes,
    centerLogoRoutes,
    childRoutes,
    avatarRoutes,
    relativeRoutes,
    sheetRoutes,
    menuRoutes,
    messageRoutes,
    statsRoutes,
    photoRoutes,
    logRoutes,
  ]) {
    await app.register(routes, { ctx, area });
  }
}

/** Paths whose replies no cache may keep: the API (the activation page included) and the password-reset page. */
function isPrivatePath(url: string): boolean {
  const path = url.split('?')[0];
  return /^\/api(\/|$)/.test(path) || path === '/reset-password';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const mediaDir = resolve(opts.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const settingsOfServer = makeSettings(opts.settings);
  const ownPush = opts.push
    ? undefined
    : new PushService({
        db: opts.db,
        dataDir: opts.dataDir,
        settings: settingsOfServer,
        ...opts.pushOptions,
      });
  const ctx: ServerContext = {
    db: opts.db,
    dataDir: opts.dataDir,
    mediaDir,
    now: opts.now ?? (() => new Date()),
    mailLog: opts.mailLog ?? ((line) => console.log(line)),
    verifyProviderToken: opts.verifyProviderToken,
    settings: settingsOfServer,
    photoKey: photoLinkKey(opts.dataDir),
    photoStore: opts.photoStore ?? new FolderPhotoStore(join(resolve(opts.dataDir), PHOTO_FOLDER)),
    push: opts.push ?? ownPush!,
  };
  const { settings } = ctx;

  const logger = opts.logger
    ? { ...(opts.logger === true ? {} : opts.logger), serializers: logSerializers }
    : false;
  const app = Fastify({
    logger,
    trustProxy: settings.trustProxy,
    frameworkErrors,
    clientErrorHandler,
  });
  if (ownPush) app.addHook('onClose', () => ownPush.stop());
  // Bodies and query strings are checked by their routes' schemas; refusals come from there, as HttpErrors.
  app.setValidatorCompiler(validatorCompiler);

  // An empty JSON body (some clients send one with POST and DELETE) reads as no body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else json(request, body as string, done);
  });

  // Every 5xx is told on standard error even with the request log off: the method, the URL without its secrets,
  // the status and what failed; never a body or a header.
  const failures = new WeakMap<object, { message?: unknown; code?: unknown }>();
  const errorLog = opts.errorLog ?? ((line: string) => process.stderr.write(line + '\n'));
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 500) return;
    const error = failures.get(request);
    errorLog(
      JSON.stringify({
        time: new Date().toISOString(),
        level: 'error',
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ...(error
          ? {
              error: {
                code: typeof error.code === 'string' ? error.code : undefined,
                message: String(error.message),
              },
            }
          : {}),
      }),
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) failures.set(request, error);
      return reply.code(error.statusCode).send(errorBody(error.message));
    }
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return reply.code(known[0]).send(errorBody(known[1]));
    if (isMalformedMultipart(error, request))
      return reply.code(400).send(errorBody('El formulario enviado no es válido.'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400]));
    request.log.error(error);
    failures.set(request, error);
    // A full disk, a database that cannot be written: the request was sound, and may succeed later.
    if (cannotStoreNow(error)) return reply.code(503).send(errorBody(CANNOT_STORE_NOW));
    return reply.code(500).send(errorBody('Error interno del servidor.'));
  });

  watchBodyPace(app, settings);
  await registerBrowserPolicy(app, settings);
  if (settings.lenientReplies) {
    app.addHook('preSerialization', async (request, _reply, payload) =>
      isPrivatePath(request.url) ? lenientReply(request.url.split('?')[0], payload) : payload,
    );
  }
  // The API's replies and the pages behind e-mailed links hold personal data or secrets: no cache keeps them.
  app.addHook('onSend', async (request, reply) => {
    if (isPrivatePath(request.url)) reply.header('Cache-Control', 'no-store');
  });
  // Counters only, used by the sign-in and password-reset routes; no limit applies to other routes.
  await app.register(rateLimit, { global: false, store: attemptStore(opts.db) });
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, parts: 20, fieldSize: 64 * 1024 },
  });

  await app.register(authRoutes, { prefix: '/api/v2/auth', ctx });
  await app.register(pushRoutes, { prefix: '/api/v2/auth', ctx });
  await app.register(userRoutes, { prefix: '/api/v2', ctx });
  await app.register(extensionsRoutes, { prefix: '/api/v2', demo: opts.demo === true });
  for (const area of ['worker', 'relative'] as const) {
    await app.register(areaRoutes, { prefix: `/api/v2/${area}`, ctx, area });
  }
  await app.register(pageRoutes);

  // Children's photos only through signed links; logos and menus plain.
  await app.register(photoFileRoutes, { ctx });
  await app.register(async (media) => {
    media.addHook('onRequest', photoGate(ctx));
    await media.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      // The gate says how long each may be kept.
      cacheControl: false,
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir) {
    if (!existsSync(join(staticDir, 'index.html')))
      throw new Error(`No index.html in ${staticDir}: build the app first`);
    // The build writes brotli and gzip copies of its text files: the one the browser accepts is sent, with the cache
    // rule of the file it stands for.
    const fileHeaders = appFileHeaders(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, file) => fileHeaders(reply, file.replace(/\.(br|gz)$/, '')),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|media)(\/|$)/.test(path) &&
      !/\.[^/]*$/.test(path);
    // Client-side routes ("/groups/3/children") get the app's page, so that a reload keeps the route;
    // a missing file ("/chunk-X.js") stays a 404 rather than turning into HTML.
    if (staticDir && page) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', INDEX_CACHE_CONTROL)
        .sendFile('index.html', staticDir);
    }
    return reply.code(404).send(errorBody('No encontrado.'));
  });

  ownPush?.start();
  return app;
}
