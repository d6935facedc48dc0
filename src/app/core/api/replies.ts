import { OperatorFunction, map } from 'rxjs';
import * as v from 'valibot';

import {
  Center,
  CenterLogoReply,
  Child,
  Device,
  Group,
  Menu,
  Message,
  Relative,
  SendCodeReply,
  Sheet,
  Stats,
  User,
} from '../models';
import { DeviceLog } from '../platform/device-log';

/**
 * Readers of the service's replies. Each turns a JSON body into the record the screens use, or fails with
 * `MalformedReply`, so that a screen never checks a shape itself. Fields the app does not read are kept as they
 * came; an optional field sent as null reads as missing. As lenient as the contract lets a reply be: only the
 * identifiers and what a screen acts on (a sheet's ratings, a group's sheet dates, the session's device and role)
 * make a record unusable. A field the app only shows (a name, an e-mail, a date, a text, a photo) may be missing,
 * null or of another kind, which reads as missing (noted as left out), and the record shows without it. A record
 * of a list that the app cannot use, or an optional record inside one (a child's sheet of the day), is left out
 * and logged, and the rest shows; a statistics item missing or malformed leaves only its own row empty.
 */

/** A sign-in reply: the user with the device it signed in on. */
export type SignInReply = Omit<User, 'device'> & { device: Device };

/** Where the readers note what they left out. */
export type ReplyLog = Pick<DeviceLog, 'error'>;

/** A reply that is not the record its endpoint promises. */
export class MalformedReply extends Error {
  override readonly name = 'MalformedReply';
  constructor(
    readonly what: string,
    readonly issues: string,
  ) {
    super(`Malformed ${what} reply: ${issues}`);
  }
}

/** What the parse under way left out; only set during one (synchronous) `readReply`. */
let leftOut: string[] | null = null;

/** `schema`, or, when the value does not fit it, nothing: noted as left out. */
const orLeftOut = <const T extends v.GenericSchema>(schema: T, what: string) =>
  v.fallback(schema, (dataset) => {
    // Also asked, without a dataset, for a field that is not there at all: nothing was left out then.
    if (dataset?.issues) {
      const value = dataset.value as { id?: unknown; child_id?: unknown } | null | undefined;
      const key = value?.id ?? value?.child_id;
      leftOut?.push(
        `${what}${key === undefined ? '' : ` ${String(key)}`}: ${issuesText(dataset.issues)}`,
      );
    }
    return undefined as v.InferOutput<T>;
  });

function issuesText(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues.map((issue) => `${v.getDotPath(issue) ?? '(root)'}: ${issue.message}`).join('; ');
}

/** An object of the service, never a list (which an object schema alone would take, keyed by index). */
const record = <const T extends v.ObjectEntries>(entries: T) =>
  v.pipe(
    v.custom<unknown>(
      (value) => !Array.isArray(value),
      'Invalid type: Expected a record but received a list',
    ),
    v.looseObject(entries),
  );

const id = v.pipe(v.number(), v.safeInteger());
/** A field that may be missing or null; null reads as missing. */
const maybe = <T extends v.GenericSchema>(schema: T) =>
  v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
const maybeText = maybe(v.string());

/** `value` read with `schema`, or, when it does not fit, nothing: noted as left out. */
function readOrLeaveOut<T extends v.GenericSchema>(
  schema: T,
  value: unknown,
  what: string,
): v.InferOutput<T> | undefined {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  leftOut?.push(`${what}: ${issuesText(result.issues)}`);
  return undefined;
}

/**
 * A field the app only shows: missing, null or of another kind, it reads as missing (the last noted as left out),
 * and the record stays. A field that is not there stays out of the record read.
 */
const shown = <T extends v.GenericSchema>(schema: T, what: string) =>
  v.pipe(
    v.nullish(v.unknown()),
    v.transform((value) => (value == null ? undefined : readOrLeaveOut(schema, value, what))),
  );
