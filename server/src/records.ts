// Wire form of each record: snake-case fields, identifiers as JSON numbers.
import { absoluteUrl } from './context';
import type { Links } from './photo-links';
import { logKindList } from './log-rules';
import type {
  CenterRow,
  ChildRow,
  GroupRow,
  LogEntryRow,
  MenuRow,
  MessageRow,
  SheetRow,
  UserRow,
} from './rows';

/**
 * Picks the fields one by one, so columns such as `password_hash` never reach a client. `centers`
 * must come already in wire form, since they are passed on untouched. A field added here also has
 * to be added to `UserReply`, or the compiled serialiser drops it.
 */
export function userRecord(user: UserRow, centers: Record<string, unknown>[]) {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    max_active_children: user.max_active_children,
    push_notifications: user.push_notifications,
    role: user.role,
    centers,
  };
}

/**
 * `origin` is the base for the logo and menu addresses; `childRecord` passes `links.base` for it.
 */
export function centerRecord(row: CenterRow, origin: string) {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    logo: absoluteUrl(origin, row.logo),
    month_menu_url: absoluteUrl(origin, row.month_menu_url),
  };
}

/** Stored sheet dates, tolerating a damaged value (read as no dates). */
export function sheetDates(row: GroupRow): string[] {
  try {
    const dates: unknown = JSON.parse(row.custom_sheet_dates);
    // Valid JSON that is not an array also reads as no dates, and entries that are not texts are
    // dropped one by one: `["2024-01-08", 5]` gives `["2024-01-08"]`.
    return Array.isArray(dates) ? dates.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The flag is stored as a number and sent as a boolean: 1 gives true, anything else false.
 */
export function groupRecord(row: GroupRow) {
  return {
    id: row.id,
    name: row.name,
    center_id: row.center_id,
    enable_sheet_dates: row.enable_sheet_dates === 1,
    custom_sheet_dates: sheetDates(row),
    log_kinds: logKinds(row),
  };
}

/** The kinds the group logs, tolerating a damaged value (read as none). */
export function logKinds(row: GroupRow): string[] {
  try {
    // A null column is read as `[]`. `logKindList` runs inside the `try`, so an error it throws
    // gives an empty list too.
    return logKindList(JSON.parse(row.log_kinds ?? '[]'));
  } catch {
    return [];
  }
}

/**
 * An entry of the day's log; fields it does not have are left out. A bottle's amount is a number of millilitres,
 * a meal's one of its words. `key` (the client's own) goes to staff only.
 */
export function logEntryRecord(row: LogEntryRow, opts: { withKey: boolean }) {
  const record: Record<string, unknown> = {
    id: row.id,
    child_id: row.child_id,
    date: row.date,
    kind: row.kind,
    at: row.at,
  };
  // These tests compare with null rather than for truth, so that an empty text is still sent.
  if (row.until !== null) record['until'] = row.until;
  // The null test has to come before the conversion: `Number(null)` is 0, which would report a
  // bottle of 0 ml. A bottle's "150" goes out as 150, while other kinds keep the text as stored.
  if (row.amount !== null)
    record['amount'] = row.kind === 'bottle' ? Number(row.amount) : row.amount;
  if (row.unit !== null) record['unit'] = row.unit;
  if (row.detail !== null) record['detail'] = row.detail;
  if (row.note !== null) record['note'] = row.note;
  record['author'] = row.author;
  if (opts.withKey && row.key !== null) record['key'] = row.key;
  return record;
}

/**
 * Damaged JSON, or JSON that is not an array, gives an empty list, so one bad row cannot make a
 * whole list of children fail.
 */
export function contactEmails(row: ChildRow): string[] {
  try {
    const emails: unknown = JSON.parse(row.contact_emails);
    return Array.isArray(emails) ? emails.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

export interface ChildExtras {
  group?: GroupRow;
  center?: CenterRow;
  /** Today's sheet; null leaves `today_sheet` out. */
  todaySheet?: SheetRow | null;
}

/**
 * Queries nothing itself: the caller loads the extras it wants, and one not given leaves its key
 * out of the record instead of sending null.
 */
export function childRecord(row: ChildRow, links: Links, extras: ChildExtras = {}) {
  const record: Record<string, unknown> = {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    birthdate: row.birthdate,
    father_name: row.father_name,
    mother_name: row.mother_name,
    observations: row.observations,
    phone: row.phone,
    contact_emails: contactEmails(row),
    code_formatted: row.code,
    center_id: row.center_id,
    group_id: row.group_id,
  };
  // Without an address from `links.photo` the key is left out, as `ChildReply` takes a text there
  // and not null.
  const avatar = links.photo(row.avatar);
  if (avatar) record['avatar'] = avatar;
  // The photos extension: left out while the family has not said.
  if (row.photo_consent !== null && row.photo_consent !== undefined)
    record['photo_consent'] = row.photo_consent === 1;
  if (extras.todaySheet) record['today_sheet'] = sheetRecord(extras.todaySheet);
  if (extras.center) record['center'] = centerRecord(extras.center, links.base);
  if (extras.group) record['group'] = groupRecord(extras.group);
  return record;
}

export function sheetRecord(row: SheetRow) {
  return {
    id: row.id,
    child_id: row.child_id,
    center_id: row.center_id,
    group_id: row.group_id,
    date: row.date,
    absent: row.absent === 1,
    first_course: row.first_course,
    second_course: row.second_course,
    dessert: row.dessert,
    behavior: row.behavior,
    leisure: row.leisure,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * A course not set goes out as null, not left out: `MenuReply` declares the three as nullable, not
 * optional.
 */
export function menuRecord(row: MenuRow) {
  return {
    id: row.id,
    center_id: row.center_id,
    date: row.date,
    first_course: row.first_course,
    second_course: row.second_course,
    dessert: row.dessert,
  };
}

export function messageRecord(row: MessageRow) {
  return { id: row.id, child_id: row.child_id, date: row.date, body: row.body };
}

/**
 * Asks for four columns only, so a query need not load the whole user; given a full row, it still
 * sends just these four.
 */
export function relativeRecord(row: Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'email'>) {
  return { id: row.id, first_name: row.first_name, last_name: row.last_name, email: row.email };
}
