import { OperatorFunction, map } from 'rxjs';
import * as v from 'valibot';

import { Center, CenterLogoReply, Child, Group, Menu, Message, Relative, SendCodeReply, Sheet, Stats, User } from '../models';

/**
 * Readers of the service's replies. Each turns a JSON body into the record the screens use, or fails with
 * `MalformedReply`, so that a screen never checks a shape itself. Fields the app does not read are kept as they
 * came; an optional field sent as null reads as missing.
 */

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

/** An object of the service, never a list (which an object schema alone would take, keyed by index). */
const record = <const T extends v.ObjectEntries>(entries: T) =>
  v.pipe(
    v.custom<unknown>((value) => !Array.isArray(value), 'Invalid type: Expected a record but received a list'),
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
/** A text that the service may send as a number (e.g. a code of digits). */
const textLike = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((value) => String(value)),
);

const centerSchema = record({
  id,
  name: v.string(),
  address: maybeText,
  logo: maybeText,
  month_menu_url: maybeText,
});

const groupSchema = record({
  id,
  name: v.string(),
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
  first_name: v.string(),
  last_name: v.string(),
  avatar: maybeText,
  birthdate: maybeText,
  father_name: maybeText,
  mother_name: maybeText,
  observations: maybeText,
  phone: maybeText,
  contact_emails: v.nullish(v.array(v.string())),
  code_formatted: maybe(textLike),
  center_id: maybe(id),
  group_id: maybe(id),
  today_sheet: maybe(sheetSchema),
  center: maybe(centerSchema),
  group: maybe(groupSchema),
});

const menuSchema = record({
  first_course: maybeText,
  second_course: maybeText,
  dessert: maybeText,
});

const messageSchema = record({ id, date: v.string(), body: v.string() });

const relativeSchema = record({
  id,
  first_name: v.string(),
  last_name: v.string(),
  email: v.string(),
});

const count = v.pipe(v.number(), v.minValue(0));
const statsCountsSchema = record({ '1': count, '2': count, '3': count, total: count });
const statsSchema = record({
  first_course: statsCountsSchema,
  second_course: statsCountsSchema,
  dessert: statsCountsSchema,
  behavior: statsCountsSchema,
  leisure: statsCountsSchema,
});

const centerLogoSchema = record({ logo: v.nullish(v.string()) });
const messageReplySchema = record({ message: maybeText });

const userSchema = record({
  id,
  first_name: v.string(),
  last_name: v.string(),
  email: v.string(),
});

/** Reads `reply` with `schema`, or throws `MalformedReply` naming `what`. */
export function readReply<T>(schema: v.GenericSchema<unknown, unknown>, what: string, reply: unknown): T {
  const result = v.safeParse(schema, reply);
  if (!result.success) {
    throw new MalformedReply(what, result.issues.map((issue) => `${v.getDotPath(issue) ?? '(root)'}: ${issue.message}`).join('; '));
  }
  return result.output as T;
}

function reader<T>(schema: v.GenericSchema<unknown, unknown>, what: string): OperatorFunction<unknown, T> {
  return map((reply) => readReply<T>(schema, what, reply));
}

function listReader<T>(schema: v.GenericSchema<unknown, unknown>, what: string): OperatorFunction<unknown, T[]> {
  return reader<T[]>(v.array(schema), `${what} list`);
}

export const asCenter = () => reader<Center>(centerSchema, 'center');
export const asCenters = () => listReader<Center>(centerSchema, 'center');
export const asGroup = () => reader<Group>(groupSchema, 'group');
export const asGroups = () => listReader<Group>(groupSchema, 'group');
export const asChild = () => reader<Child>(childSchema, 'child');
export const asChildren = () => listReader<Child>(childSchema, 'child');
export const asSheet = () => reader<Sheet>(sheetSchema, 'sheet');
export const asSheets = () => listReader<Sheet>(sheetSchema, 'sheet');
export const asMenu = () => reader<Menu>(menuSchema, 'menu');
export const asMenus = () => listReader<Menu>(menuSchema, 'menu');
export const asMessages = () => listReader<Message>(messageSchema, 'message');
export const asRelatives = () => listReader<Relative>(relativeSchema, 'relative');
export const asStats = () => reader<Stats>(statsSchema, 'stats');
export const asCenterLogo = () => reader<CenterLogoReply>(centerLogoSchema, 'center logo');
export const asMessageReply = () => reader<SendCodeReply>(messageReplySchema, 'message');
export const asUser = () => reader<User>(userSchema, 'user');
