// The day's photos: staff upload one (multipart) tagged with children of one center, staff and relatives read a
// child's photos of a day, staff remove one, and a relative gives or withdraws a child's consent to them.
import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { canSeeCenter, visibleChild, type Area } from '../access';
import { childById, fullChildRecord } from '../children';
import { today, type ServerContext } from '../context';
import { isDate } from '../dates';
import { badRequest, forbidden, HttpError, notFound, unprocessable } from '../errors';
import { attemptCounter, minutesText, takeAttempts } from '../limits';
import { replyLinks, type Links } from '../photo-links';
import { photoKind, PHOTO_MAX_BYTES, reencode } from '../photos/images';
import {
  changeConsent,
  checkTags,
  MAX_CAPTION_LENGTH,
  MAX_CHILDREN_PER_PHOTO,
  removePhoto,
  storePhoto,
} from '../photos/photos';
import { photoRecord, PhotoReply } from '../photos/record';
import {
  childrenByIds,
  followedIds,
  photoById,
  photoByIdempotencyKey,
  photosOfChild,
  tagsOf,
  type PhotoRow,
} from '../repos/photos';
import { ChildReply, MessageOnlyReply, replySchema } from '../replies';
import type { UserRow } from '../rows';
import { ChildPath, DateText, PathId, Text } from '../schemas';
import { sessionOf } from '../session';

/**
 * Handles a photo from upload to removal, with reading and consent in between. An upload passes
 * through a chain that refuses early and cheaply: the repeat lookup, the rate limit, the multipart
 * parse, the field checks, the tag check, and only then the re-encoding and the store. Replies
 * that carry photos go through photoRecords, which cuts the tagged children down to those the
 * asking user may know of. Reading and consent are registered for every area, upload and removal
 * just for the worker one.
 */
const DayQuery = Type.Object({
  date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })),
});
const PhotoPath = Type.Object({ id: PathId('Foto no encontrada.') });
const Consent = Type.Object({
  photos: Type.Boolean({ errorMessage: 'Indique photos: true o false.' }),
});

const MINUTE = 60_000;
/** A client's key for one upload: visible ASCII, as a UUID or any token of the app's own. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
/**
 * Fifteen digits keep the value below 2^53 (about 9.007e15), so Number() in childIdsOf converts it
 * exactly and two different ids cannot merge into one.
 */
const ID = /^\d{1,15}$/;
/**
 * Multipart fields do not pass through a route schema, so the caption's character check is
 * compiled here once and run by hand. The doubled length leaves room for characters that take two
 * UTF-16 units; captionOf enforces the real limit.
 */
const readable = TypeCompiler.Compile(Text(MAX_CAPTION_LENGTH * 2));

/**
 * A field name may repeat, so each keeps its values in order of arrival. bytes stays undefined
 * without a `file` part and may also be an empty buffer; the upload route refuses both.
 */
interface Upload {
  bytes: Buffer | undefined;
  fields: Map<string, string[]>;
}

/** The form's file part `file` and its fields; a file past PHOTO_MAX_BYTES is refused as it streams in. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart())
    throw new HttpError(415, 'Envíe la foto como formulario multipart, en el campo file.');
  const upload: Upload = { bytes: undefined, fields: new Map() };
  const parts = request.parts({
    limits: {
      fileSize: PHOTO_MAX_BYTES,
      files: 1,
      // One field per tagged child, the caption and the date.
      parts: MAX_CHILDREN_PER_PHOTO + 4,
      fieldSize: 16 * 1024,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // Each file part is read to its end, even one under another name that is then dropped,
        // because the parser does not move on to the next part while a file is unread.
        const data = await part.toBuffer();
        if (part.fieldname === 'file') upload.bytes = data;
      } else {
        const values = upload.fields.get(part.fieldname) ?? [];
        values.push(String(part.value));
        upload.fields.set(part.fieldname, values);
      }
    }
  } catch (error) {
    // The parser's two limit errors become 413 replies with a text for the user; anything else is
    // thrown on unchanged.
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(
        413,
        `La foto supera el tamaño máximo de ${PHOTO_MAX_BYTES / 1024 / 1024} MB.`,
      );
    if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT')
      throw new HttpError(413, 'Envíe una sola foto.');
    throw error;
  }
  return upload;
}

/** The tagged children: `child_ids` once per child or as a comma list (`child_ids[]` too), repeats dropped. */
function childIdsOf(fields: Map<string, string[]>): number[] {
  // Both spellings are merged before splitting: child_ids "3, 5" with child_ids[] "5" gives "3",
  // "5", "5", and later the ids 3 and 5. Empty pieces, as from a trailing comma, are dropped.
  const given = [...(fields.get('child_ids') ?? []), ...(fields.get('child_ids[]') ?? [])]
    .flatMap((value) => value.split(','))
    .map((id) => id.trim())
    .filter((id) => id !== '');
  if (given.length === 0) throw unprocessable('Indique los alumnos de la foto (child_ids).');
  const bad = given.find((id) => !ID.test(id));
  if (bad !== undefined)
    throw unprocessable(`El alumno "${bad.slice(0, 20)}" de child_ids no es un identificador.`);
  // Repeats are dropped after the conversion, so "7" and "007" count as one child, and the limit
  // below applies to distinct children.
  const ids = [...new Set(given.map(Number))];
  if (ids.length > MAX_CHILDREN_PER_PHOTO)
    throw unprocessable(`Una foto puede mostrar como mucho ${MAX_CHILDREN_PER_PHOTO} alumnos.`);
  return ids;
}