const shownText = (what: string) => shown(v.string(), what);
/** As `shown`, but a null stays null. */
const shownOrNull = <T extends v.GenericSchema>(schema: T, what: string) =>
  v.pipe(
    v.nullish(v.unknown()),
    v.transform((value) =>
      value === null ? null : value === undefined ? undefined : readOrLeaveOut(schema, value, what),
    ),
  );
/** A text that the service may send as a number (e.g. a code of digits). */
const textLike = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((value) => String(value)),
);

const centerSchema = record({
  id,
  name: shownText("center's name"),
  address: shownText("center's address"),
  logo: shownText("center's logo"),
  month_menu_url: shownText("center's month menu"),
});

const groupSchema = record({
  id,
  name: shownText("group's name"),
  center_id: id,
  enable_sheet_dates: maybe(v.boolean()),
  custom_sheet_dates: maybe(v.array(v.unknown())),
});

/** Ratings are read by the rating rules, which count anything off the scale as no rating. */
const rating = maybe(v.number());
const sheetSchema = record({
  child_id: id,
  center_id: maybe(id),
  group_id: maybe(id),
  date: maybeText,
  absent: maybe(v.boolean()),
  first_course: rating,
  second_course: rating,
  dessert: rating,
  behavior: rating,
  leisure: rating,
});

const childSchema = record({
  id,
  first_name: shownText("child's first_name"),
  last_name: shownText("child's last_name"),
  avatar: shownText("child's avatar"),
  birthdate: shownText("child's birthdate"),
  father_name: shownText("child's father_name"),
  mother_name: shownText("child's mother_name"),
  observations: shownText("child's observations"),
  phone: shownText("child's phone"),
  // The forms tell a list never set (null) from an empty one: null stays.
  contact_emails: shownOrNull(v.array(v.string()), "child's contact_emails"),
  code_formatted: shown(textLike, "child's code_formatted"),
  center_id: maybe(id),
  group_id: maybe(id),
  today_sheet: orLeftOut(maybe(sheetSchema), "child's sheet"),
  center: orLeftOut(maybe(centerSchema), "child's center"),
  group: orLeftOut(maybe(groupSchema), "child's group"),
  // An extension's field: anything but true or false reads as not given.
  photo_consent: v.fallback(maybe(v.boolean()), undefined),
});

const menuSchema = record({
  first_course: shownText("menu's first_course"),
  second_course: shownText("menu's second_course"),
  dessert: shownText("menu's dessert"),
});

const messageSchema = record({
  id,
  date: shownText("message's date"),
  body: shownText("message's body"),
});

/** A relative who follows a child: one signed in with a provider that hides the address, or by phone, has none. */
const relativeSchema = record({
  id,
  first_name: shownText("relative's first_name"),
  last_name: shownText("relative's last_name"),
  email: shownText("relative's email"),
});

const count = v.pipe(v.number(), v.minValue(0));
const statsCountsSchema = record({ '1': count, '2': count, '3': count, total: count });
const statsItem = (item: string) => orLeftOut(maybe(statsCountsSchema), `stats ${item}`);
const statsSchema = record({
  first_course: statsItem('first_course'),
  second_course: statsItem('second_course'),
  dessert: statsItem('dessert'),
  behavior: statsItem('behavior'),
  leisure: statsItem('leisure'),
});

const centerLogoSchema = record({ logo: shownOrNull(v.string(), 'logo') });
const messageReplySchema = record({ message: shownText('message') });

const userSchema = record({
  id,
  first_name: shownText("user's first_name"),
  last_name: shownText("user's last_name"),
  email: shownText("user's email"),
});

/** The device a sign-in registered: its id and token are what every later request carries. */
const signInDeviceSchema = record({
  id,
  token: v.pipe(v.string(), v.nonEmpty()),
  user_id: maybe(id),
  type: maybe(v.number()),
  auth_provider: maybe(v.number()),
  identity: maybeText,
});

/**
 * The user of a sign-in (e-mail or a provider's token exchanged), with the device it signed in on. Only what the
 * session stands on is required: a provider's account may come without a name or an address.
 */
