// How routes announce what they store: the work and its notifications in one transaction, the sender woken once it
// has committed. A refused or failed transaction queues nothing.
import type { ServerContext } from '../context';
import type { Db } from '../store/port';
import { isRelevantLog, isRelevantSheet, logNews } from './payload';
import type { Notice } from './service';

type Child = { id: number; first_name: string };

/** The notifications a transaction's work files, by what it stored. */
export class Notices {
  readonly list: Notice[] = [];

  /** A child's sheet of `sheet.date` was stored. */
  sheet(child: Child, sheet: Parameters<typeof isRelevantSheet>[0] & { date: string }): void {
    this.list.push({
      kind: 'NEW_SHEET',
      child: { id: child.id, first_name: child.first_name },
      date: sheet.date,
      relevant: isRelevantSheet(sheet),
    });
  }

  /** An observation was written for a child on `day`. */
  message(child: Child, day: string): void {
    this.list.push({
      kind: 'NEW_MESSAGE',
      child: { id: child.id, first_name: child.first_name },
      date: day,
      relevant: true,
    });
  }

  /** A photo of `date` showing the child was stored; never a relevant one. */
  photo(child: Child, date: string): void {
    this.list.push({
      kind: 'NEW_PHOTO',
      child: { id: child.id, first_name: child.first_name },
      date,
      relevant: false,
    });
  }

  /** Entries of these kinds were added to the child's log of `date`: one notification for them all. */
  log(child: Child, date: string, kinds: readonly string[]): void {
    this.list.push({
      kind: 'NEW_LOG',
      child: { id: child.id, first_name: child.first_name },
      date,
      relevant: isRelevantLog(kinds),
      log: logNews(kinds),
    });
  }
}

/**
 * Runs `work` in one transaction with the notifications it files; they are queued in the same transaction and sent
 * after it has committed. Should the transaction run `work` again, the notifications start again with it.
 */
export async function withNotices<T>(
  ctx: ServerContext,
  work: (tx: Db, notices: Notices) => Promise<T>,
): Promise<T> {
  const result = await ctx.db.transaction(async (tx) => {
    const notices = new Notices();
    const done = await work(tx, notices);
    await ctx.push.file(tx, notices.list, ctx.now());
    return done;
  });
  ctx.push.kick();
  return result;
}