function captionOf(fields: Map<string, string[]>): string | null {
  const text = (fields.get('caption')?.[0] ?? '').trim();
  if (text === '') return null;
  // Spreading the string counts code points, not UTF-16 units, so a simple emoji takes one place
  // of the limit instead of two.
  if ([...text].length > MAX_CAPTION_LENGTH)
    throw unprocessable(`El pie de foto puede tener como mucho ${MAX_CAPTION_LENGTH} caracteres.`);
  if (!readable.Check(text))
    throw unprocessable('El pie de foto contiene caracteres no admitidos.');
  return text;
}

/**
 * Falls back to `day` when the field is missing or blank. The format check has to come before the
 * comparison: AAAA-MM-DD texts sort in date order, so "2024-10-02" > "2024-10-01" is a true "later
 * than", which would not hold for other formats.
 */
function dateOf(fields: Map<string, string[]>, day: string): string {
  const text = (fields.get('date')?.[0] ?? '').trim();
  if (text === '') return day;
  if (!isDate(text)) throw unprocessable('La fecha no es válida (AAAA-MM-DD).');
  if (text > day) throw unprocessable('La fecha de la foto no puede ser posterior a hoy.');
  return text;
}

/**
 * No header gives null, which skips the repeat lookup; a malformed or empty one is refused instead
 * of ignored, so a client is not left believing its retries are recognised.
 */
function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header))
    throw badRequest(
      'La cabecera Idempotency-Key debe tener de 1 a 200 caracteres visibles, sin espacios.',
    );
  return header;
}

/** Which tagged children the user may be told of: staff those of their centers, a relative those it follows. */
async function tagViewer(db: ServerContext['db'], user: UserRow) {
  if (user.role === 'relative') {
    const followed = await followedIds(db, user.id);
    return async (tag: { child_id: number }) => followed.has(tag.child_id);
  }
  // Holds the promise, not its result, so tags of the same center share one canSeeCenter call even
  // if a second is asked about before the first has answered.
  const centers = new Map<number, Promise<boolean>>();
  return (tag: { center_id: number }) => {
    if (!centers.has(tag.center_id))
      centers.set(tag.center_id, canSeeCenter(db, user, tag.center_id));
    return centers.get(tag.center_id)!;
  };
}

/** The records of `photos` for `user`, each with the tagged children the user may be told of. */
async function photoRecords(
  db: ServerContext['db'],
  user: UserRow,
  photos: PhotoRow[],
  links: Links,
) {
  const sees = await tagViewer(db, user);
  // Seeded with an empty list per photo, so a photo whose tags are all hidden from the user still
  // gets a record, with no children, and the lookups below always find a list.
  const ids = new Map<number, number[]>(photos.map((p) => [p.id, []]));
  const tags = await tagsOf(db, [...ids.keys()]);
  for (const tag of tags) if (await sees(tag)) ids.get(tag.photo_id)!.push(tag.child_id);
  return photos.map((photo) => photoRecord(photo, ids.get(photo.id)!, links));
}

