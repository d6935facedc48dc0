// Reply schemas: the wire form of each record (records.ts builds them), from which the framework compiles one
// serialiser per route in place of JSON.stringify. A schema lists every field a record carries, so that none is
// dropped; a field that may be null says so (`nullable`, which the serialiser writes as null, never as "" or 0),
// and dates and times stay the texts the records hold.
import { Type, type TSchema } from '@sinclair/typebox';

import type { ServerContext } from './context';
import { SHEET_ITEMS } from './rows';

/** A text or null. Said with `nullable` rather than a union, which the serialiser would settle with a full check. */
const NullableText = () => Type.Unsafe<string | null>({ type: 'string', nullable: true });
const Int = () => Type.Integer();

export const CenterReply = Type.Object({
  id: Int(),
  name: Type.String(),
  address: NullableText(),
  logo: NullableText(),
  month_menu_url: NullableText(),
});

export const GroupReply = Type.Object({
  id: Int(),
  name: Type.String(),
  center_id: Int(),
  enable_sheet_dates: Type.Boolean(),
  custom_sheet_dates: Type.Array(Type.String()),
  log_kinds: Type.Array(Type.String()),
});

/** An entry of the day's log (records.ts `logEntryRecord`). */
export const LogEntryReply = Type.Object({
  id: Int(),
  child_id: Int(),
  date: Type.String(),
  kind: Type.String(),
  at: Type.String(),
  until: Type.Optional(Type.String()),
  amount: Type.Optional(Type.Union([Int(), Type.String()])),
  unit: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  author: Type.String(),
  key: Type.Optional(Type.String()),
});

export const SheetReply = Type.Object({
  id: Int(),
  child_id: Int(),
  center_id: Int(),
  group_id: Int(),
  date: Type.String(),
  absent: Type.Boolean(),
  ...Object.fromEntries(SHEET_ITEMS.map((item) => [item, Int()])),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const ChildReply = Type.Object({
  id: Int(),
  first_name: Type.String(),
  last_name: Type.String(),
  birthdate: NullableText(),
  father_name: NullableText(),
  mother_name: NullableText(),
  observations: NullableText(),
  phone: NullableText(),
  contact_emails: Type.Array(Type.String()),
  code_formatted: Type.String(),
  center_id: Int(),
  group_id: Int(),
  // Present only when the child has a photo, or when the list asked for them.
  avatar: Type.Optional(Type.String()),
  // The photos extension: present once the family has given or refused its consent.
  photo_consent: Type.Optional(Type.Boolean()),
  today_sheet: Type.Optional(SheetReply),
  center: Type.Optional(CenterReply),
  group: Type.Optional(GroupReply),
});

export const MenuReply = Type.Object({
  id: Int(),
  center_id: Int(),
  date: Type.String(),
  first_course: NullableText(),
  second_course: NullableText(),
  dessert: NullableText(),
});

export const MessageReply = Type.Object({
  id: Int(),
  child_id: Int(),
  date: Type.String(),
  body: Type.String(),
});

export const RelativeReply = Type.Object({
  id: Int(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
});

const USER = {
  id: Int(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  max_active_children: Int(),
  push_notifications: Int(),
  role: Type.String(),
  centers: Type.Array(CenterReply),
};
export const UserReply = Type.Object(USER);

/** The signed-in user with the session's device, as sign-in answers. */
export const SessionReply = Type.Object({
  ...USER,
  device: Type.Object({
    id: Int(),
    token: Type.String(),
    user_id: Int(),
    type: Int(),
    app: Type.Object({ name: NullableText(), version: NullableText() }),
    auth_provider: Int(),
  }),
});

const COUNTS = Type.Object({ '1': Int(), '2': Int(), '3': Int(), total: Int() });
export const StatsReply = Type.Object(
  Object.fromEntries(SHEET_ITEMS.map((item) => [item, COUNTS])),
);

export const MessageOnlyReply = Type.Object({ message: Type.String() });
export const LogoReply = Type.Object({ logo: NullableText() });
export const IdentityReply = Type.Object({ identity: Type.String() });
export const BatchReply = Type.Object({ updated: Int(), sheets: Type.Array(SheetReply) });
export const CreatedSheetsReply = Type.Object({ created: Int(), date: Type.String() });
export const BroadcastReply = Type.Object({ count: Int(), message: Type.String() });

/**
 * A list as `listReply` answers it: the whole list, or one page of it when the query asks. Told apart by an
 * `if` on the type alone, where a union would check every record of the list to choose.
 */
export const ListReply = <T extends TSchema>(item: T) =>
  Type.Unsafe({
    if: { type: 'array' },
    then: Type.Array(item),
    else: Type.Object({
      data: Type.Array(item),
      current_page: Int(),
      per_page: Int(),
      last_page: Int(),
      total: Int(),
    }),
  });

/**
 * The route option that serialises the route's successful replies with `schema`. None in the lenient mode
 * (lenient.ts), whose replies leave fields out and add others on purpose, which a schema would refuse or drop:
 * those keep the plain JSON.stringify.
 */
export function replySchema(
  ctx: ServerContext,
  schema: TSchema,
): { response?: Record<string, TSchema> } {
  return ctx.settings.lenientReplies ? {} : { response: { '2xx': schema } };
}
