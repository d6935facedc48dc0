// The day's photos: one row per photo (its center, day, caption, the keys of its files), one row per child tagged in
// it, and each child's consent. A photo and its tags are written in one transaction, so a photo without tags is
// always one whose last child left it (and goes).
//
// Lock order on PostgreSQL, wherever a transaction locks more than one row: the tagged children first, by rising id,
// then the photos, by rising id. An upload locks its children; a deletion the children of its photo, then the
// photo; a consent change its child (by its update), then the photos it is tagged in.
import type { ChildRow, UserRow } from '../rows';
import { placeholders, type Db } from '../store/port';
import { forUpdate } from './children';

export interface PhotoRow {
  id: number;
  center_id: number;
  date: string;
  caption: string | null;
  /** Keys in the photo store. */
  file: string;
  thumbnail: string;
  width: number;
  height: number;
  uploaded_by: number | null;
  idempotency_key: string | null;
  created_at: string;
}

export type NewPhoto = Omit<PhotoRow, 'id'>;

/** The files of removed photos, to remove from the store once the removal is committed. */
export type PhotoFiles = Pick<PhotoRow, 'file' | 'thumbnail'>[];

/** Most identifiers one statement takes in an `IN (...)` list. */
const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

export function photoById(db: Db, id: number): Promise<PhotoRow | undefined> {
  return db.get<PhotoRow>('SELECT * FROM photos WHERE id = ?', id);
}

/** The photo an account already made with this idempotency key. */
export function photoByIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
): Promise<PhotoRow | undefined> {
  return db.get<PhotoRow>(
    'SELECT * FROM photos WHERE uploaded_by = ? AND idempotency_key = ?',
    userId,
    key,
  );
}

/** The children of `ids` that exist; with `lock`, locked until the transaction ends, by rising id. */
export async function childrenByIds(
  db: Db,
  ids: readonly number[],
  lock = false,
): Promise<ChildRow[]> {
  const rows: ChildRow[] = [];
  for (const part of chunks([...ids].sort((a, b) => a - b)))
    rows.push(
      ...(await db.all<ChildRow>(
        `SELECT * FROM children WHERE id IN (${placeholders(part.length)}) ORDER BY id${lock ? forUpdate(db) : ''}`,
        ...part,
      )),
    );
  return rows;
}

/** How many photos of `date` each child is tagged in. */
export async function photoCounts(
  db: Db,
  ids: readonly number[],
  date: string,
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (const part of chunks(ids)) {
    const rows = await db.all<{ child_id: number; n: number }>(
      `SELECT child_id, COUNT(*) AS n FROM photo_children
       WHERE child_id IN (${placeholders(part.length)}) AND date = ? GROUP BY child_id`,
      ...part,
      date,
    );
    for (const row of rows) counts.set(row.child_id, row.n);
  }
  return counts;
}

/** Records a photo with its tags; undefined when the account made one with the same idempotency key meanwhile. */
export async function insertPhoto(
  tx: Db,
  photo: NewPhoto,
  childIds: readonly number[],
): Promise<number | undefined> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO photos (center_id, date, caption, file, thumbnail, width, height, uploaded_by, idempotency_key,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uploaded_by, idempotency_key) DO NOTHING RETURNING id`,
    photo.center_id,
    photo.date,
    photo.caption,
    photo.file,
    photo.thumbnail,
    photo.width,
    photo.height,
    photo.uploaded_by,
    photo.idempotency_key,
    photo.created_at,
  );
  if (!row) return undefined;
  for (const childId of childIds)
    await tx.run(
      'INSERT INTO photo_children (photo_id, child_id, date) VALUES (?, ?, ?)',
      row.id,
      childId,
      photo.date,
    );
  return row.id;
}

/** A child's photos of a day, newest first. */
export function photosOfChild(db: Db, childId: number, date: string): Promise<PhotoRow[]> {
  return db.all<PhotoRow>(
    `SELECT p.* FROM photos p JOIN photo_children pc ON pc.photo_id = p.id
     WHERE pc.child_id = ? AND pc.date = ? ORDER BY p.created_at DESC, p.id DESC`,
    childId,
    date,
  );
}

export interface Tag {
  photo_id: number;
  child_id: number;
  /** The child's center now. */
  center_id: number;
}

/** The children tagged in each of the photos, by rising id. */
export async function tagsOf(db: Db, photoIds: readonly number[]): Promise<Tag[]> {
  const tags: Tag[] = [];
  for (const part of chunks(photoIds))
    tags.push(
      ...(await db.all<Tag>(
        `SELECT pc.photo_id, pc.child_id, ch.center_id FROM photo_children pc JOIN children ch ON ch.id = pc.child_id
         WHERE pc.photo_id IN (${placeholders(part.length)}) ORDER BY pc.photo_id, pc.child_id`,
        ...part,
      )),
    );
  return tags;
}

/** The children a relative follows. */
export async function followedIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.all<{ child_id: number }>(
    'SELECT child_id FROM follows WHERE user_id = ?',
    userId,
  );
  return new Set(rows.map((r) => r.child_id));
}

/** The photo whose picture or thumbnail is kept under `key`. */
export function photoByFileKey(db: Db, key: string): Promise<PhotoRow | undefined> {
  return db.get<PhotoRow>('SELECT * FROM photos WHERE file = ? OR thumbnail = ?', key, key);
}

/** Whether the relative follows a child tagged in the photo whose family consents to photos. */
export async function followsTaggedChild(
  db: Db,
  user: Pick<UserRow, 'id'>,
  photoId: number,
): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 AS yes FROM photo_children pc
       JOIN follows f ON f.child_id = pc.child_id AND f.user_id = ?
       JOIN children ch ON ch.id = pc.child_id AND ch.photo_consent = 1
       WHERE pc.photo_id = ? LIMIT 1`,
      user.id,
      photoId,
    )) !== undefined
  );
}

