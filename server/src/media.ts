// Uploaded pictures: the kind is read from the bytes themselves, and the file name is always made here.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { storedAvatars } from './repos/children';
import type { Db } from './store/port';

export { swapAvatar } from './repos/children';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    test: (b) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The file extension for a JPEG, PNG, GIF or WebP picture; null for anything else. */
export function imageExtension(bytes: Buffer): string | null {
  return KINDS.find((k) => k.test(bytes))?.ext ?? null;
}

/** Stores a child's picture under media/avatars and answers its path below "/media". */
export async function storeAvatar(
  mediaDir: string,
  childId: number,
  bytes: Buffer,
  ext: string,
): Promise<string> {
  const dir = join(mediaDir, 'avatars');
  await mkdir(dir, { recursive: true });
  const name = `${childId}-${randomBytes(8).toString('hex')}.${ext}`;
  try {
    await writeFile(join(dir, name), bytes);
  } catch (error) {
    await rm(join(dir, name), { force: true });
    throw error;
  }
  return `/media/avatars/${name}`;
}

const STORED_NAME = /^[\w-]+\.(?:jpg|png|gif|webp)$/;

/** Removes a stored picture; only files this service wrote under media/avatars are touched. */
export async function removeAvatar(
  mediaDir: string,
  stored: string | null | undefined,
): Promise<void> {
  const m = stored ? /^\/media\/avatars\/(.+)$/.exec(stored) : null;
  if (m && STORED_NAME.test(m[1])) await rm(join(mediaDir, 'avatars', m[1]), { force: true });
}

/**
 * Removes the files under media/avatars that no child's record names (left by a stop between writing a file and
 * recording it). Run at start, before any request; answers the names removed.
 */
export async function sweepAvatars(db: Db, mediaDir: string): Promise<string[]> {
  const dir = join(mediaDir, 'avatars');
  const names = await readdir(dir).catch(() => [] as string[]);
  const kept = new Set(
    (await storedAvatars(db)).map((avatar) => avatar.slice('/media/avatars/'.length)),
  );
  const stray = names.filter((name) => STORED_NAME.test(name) && !kept.has(name));
  for (const name of stray) await rm(join(dir, name), { force: true });
  return stray;
}
