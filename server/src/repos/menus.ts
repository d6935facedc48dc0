// The day's menu of each center.
import type { MenuRow } from '../rows';
import type { Db } from '../store/port';

/**
 * Matches `date` exactly, so it must be written in the same form `insertMenu` stored; undefined
 * when no row matches.
 */
export function menuOf(db: Db, centerId: number, date: string): Promise<MenuRow | undefined> {
  return db.get<MenuRow>('SELECT * FROM menus WHERE center_id = ? AND date = ?', centerId, date);
}

/**
 * A plain insert with no conflict clause: unlike `putSheet`, it never updates a menu already
 * stored.
 */
export async function insertMenu(db: Db, m: Omit<MenuRow, 'id'>): Promise<void> {
  await db.run(
    'INSERT INTO menus (center_id, date, first_course, second_course, dessert) VALUES (?, ?, ?, ?, ?)',
    m.center_id,
    m.date,
    m.first_course,
    m.second_course,
    m.dessert,
  );
}
