// A way of answering that the app must also read: as a less exact but conforming implementation of the same REST
// contract would. Optional fields are left out or sent as null (by turns), the statistics leave one sheet item
// out, and every record carries fields the contract does not name. Only for trying the app (`--lenient`,
// LENIENT_REPLIES=1); the data and the refusals are the same.

type Json = Record<string, unknown>;

/** Fields the contract lets a service leave out, by the kind of record. */
const OPTIONAL: { is: (record: Json) => boolean; fields: string[] }[] = [
  // A child: photo, personal data and contacts; its group is sent "when the service includes it".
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
  },
  // A photo of the day: its caption.
  { is: (r) => 'thumbnail_url' in r && 'child_ids' in r, fields: ['caption'] },
  // A center: address, logo and month menu.
  {
    is: (r) => 'name' in r && 'month_menu_url' in r,
    fields: ['address', 'logo', 'month_menu_url'],
  },
  // A group: its sheet dates.
  {
    is: (r) => 'center_id' in r && 'enable_sheet_dates' in r,
    fields: ['enable_sheet_dates', 'custom_sheet_dates'],
  },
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
  const visit = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(visit);
    if (!isRecord(value)) return value;
    const record: Json = {};
    for (const [key, inner] of Object.entries(value)) record[key] = visit(inner);
    const optional = OPTIONAL.find((kind) => kind.is(value));
    for (const field of optional?.fields ?? []) {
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
