// One service process per data folder: two processes on one SQLite file would each keep their own sign-in counters
// and step on each other's writes.
//
// The lock is SQLite's own file lock on a small database in the folder, held by the running service for as long
// as it runs. The operating system frees it when the process ends, however it ends: a crashed or killed service
// leaves nothing to clean up, and a process that happens to reuse a dead holder's pid cannot keep the folder
// locked. The holder writes its pid into the file's header (the database's user version) so that a refused
// process can say which process holds the folder.
//
// The file is never deleted: a process could otherwise lock the old file while another creates a new one.
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Name of the lock file inside the data folder. */
export const LOCK_FILE = 'zentrivo.lock';

export interface DataDirLock {
  /** The lock file. */
  readonly file: string;
  /** Frees the folder for the next process (a clean stop). */
  release(): void;
}

// Folders this process holds. POSIX file locks belong to the process, and closing any descriptor of the file
// drops them all, so this process never opens its own lock file a second time, even to read the holder's pid.
const held = new Map<string, Database.Database>();

/** Takes the data folder for this process (creating the folder when missing), or throws naming the holder. */
export function lockDataDir(dataDir: string): DataDirLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_FILE);
  if (held.has(file)) throw inUse(dir, process.pid);
  // No waiting: a folder in use stays in use.
  const db = new Database(file, { timeout: 0 });
  try {
    // The exclusive lock taken by the first write is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.pragma(`user_version = ${process.pid}`);
    db.exec('COMMIT');
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (
      typeof code === 'string' &&
      (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    ) {
      throw inUse(dir, lockHolder(dir));
    }
    throw error;
  }
  held.set(file, db);
  return {
    file,
    release() {
      if (held.get(file) !== db) return;
      held.delete(file);
      db.close();
    },
  };
}

/**
 * The pid last written into the folder's lock file: the running holder's, or the last one's when none runs.
 * Only for a process that does not hold the folder itself (see `held`).
 */
export function lockHolder(dataDir: string): number | undefined {
  const file = join(resolve(dataDir), LOCK_FILE);
  if (held.has(file)) return process.pid;
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    // SQLite's file header keeps the user version as a 4-byte big-endian number at offset 60.
    const header = Buffer.alloc(4);
    if (readSync(fd, header, 0, 4, 60) < 4) return undefined;
    return header.readUInt32BE(0) || undefined;
  } finally {
    closeSync(fd);
  }
}

function inUse(dir: string, pid: number | undefined): Error {
  const who = pid ? `another process (pid ${pid})` : 'another process';
  return new Error(
    `The data folder ${dir} is in use by ${who}: a data folder serves one service process at a time. ` +
      'Stop that process, or start this one with another --data-dir.',
  );
}
