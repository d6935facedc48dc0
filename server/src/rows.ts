// Row shapes of the tables, as better-sqlite3 returns them.

/**
 * The largest identifier a record can have: PostgreSQL's INTEGER columns hold no more (2^31 - 1), and SQLite's
 * are made one by one from 1. A larger one names no record, and is refused before any query as one that does not
 * exist (schemas.ts `Id`, access.ts `toId`).
 */
export const MAX_ID = 2_147_483_647;

export type Role = 'admin' | 'director' | 'worker' | 'relative';

export interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  /**
   * Holds the six `$`-separated parts that `verifyPassword` splits. With null it still runs
   * scrypt, against a dummy hash, and then answers false.
   */
  password_hash: string | null;
  role: Role;
  push_notifications: number;
  max_active_children: number;
  active: number;
  created_at: string;
}

export interface DeviceRow {
  id: number;
  user_id: number;
  token_hash: string | null;
  type: number;
  name: string | null;
  app_version: string | null;
  auth_provider: number;
  identity: string | null;
  created_at: string;
  /** When a request last used the session; null until the first touch (then `created_at` counts). */
  last_seen_at: string | null;
}

export interface CenterRow {
  id: number;
  name: string;
  address: string | null;
  logo: string | null;
  month_menu_url: string | null;
}

export interface GroupRow {
  id: number;
  center_id: number;
  name: string;
  enable_sheet_dates: number;
  custom_sheet_dates: string;
  /** The kinds of the day's log the group keeps, as a JSON list. */
  log_kinds: string;
}

export interface ChildRow {
  id: number;
  center_id: number;
  group_id: number;
  first_name: string;
  last_name: string;
  birthdate: string | null;
  father_name: string | null;
  mother_name: string | null;
  observations: string | null;
  phone: string | null;
  contact_emails: string;
  code: string;
  avatar: string | null;
  /** The family's consent to the day's photos: 1 given, 0 refused, null never given. */
  photo_consent: number | null;
}

/**
 * `as const` keeps the literal names, from which `SheetItem` is derived. They double as keys of a
 * sheet's ratings (`demoSheet` assigns through them), so they must match the columns of
 * `SheetRow`.
 */
export const SHEET_ITEMS = [
  'first_course',
  'second_course',
  'dessert',
  'behavior',
  'leisure',
] as const;
export type SheetItem = (typeof SHEET_ITEMS)[number];

export interface SheetRow {
  id: number;
  child_id: number;
  center_id: number;
  group_id: number;
  date: string;
  absent: number;
  /**
   * A rating, where `MenuRow` has the dish's text under the same name; the seed writes 2 for
   * average and 3 for bad.
   */
  first_course: number;
  second_course: number;
  dessert: number;
  behavior: number;
  leisure: number;
  created_at: string;
  updated_at: string;
}

export interface MenuRow {
  id: number;
  center_id: number;
  date: string;
  first_course: string | null;
  second_course: string | null;
  dessert: string | null;
}

export interface MessageRow {
  id: number;
  child_id: number;
  author_id: number | null;
  day: string;
  date: string;
  body: string;
}

export interface LogEntryRow {
  id: number;
  child_id: number;
  date: string;
  kind: string;
  at: string;
  until: string | null;
  amount: string | null;
  unit: string | null;
  detail: string | null;
  note: string | null;
  author: string;
  author_id: number | null;
  key: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Typed as `Role[]` so that `includes` accepts any role; a role added to `Role` does not join by
 * itself.
 */
export const STAFF_ROLES: readonly Role[] = ['admin', 'director', 'worker'];
