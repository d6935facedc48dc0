// The order of names in lists: as a Spanish reader expects ("Álvaro" before "Ana", "Ñ" after "N", capitals beside
// their small letters), not by the bytes of the text. PostgreSQL orders by its ICU collation `names_es` (created by
// a migration, postgres-schema.ts); SQLite has no such collation, so its rows are sorted here, by the same rules.
import type { Db } from './store/port';

const collator = new Intl.Collator('es');

/**
 * Compares two names by the Spanish rules; names those rules find equal (another Unicode form of the same text)
 * by their UTF-8 bytes, as a deterministic ICU collation of PostgreSQL does.
 */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** The ORDER BY term of a name column: with the ICU collation on PostgreSQL, as it is on SQLite (sorted after). */
export const byName = (db: Db, column: string) =>
  db.engine === 'postgres' ? `${column} COLLATE names_es` : column;

type Key<T> = (row: T) => string | number;

/**
 * Rows in the order of `keys` (texts compared as names, numbers as numbers). On PostgreSQL the query's ORDER BY
 * (with `byName`) gave that order already.
 */
export function inNameOrder<T>(db: Db, rows: T[], ...keys: Key<T>[]): T[] {
  if (db.engine === 'postgres') return rows;
  return rows.sort((a, b) => {
    for (const key of keys) {
      const x = key(a);
      const y = key(b);
      const order =
        typeof x === 'number' && typeof y === 'number' ? x - y : compareNames(String(x), String(y));
      if (order !== 0) return order;
    }
    return 0;
  });
}
