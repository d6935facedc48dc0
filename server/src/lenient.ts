// A way of answering that the app must also read: as a less exact but conforming implementation of the same REST
// contract would. Optional fields are left out or sent as null (by turns), the fields a client only shows are
// left out of every second record of their kind (a list holds records with and without them), the statistics
// leave one sheet item out, and every record carries fields the contract does not name. Only for trying the app
// (`--lenient`, LENIENT_REPLIES=1); the data and the refusals are the same.

type Json = Record<string, unknown>;

interface RecordKind {
  is: (record: Json) => boolean;
  /** Left out of every record of the kind. */
  fields: string[];
  /** Left out of every second record of the kind in a reply (the second, the fourth, ...), the first keeps them. */
  everyOther?: string[];
}

/** Fields the contract lets a service leave out, by the kind of record. */
const OPTIONAL: RecordKind[] = [
  // A child: photo, personal data and contacts; its group is sent "when the service includes it". Its name, its
  // tracking code and its sheet of the day are only shown.
  {
    is: (r) => 'first_name' in r && 'code_formatted' in r,
    fields: [
      'avatar',
      'birthdate',
      'father_name',
      'mother_name',
      'observations',
      'phone',
      'contact_emails',
      'group',
      'photo_consent',
    ],
    everyOther: ['first_name', 'last_name', 'code_formatted', 'today_sheet'],
  },
  // A photo of the day: its caption.
  { is: (r) => 'thumbnail_url' in r && 'child_ids' in r, fields: ['caption'] },
  // A center: address, logo and month menu; its name is only shown.
  {
    is: (r) => 'name' in r && 'month_menu_url' in r,
    fields: ['address', 'logo', 'month_menu_url'],
    everyOther: ['name'],
  },
  // A group: its sheet dates; its name is only shown.
  {
    is: (r) => 'center_id' in r && 'enable_sheet_dates' in r,
    fields: ['enable_sheet_dates', 'custom_sheet_dates'],
    everyOther: ['name'],
  },
  // A relative who follows a child: the e-mail (an account of a provider that hides it, or of a phone, has none)
  // and the name are only shown.
  {
    is: (r) => 'email' in r && 'first_name' in r && !('role' in r),
    fields: ['email'],
    everyOther: ['first_name', 'last_name'],
  },
  // An observation: when it was written and its text are only shown.
  { is: (r) => 'body' in r && 'date' in r, fields: [], everyOther: ['date', 'body'] },
  // A sheet: the fields the app does not read.
  {
    is: (r) => 'child_id' in r && 'absent' in r,
    fields: ['id', 'center_id', 'group_id', 'created_at', 'updated_at'],
  },
  // A day's menu: its courses.
  {
    is: (r) => 'dessert' in r && !('child_id' in r) && !('behavior' in r),
    fields: ['first_course', 'second_course', 'dessert'],
  },
  // The signed-in user: what the app only stores.
  { is: (r) => 'email' in r && 'role' in r, fields: ['max_active_children', 'centers'] },
  // The service's record of the app in use, inside a device.
  { is: (r) => 'token' in r && 'auth_provider' in r, fields: ['app'] },
  // A reply of only a message (the send-code reply's is optional), and the center logo reply's logo.
  { is: (r) => Object.keys(r).length === 1 && 'message' in r, fields: ['message'] },
  { is: (r) => Object.keys(r).length === 1 && 'logo' in r, fields: ['logo'] },
];

/** The sheet item a statistics reply leaves out. */
const STATS_ITEM_LEFT_OUT = 'leisure';

/** Fields of no meaning to the contract, added to every record. */
const UNKNOWN = {
  zz_revision: 7,
  zz_meta: { source: 'otro-servicio', tags: ['a', 2, null] },
  zz_note: null,
};

/**
 * The reply `payload` of `path` as a lenient service would send it. Refusals (`{"error": ...}`) are left as
 * they are. `turn` alternates between leaving a field out and sending it as null.
 */
export function lenientReply(path: string, payload: unknown): unknown {
  if (!isRecord(payload) && !Array.isArray(payload)) return payload;
  if (isRecord(payload) && 'error' in payload) return payload;
  let turn = 0;
  /** How many records of each kind the reply has shown so far. */
  const seen = new Map<RecordKind, number>();
  const visit = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(visit);
    if (!isRecord(value)) return value;
    const record: Json = {};
    for (const [key, inner] of Object.entries(value)) record[key] = visit(inner);
    const kind = OPTIONAL.find((k) => k.is(value));
    const fields = [...(kind?.fields ?? [])];
    if (kind) {
      const position = seen.get(kind) ?? 0;
      seen.set(kind, position + 1);
      if (position % 2 === 1) fields.push(...(kind.everyOther ?? []));
    }
    for (const field of fields) {
      if (!(field in record)) continue;
      if (turn++ % 2 === 0) record[field] = null;
      else delete record[field];
    }
    return { ...record, ...UNKNOWN };
  };
  const reply = visit(payload);
  if (/\/stats$/.test(path) && isRecord(reply)) delete reply[STATS_ITEM_LEFT_OUT];
  return reply;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
