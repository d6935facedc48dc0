// The day's photos: the rules a photo's children must meet, storing a photo with its files, and removing photos. The
// files and the rows change in this order, so that no file is left that no row names, and no row names a file that
// is gone: a new photo's files are written before its row is committed (and removed when that fails); a removed
// photo's files are removed once its removal is committed.
import { canSeeCenter } from '../access';
import type { ServerContext } from '../context';
import { unprocessable } from '../errors';
import { withNotices } from '../push/notices';
import {
  deletePhoto,
  deleteUntaggedPhotos,
  insertPhoto,
  childrenByIds,
  photoById,
  photoByIdempotencyKey,
  photoCounts,
  setPhotoConsent,
  storedPhotoKeys,
  type PhotoFiles,
  type PhotoRow,
} from '../repos/photos';
import type { ChildRow, UserRow } from '../rows';
import type { Db } from '../store/port';
import type { Encoded } from './images';
import { newPhotoKeys, type PhotoStore } from './store';

/** Most photos a child may be tagged in on one day. */
export const MAX_PHOTOS_PER_CHILD_DAY = 20;
/** Most children one photo may show. */
export const MAX_CHILDREN_PER_PHOTO = 50;
/** Longest caption, in characters (an emoji is one). */
export const MAX_CAPTION_LENGTH = 280;

const fullName = (child: ChildRow) => `${child.first_name} ${child.last_name}`.trim();

/**
 * Checks the children to tag in a photo of `date` by `user`: each exists in the user's centers, all in one center,
 * each with its family's consent, and none in `MAX_PHOTOS_PER_CHILD_DAY` photos of the day already; else a 422
 * naming the first child that fails. A child the user may not see is named by its identifier only, the same
 * whether it exists or not. `children` are the rows of `ids` (missing ones left out). Answers the photo's center.
 */
export async function checkTags(
  db: Db,
  user: UserRow,
  ids: readonly number[],
  date: string,
  children: readonly ChildRow[],
): Promise<number> {
  const byId = new Map(children.map((c) => [c.id, c]));
  const tagged: ChildRow[] = [];
  for (const id of ids) {
    const child = byId.get(id);
    if (!child || !(await canSeeCenter(db, user, child.center_id)))
      throw unprocessable(`No se encuentra al alumno ${id} en sus centros.`);
    tagged.push(child);
  }
  const first = tagged[0];
  for (const child of tagged)
    if (child.center_id !== first.center_id)
      throw unprocessable(
        `${fullName(child)} es de otro centro que ${fullName(first)}: una foto es de un solo centro.`,
      );
  for (const child of tagged)
    if (child.photo_consent !== 1)
      throw unprocessable(
        `La familia de ${fullName(child)} no ha dado su consentimiento para las fotos.`,
      );
  const counts = await photoCounts(db, ids, date);
  for (const child of tagged)
    if ((counts.get(child.id) ?? 0) >= MAX_PHOTOS_PER_CHILD_DAY)
      throw unprocessable(
        `${fullName(child)} ya tiene ${MAX_PHOTOS_PER_CHILD_DAY} fotos del día ${date}.`,
      );
  return first.center_id;
}

export interface NewPhotoFields {
  childIds: number[];
  date: string;
  caption: string | null;
  /** The client's key for this upload; a repeat of it answers the photo it made. */
  idempotencyKey: string | null;
}

/**
 * Keeps an encoded photo: its files, then its row and tags in one transaction that checks the rules again on the
 * children it locks. Answers the photo, and whether it is new (`made`) or the one the idempotency key made before.
 */
export async function storePhoto(
  ctx: ServerContext,
  user: UserRow,
  fields: NewPhotoFields,
  encoded: Encoded,
): Promise<{ photo: PhotoRow; made: boolean }> {
  const store = ctx.photoStore;
  const keys = newPhotoKeys(fields.date);
  const written = [keys.file, keys.thumbnail];
  let result: { photo: PhotoRow; made: boolean };
  try {
    await store.put(keys.file, encoded.full);
    await store.put(keys.thumbnail, encoded.thumbnail);
    result = await withNotices(ctx, async (tx, notices) => {
      const children = await childrenByIds(tx, fields.childIds, true);
      const earlier = async () =>
        fields.idempotencyKey
          ? photoByIdempotencyKey(tx, user.id, fields.idempotencyKey)
          : undefined;
      const before = await earlier();
      if (before) return { photo: before, made: false };
      const center = await checkTags(tx, user, fields.childIds, fields.date, children);
      const id = await insertPhoto(
        tx,
        {
          center_id: center,
          date: fields.date,
          caption: fields.caption,
          file: keys.file,
          thumbnail: keys.thumbnail,
          width: encoded.width,
          height: encoded.height,
          uploaded_by: user.id,
          idempotency_key: fields.idempotencyKey,
          created_at: ctx.now().toISOString(),
        },
        fields.childIds,
      );
      // Another upload with the same key was committed meanwhile (with other children, or none locked in common).
      if (id === undefined) return { photo: (await earlier())!, made: false };
      for (const child of children) notices.photo(child, fields.date);
      return { photo: (await photoById(tx, id))!, made: true };
    });
  } catch (error) {
    await removeFiles(store, written);
    throw error;
  }
  if (!result.made) await removeFiles(store, written);
  return result;
}

/**
 * Removes files from the store; one that cannot be removed is told on standard error, and the start-up sweep (SQLite)
 * finishes it.
 */
async function removeFiles(store: PhotoStore, keys: string[]): Promise<void> {
  for (const key of keys) {
    try {
      await store.delete(key);
    } catch (error) {
      process.stderr.write(
        `Cannot remove the photo file ${key}: ${(error as Error).message ?? error}\n`,
      );
    }
  }
}

const filesOf = (photos: PhotoFiles) => photos.flatMap((p) => [p.file, p.thumbnail]);

/** Removes a photo and then its files; false when there was no such photo. */
export async function removePhoto(ctx: ServerContext, photoId: number): Promise<boolean> {
  const removed = await deletePhoto(ctx.db, photoId);
  if (!removed) return false;
  await removeFiles(ctx.photoStore, filesOf([removed]));
  return true;
}

/** Sets a child's consent; withdrawn, the child leaves its photos, and those left with no child go, files too. */
export async function changeConsent(
  ctx: ServerContext,
  childId: number,
  consent: boolean,
): Promise<void> {
  const removed = await setPhotoConsent(ctx.db, childId, consent);
  await removeFiles(ctx.photoStore, filesOf(removed));
}

/** Removes the photos no child is tagged in any more (after a child was removed), and their files. */
export async function dropUntaggedPhotos(ctx: Pick<ServerContext, 'db' | 'photoStore'>) {
  await removeFiles(ctx.photoStore, filesOf(await deleteUntaggedPhotos(ctx.db)));
}

/**
 * At start, before any request: the photos left with no child, and the files that no photo names (left by a stop
 * between writing them and recording the photo). Answers how many files went. Only where this process is the only
 * one on the store (SQLite), as another may be storing a photo now.
 */
export async function sweepPhotos(db: Db, store: PhotoStore): Promise<number> {
  const untagged = filesOf(await deleteUntaggedPhotos(db));
  await removeFiles(store, untagged);
  const named = await storedPhotoKeys(db);
  const stray = (await store.list()).filter((key) => !named.has(key));
  await removeFiles(store, stray);
  return untagged.length + stray.length;
}