export async function photoRoutes(app: FastifyInstance, opts: { ctx: ServerContext; area: Area }) {
  const { ctx, area } = opts;
  const { db } = ctx;
  const linksOf = (request: FastifyRequest) => replyLinks(ctx, sessionOf(request).device.id);

  app.get<{ Params: ChildPath; Querystring: Static<typeof DayQuery> }>(
    '/child/:id/photo',
    {
      schema: {
        params: ChildPath,
        querystring: DayQuery,
        ...replySchema(ctx, Type.Array(PhotoReply)),
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const child = await visibleChild(db, user, request.params.id);
      const photos = await photosOfChild(db, child.id, request.query.date ?? today(ctx));
      return photoRecords(db, user, photos, linksOf(request));
    },
  );

  app.put<{ Params: ChildPath; Body: Static<typeof Consent> }>(
    '/child/:id/consent',
    { schema: { params: ChildPath, body: Consent, ...replySchema(ctx, ChildReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      // Checked before the child is looked up: in the staff area the answer is the same whichever
      // child is named.
      if (area === 'worker')
        throw forbidden('Solo la familia del alumno da o retira su consentimiento para las fotos.');
      const child = await visibleChild(db, user, request.params.id);
      await changeConsent(ctx, child.id, request.body.photos);
      // Reads the child again, because the row loaded above predates the consent change.
      return fullChildRecord(db, (await childById(db, child.id))!, linksOf(request));
    },
  );

  // Ends registration here for other areas, so the upload counter and the two routes below are not
  // set up there.
  if (area !== 'worker') return;

  // Counted by user id and not by device, so signing in on several devices does not multiply the
  // allowance.
  const uploads = attemptCounter(
    app,
    'photo-upload',
    ctx.settings.photoUploadsPerMinute,
    MINUTE,
    (request) => String(sessionOf(request).user.id),
  );

  app.post('/photo', { schema: replySchema(ctx, PhotoReply) }, async (request, reply) => {
    const { user } = sessionOf(request);
    const links = linksOf(request);
    const key = idempotencyKeyOf(request);
    // A repeat of an upload that was made (its answer lost on the way): the same photo, counted once.
    const made = key ? await photoByIdempotencyKey(db, user.id, key) : undefined;
    if (made) return (await photoRecords(db, user, [made], links))[0];
    // Placed after the repeat lookup, so a retry of a finished upload costs no attempt, and before
    // the body is parsed, so a refused one is not read into memory.
    await takeAttempts(
      [uploads],
      request,
      reply,
      (minutes) => `Demasiadas fotos seguidas. Vuelva a intentarlo en ${minutesText(minutes)}.`,
    );

    const upload = await readUpload(request);
    const fields = {
      childIds: childIdsOf(upload.fields),
      caption: captionOf(upload.fields),
      date: dateOf(upload.fields, today(ctx)),
      idempotencyKey: key,
    };
    if (!upload.bytes || upload.bytes.length === 0)
      throw unprocessable('Falta la foto (campo file).');
    // The kind is judged from the bytes themselves; the file name and type the client declares are
    // not consulted.
    const kind = photoKind(upload.bytes);
    if (!kind) throw new HttpError(415, 'La foto debe ser una imagen JPEG, PNG, WebP o HEIC.');
    // Refused before the costly part when it can be; the transaction checks again on what it locks.
    await checkTags(
      db,
      user,
      fields.childIds,
      fields.date,
      await childrenByIds(db, fields.childIds),
    );
    const started = performance.now();
    const encoded = await reencode(upload.bytes, kind);
    reply.header('Server-Timing', `reencode;dur=${(performance.now() - started).toFixed(1)}`);
    // storePhoto may hand back a photo it did not create; the reply is then 200, as for a repeat
    // found at the top, and 201 stays reserved for a new one.
    const { photo, made: isNew } = await storePhoto(ctx, user, fields, encoded);
    reply.code(isNew ? 201 : 200);
    return (await photoRecords(db, user, [photo], links))[0];
  });

  app.delete<{ Params: Static<typeof PhotoPath> }>(
    '/photo/:id',
    { schema: { params: PhotoPath, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      const photo = await photoById(db, request.params.id);
      // A photo of a center the user cannot see gets the same 404 as one that does not exist.
      if (!photo || !(await canSeeCenter(db, user, photo.center_id)))
        throw notFound('Foto no encontrada.');
      // The photo can disappear between the lookup and this call, so a removal that finds nothing
      // is answered as missing too.
      if (!(await removePhoto(ctx, photo.id))) throw notFound('Foto no encontrada.');
      return { message: 'Foto eliminada.' };
    },
  );
}