/** Removes the photo; answers its files, or undefined when there was no such photo. */
export function deletePhoto(db: Db, photoId: number): Promise<PhotoRow | undefined> {
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres')
      await tx.all(
        `SELECT ch.id FROM children ch JOIN photo_children pc ON pc.child_id = ch.id
         WHERE pc.photo_id = ? ORDER BY ch.id FOR UPDATE OF ch`,
        photoId,
      );
    return tx.get<PhotoRow>('DELETE FROM photos WHERE id = ? RETURNING *', photoId);
  });
}

/**
 * Sets a child's consent to photos. Withdrawn, the child leaves every photo it is tagged in, and a photo left
 * with no child goes: answers the files of the photos removed.
 */
export function setPhotoConsent(db: Db, childId: number, consent: boolean): Promise<PhotoFiles> {
  return db.transaction(async (tx) => {
    await tx.run('UPDATE children SET photo_consent = ? WHERE id = ?', consent ? 1 : 0, childId);
    if (consent) return [];
    // Two withdrawals of two children of one photo take turns on it, so that the second sees the first's tag gone.
    const photoIds = (
      await tx.all<{ id: number }>(
        `SELECT p.id FROM photos p JOIN photo_children pc ON pc.photo_id = p.id
         WHERE pc.child_id = ? ORDER BY p.id${tx.engine === 'postgres' ? ' FOR UPDATE OF p' : ''}`,
        childId,
      )
    ).map((r) => r.id);
    await tx.run('DELETE FROM photo_children WHERE child_id = ?', childId);
    const removed: PhotoFiles = [];
    for (const part of chunks(photoIds))
      removed.push(
        ...(await tx.all<PhotoFiles[number]>(
          `DELETE FROM photos WHERE id IN (${placeholders(part.length)})
             AND NOT EXISTS (SELECT 1 FROM photo_children pc WHERE pc.photo_id = photos.id)
           RETURNING file, thumbnail`,
          ...part,
        )),
      );
    return removed;
  });
}

/**
 * Removes the photos no child is tagged in any more (their children were removed); answers their files. Any
 * process may run it at any time: a photo is written with its tags in one transaction.
 */
export function deleteUntaggedPhotos(db: Db): Promise<PhotoFiles> {
  return db.all<PhotoFiles[number]>(
    `DELETE FROM photos WHERE NOT EXISTS (SELECT 1 FROM photo_children pc WHERE pc.photo_id = photos.id)
     RETURNING file, thumbnail`,
  );
}

/** The keys of every photo's files. */
export async function storedPhotoKeys(db: Db): Promise<Set<string>> {
  const rows = await db.all<PhotoFiles[number]>('SELECT file, thumbnail FROM photos');
  return new Set(rows.flatMap((r) => [r.file, r.thumbnail]));
}

/** Seed and tests: a child's consent as stored (null: never given). */
export async function setConsentColumn(
  db: Db,
  childId: number,
  consent: boolean | null,
): Promise<void> {
  await db.run(
    'UPDATE children SET photo_consent = ? WHERE id = ?',
    consent === null ? null : consent ? 1 : 0,
    childId,
  );
}