const signInReplySchema = record({
  id,
  first_name: shownText("user's first_name"),
  last_name: shownText("user's last_name"),
  email: shownText("user's email"),
  max_active_children: maybe(v.number()),
  push_notifications: maybe(v.number()),
  role: maybeText,
  device: signInDeviceSchema,
});

/** The profile as the service saved it; a field it leaves out stays as stored, as does an empty reply. */
const userUpdateSchema = v.pipe(
  v.nullish(
    record({
      first_name: shownText("user's first_name"),
      last_name: shownText("user's last_name"),
      push_notifications: maybe(v.number()),
    }),
  ),
  v.transform((value) => value ?? {}),
);

/** Replies whose content the app does not use: an object (its message, if any, a text) or nothing at all. */
const acknowledgementSchema = v.nullish(record({ message: shownText('message') }));

const deviceRegistrationSchema = record({ identity: v.string() });

/**
 * Reads `reply` with `schema`, or throws `MalformedReply` naming `what`. What it leaves out goes to `log`, one line
 * "Record left out" each.
 */
export function readReply<T>(
  schema: v.GenericSchema<unknown, unknown>,
  what: string,
  reply: unknown,
  log?: ReplyLog,
): T {
  const notes: string[] = [];
  leftOut = notes;
  let result: ReturnType<typeof v.safeParse>;
  try {
    result = v.safeParse(schema, reply);
  } finally {
    leftOut = null;
  }
  for (const note of notes) log?.error('Record left out', `${what} reply`, note);
  if (!result.success) throw new MalformedReply(what, issuesText(result.issues));
  return result.output as T;
}

function reader<T>(
  schema: v.GenericSchema<unknown, unknown>,
  what: string,
  log?: ReplyLog,
): OperatorFunction<unknown, T> {
  return map((reply) => readReply<T>(schema, what, reply, log));
}

/** A list whose records the app cannot use are left out, the others kept in their order. */
function listReader<T>(
  schema: v.GenericSchema<unknown, unknown>,
  what: string,
  log: ReplyLog,
): OperatorFunction<unknown, T[]> {
  const list = v.pipe(
    v.array(orLeftOut(schema, what)),
    v.transform((records) => records.filter((record) => record !== undefined)),
  );
  return reader<T[]>(list, `${what} list`, log);
}

export const asCenter = () => reader<Center>(centerSchema, 'center');
export const asCenters = (log: ReplyLog) => listReader<Center>(centerSchema, 'center', log);
export const asGroup = () => reader<Group>(groupSchema, 'group');
export const asGroups = (log: ReplyLog) => listReader<Group>(groupSchema, 'group', log);
export const asChild = (log: ReplyLog) => reader<Child>(childSchema, 'child', log);
export const asChildren = (log: ReplyLog) => listReader<Child>(childSchema, 'child', log);
export const asSheet = () => reader<Sheet>(sheetSchema, 'sheet');
export const asSheets = (log: ReplyLog) => listReader<Sheet>(sheetSchema, 'sheet', log);
export const asMenu = () => reader<Menu>(menuSchema, 'menu');
export const asMenus = (log: ReplyLog) => listReader<Menu>(menuSchema, 'menu', log);
export const asMessages = (log: ReplyLog) => listReader<Message>(messageSchema, 'message', log);
export const asRelatives = (log: ReplyLog) => listReader<Relative>(relativeSchema, 'relative', log);
export const asStats = (log: ReplyLog) => reader<Stats>(statsSchema, 'stats', log);
export const asCenterLogo = () => reader<CenterLogoReply>(centerLogoSchema, 'center logo');
export const asMessageReply = () => reader<SendCodeReply>(messageReplySchema, 'message');
export const asUser = () => reader<User>(userSchema, 'user');
export const asSignInReply = () => reader<SignInReply>(signInReplySchema, 'sign-in');
export const asUserUpdate = () => reader<Partial<User>>(userUpdateSchema, 'user update');
export const asAcknowledgement = (what: string) =>
  reader<SendCodeReply | null | undefined>(acknowledgementSchema, what);
export const asDeviceRegistration = () =>
  reader<{ identity: string }>(deviceRegistrationSchema, 'device registration');
