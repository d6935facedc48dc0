// What the service does for browsers: security headers, cross-origin access, cache rules for the built app,
// the request log without secrets, and the error body for refusals that happen before any route.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { basename, relative, sep } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { errorBody } from './errors';
import type { Settings } from './settings';

/**
 * The production build inlines its critical styles and loads the full sheet with this one inline handler;
 * it is allowed by its hash alone, so that no other inline script can run.
 */
export const STYLESHEET_ONLOAD = "this.media='all'";
const hash = (code: string) =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** The content security policy of every page the service serves (the built apps and its own pages). */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const own = new URL(settings.publicUrl).origin;
  return {
    'default-src': ["'self'"],
    // The QR scanner compiles its bundled WebAssembly decoder, which needs 'wasm-unsafe-eval' (not 'unsafe-eval').
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'unsafe-hashes'", hash(STYLESHEET_ONLOAD)],
    // Ionic sets styles on its elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Icons as data: URLs, photos taken or chosen on the device as blob: URLs, media of the service.
    'img-src': ["'self'", 'data:', 'blob:', own],
    // The API, and reading back photos kept as blob: or data: URLs.
    'connect-src': ["'self'", 'blob:', 'data:', own],
    'font-src': ["'self'", 'data:'],
    // The camera preview plays the device's camera stream.
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerBrowserPolicy(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    // Pictures and pages may be used by the service's other origins (the second build, a development server).
    crossOriginResourcePolicy: { policy: 'same-site' },
  });

  // Cross-origin calls only from the configured origins: the builds are served from the service's own origin.
  const allowed = new Set(settings.allowedOrigins.filter((o) => o !== 'null'));
  if (allowed.size > 0) {
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'token', 'Accept', 'Idempotency-Key'],
    });
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Build output named with its content hash: "main-ABCD1234.js", "chunk-XXXXXXXX.js", "styles-XXXXXXXX.css".
const HASHED = /^[\w.-]+-[A-Z0-9]{8}\.[a-z0-9]+$/;
// Files that say which version of the app is current, under fixed names: the service worker (its script, the
// Angular worker it loads and the list of the version's files it checks for updates) and the web app manifest.
// A stale copy of any of them would keep devices on an old version.
const VERSION_FILES = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/** The Cache-Control for a file of the built app, by its path inside the build folder. */
export function appCacheControl(path: string): string | undefined {
  const parts = path.split(/[\\/]/);
  if (path === 'index.html' || path.startsWith('assets/i18n/') || VERSION_FILES.has(path))
    return REVALIDATE;
  if (parts[0] !== 'assets' && HASHED.test(basename(path))) return IMMUTABLE;
  return undefined;
}

export function appFileHeaders(root: string) {
  return (reply: FastifyReply, file: string) => {
    const rule = appCacheControl(relative(root, file).split(sep).join('/'));
    if (rule) reply.header('Cache-Control', rule);
  };
}

export const INDEX_CACHE_CONTROL = REVALIDATE;

// Query parameters whose values are secrets: e-mailed link tokens, the account deletion code, photo link signatures.
const SECRET_PARAMS = /([?&](?:token|code|code_confirmation|s)=)[^&#]*/gi;

/** The URL as it may be written to the log: secret parameter values replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

/** Serializers for the request log: the default fields, with the URL redacted and no headers. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};

const FRAMEWORK_ROUTING: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'La dirección de la petición no es válida.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La dirección de la petición es demasiado larga.'],
};

/** Refusals that happen while routing (a bad percent escape in the URL), in the service's error body. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] = FRAMEWORK_ROUTING[error.code] ?? [500, 'Error interno del servidor.'];
  reply.header('X-Content-Type-Options', 'nosniff').code(status).send(errorBody(message));
}

/** Requests the HTTP parser refuses (oversized headers, a malformed or cut request): a plain error body. */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Las cabeceras de la petición son demasiado grandes.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La petición ha tardado demasiado.']
        : [400, 'La petición no es válida.'];
  this.log.debug({ err: error }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Errors of the multipart reader for a body that is not a well-formed form (cut short, no boundary...). */
export function isMalformedMultipart(error: Error, request: FastifyRequest): boolean {
  if ((error as FastifyError).statusCode !== undefined || !request.isMultipart?.()) return false;
  return (
    /multipart|boundary|malformed|unexpected end/i.test(error.message) ||
    /[\\/]busboy[\\/]/.test(error.stack ?? '')
  );
}
