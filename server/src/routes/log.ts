// The day's log (an extension, announced as "log"): staff note a child's naps, nappies, bottles, meals, medicines
// and incidents as they happen, one or many children at once; staff and the child's relatives read the day's
// entries; each group chooses which kinds it logs. The rules are in log-rules.ts.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { canSeeCenter, requireStaff, staffGroup, visibleChild, type Area } from '../access';
import { today, type ServerContext } from '../context';
import { localDate } from '../dates';
import { forbidden, notFound, unprocessable } from '../errors';
import {
  checkEntry,
  countProblem,
  dateProblem,
  isLogKind,
  kindProblem,
  LOG_TEXT,
  logKindList,
  timeOfDay,
  type EntryFields,
  type StoredFields,
} from '../log-rules';
import { groupRecord, logEntryRecord } from '../records';
import { groupById } from '../repos/centers';
import { childById } from '../repos/children';
import {
  addEntries,
  deleteEntry,
  logEntryById,
  logOfDay,
  setLogKinds,
  updateEntry,
  type BatchState,
  type NewEntry,
} from '../repos/log';
import { GroupReply, LogEntryReply, MessageOnlyReply, replySchema } from '../replies';
import { withNotices } from '../push/notices';
import type { ChildRow, LogEntryRow, UserRow } from '../rows';
import { ChildPath, DateText, Id, Nullable, PathId, Text } from '../schemas';
import { sessionOf } from '../session';

/** The most entries one send may carry. */
export const MAX_BATCH_ENTRIES = 500;

const ENTRY_NOT_FOUND = 'Entrada no encontrada.';
/** What stands for a refused entry until the check refuses its send: never stored. */
const REFUSED: StoredFields = {
  kind: 'nap',
  at: '',
  until: null,
  amount: null,
  unit: null,
  detail: null,
  note: null,
};
const EntryPath = Type.Object({ id: PathId(ENTRY_NOT_FOUND) });
const GroupPath = Type.Object({ id: PathId('Grupo no encontrado.') });
const DayQuery = Type.Object({
  date: Type.Optional(DateText({ errorMessage: 'La fecha no es válida (AAAA-MM-DD).' })),
});

const entryText = (max: number, field: string) =>
  Type.Optional(
    Nullable(Text(max), { errorMessage: `Entrada {n}: el campo ${field} debe ser un texto.` }),
  );

/** The fields an entry's kind carries; whether they make a valid entry is the rules' to say. */
const FIELDS = {
  at: Type.Optional(
    Type.String({ maxLength: 10, errorMessage: 'Entrada {n}: la hora (at) debe ser HH:MM.' }),
  ),
  until: Type.Optional(
    Nullable(Type.String({ maxLength: 10 }), {
      errorMessage: 'Entrada {n}: la hora de fin (until) debe ser HH:MM.',
    }),
  ),
  amount: Type.Optional(
    Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 10 })]), {
      errorMessage: 'Entrada {n}: el campo amount debe ser un número o un texto.',
    }),
  ),
  unit: entryText(10, 'unit'),
  detail: entryText(LOG_TEXT.detail, 'detail'),
  note: entryText(LOG_TEXT.note, 'note'),
};

const Entry = Type.Object(
  {
    child_id: Id({
      errorMessage: 'Entrada {n}: child_id no es válido.',
      unknown: { errorMessage: 'El alumno {value} no existe.' },
    }),
    kind: Type.String({
      maxLength: 20,
      errorMessage: 'Entrada {n}: falta el tipo de entrada (kind).',
      tooLong: { errorMessage: 'Entrada {n}: el tipo de entrada (kind) no existe.' },
    }),
    date: Type.Optional(
      DateText({ errorMessage: 'Entrada {n}: la fecha no es válida (AAAA-MM-DD).' }),
    ),
    ...FIELDS,
    key: entryText(LOG_TEXT.key, 'key'),
  },
  { errorMessage: 'Entrada {n}: debe ser un objeto.' },
);
type Entry = Static<typeof Entry>;

const Batch = Type.Object({
  entries: Type.Array(Entry, {
    maxItems: MAX_BATCH_ENTRIES,
    errorMessage: 'Falta la lista de entradas (entries).',
    tooLong: {
      errorStatus: 413,
      errorMessage: `El envío tiene demasiadas entradas: se admiten como mucho ${MAX_BATCH_ENTRIES} cada vez.`,
    },
  }),
});

/** A change of an entry: the fields given replace the stored ones (null clears one); kind and child stay. */
const Change = Type.Object({
  ...FIELDS,
  kind: Type.Optional(Type.String({ maxLength: 20 })),
  child_id: Type.Optional(Type.Integer()),
});
type Change = Static<typeof Change>;

const LogKindsBody = Type.Object({
  log_kinds: Type.Array(Type.String({ maxLength: 20 }), {
    maxItems: 20,
    errorMessage: 'Falta la lista de tipos de entrada (log_kinds).',
    tooLong: { errorMessage: 'La lista de tipos de entrada (log_kinds) es demasiado larga.' },
  }),
});

/** The stored entry read back as the fields a request gives. */
function fieldsOf(row: LogEntryRow): EntryFields {
  return {
    kind: row.kind,
    at: row.at,
    until: row.until,
    amount: row.amount !== null && row.kind === 'bottle' ? Number(row.amount) : row.amount,
    unit: row.unit,
    detail: row.detail,
    note: row.note,
  };
}

/** Refuses a send for the first of its new entries (`fresh`) that breaks a rule, given what they depend on. */
function checkFresh(
  fresh: { entry: NewEntry; n: number }[],
  state: BatchState,
  problems: (string | null)[],
): void {
  const adding = new Map<number, number>();
  for (const { entry, n } of fresh) {
    const found = state.children.get(entry.child_id);
    if (!found) throw unprocessable(`El alumno ${entry.child_id} no existe.`);
    if (!found.allowed) throw forbidden(`El alumno ${entry.child_id} no pertenece a sus centros.`);
    const problem = problems[n - 1];
    if (problem) throw unprocessable(`Entrada ${n}: ${problem}`);
    const kinds = state.kindsOf.get(found.child.group_id) ?? [];
    const notLogged = kindProblem(entry.kind, kinds, entry.child_id);
    if (notLogged) throw unprocessable(`Entrada ${n}: ${notLogged}`);
    adding.set(entry.child_id, (adding.get(entry.child_id) ?? 0) + 1);
  }
  for (const [childId, count] of adding) {
    const tooMany = countProblem(state.counts.get(childId) ?? 0, count);
    if (tooMany) throw unprocessable(`Alumno ${childId}: ${tooMany}`);
  }
}

export async function logRoutes(app: FastifyInstance, opts: { ctx: ServerContext; area: Area }) {
  const { ctx, area } = opts;
  const { db } = ctx;
  const record = (row: LogEntryRow) => logEntryRecord(row, { withKey: area === 'worker' });

  /** An entry the staff member may change: one of a child of their centers, of the day of `moment`. */
  async function changeableEntry(user: UserRow, id: number, moment: Date): Promise<LogEntryRow> {
    requireStaff(user);
    const row = await logEntryById(db, id);
    if (!row) throw notFound(ENTRY_NOT_FOUND);
    const child = await childById(db, row.child_id);
    if (!child || !(await canSeeCenter(db, user, child.center_id))) throw notFound(ENTRY_NOT_FOUND);
    const problem = dateProblem(row.date, localDate(moment));
    if (problem) throw unprocessable(problem);
    return row;
  }

  app.get<{ Params: ChildPath; Querystring: Static<typeof DayQuery> }>(
    '/child/:id/log',
    {
      schema: {
        params: ChildPath,
        querystring: DayQuery,
        ...replySchema(ctx, Type.Array(LogEntryReply)),
      },
    },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      const rows = await logOfDay(db, child.id, request.query.date ?? today(ctx));
      return rows.map(record);
    },
  );

  app.post<{ Body: Static<typeof Batch> }>(
    '/log',
    { schema: { body: Batch, ...replySchema(ctx, Type.Array(LogEntryReply)) } },
    async (request) => {
      const { user } = sessionOf(request);
      requireStaff(user);
      // One moment for the whole send, so that its day and its time of day agree across midnight.
      const moment = ctx.now();
      const date = localDate(moment);
      const now = timeOfDay(moment);
      // Each entry's rules are said before the transaction; they refuse the batch only for entries it stores
      // (one already stored under its key is answered as it is, whatever its day).
      const problems: (string | null)[] = [];
      const entries: NewEntry[] = request.body.entries.map((e: Entry) => {
        const checked = checkEntry(e, now);
        const key = e.key == null || e.key === '' ? null : e.key;
        problems.push(
          dateProblem(e.date ?? date, date) ?? ('problem' in checked ? checked.problem : null),
        );
        return { ...('problem' in checked ? REFUSED : checked), child_id: e.child_id, key };
      });
      const saved = await withNotices(ctx, async (tx, notices) => {
        const { saved, added } = await addEntries(tx, user, entries, date, moment, (fresh, state) =>
          checkFresh(fresh, state, problems),
        );
        // One notification per child of the entries this send added, of all their kinds.
        const kinds = new Map<number, { child: ChildRow; kinds: string[] }>();
        for (const { row, child } of added) {
          const of = kinds.get(child.id) ?? { child, kinds: [] };
          of.kinds.push(row.kind);
          kinds.set(child.id, of);
        }
        for (const { child, kinds: of } of kinds.values()) notices.log(child, date, of);
        return saved;
      });
      return saved.map(record);
    },
  );

  app.put<{ Params: Static<typeof EntryPath>; Body: Change }>(
    '/log/:id',
    { schema: { params: EntryPath, body: Change, ...replySchema(ctx, LogEntryReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      const moment = ctx.now();
      const row = await changeableEntry(user, request.params.id, moment);
      const change = request.body;
      if (change.kind !== undefined && change.kind !== row.kind)
        throw unprocessable('El tipo de una entrada no se puede cambiar.');
      if (change.child_id !== undefined && change.child_id !== row.child_id)
        throw unprocessable('El alumno de una entrada no se puede cambiar.');
      const stored = fieldsOf(row);
      const merged: EntryFields = {
        kind: row.kind,
        at: change.at !== undefined ? change.at : stored.at,
        until: change.until !== undefined ? change.until : stored.until,
        amount: change.amount !== undefined ? change.amount : stored.amount,
        unit: change.unit !== undefined ? change.unit : stored.unit,
        detail: change.detail !== undefined ? change.detail : stored.detail,
        note: change.note !== undefined ? change.note : stored.note,
      };
      const checked = checkEntry(merged, timeOfDay(moment));
      if ('problem' in checked) throw unprocessable(checked.problem);
      const saved = await updateEntry(db, row.id, checked, moment);
      if (!saved) throw notFound(ENTRY_NOT_FOUND);
      return record(saved);
    },
  );

  app.delete<{ Params: Static<typeof EntryPath> }>(
    '/log/:id',
    { schema: { params: EntryPath, ...replySchema(ctx, MessageOnlyReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      const row = await changeableEntry(user, request.params.id, ctx.now());
      if (!(await deleteEntry(db, row.id))) throw notFound(ENTRY_NOT_FOUND);
      return { message: 'Entrada eliminada.' };
    },
  );

  app.put<{ Params: Static<typeof GroupPath>; Body: Static<typeof LogKindsBody> }>(
    '/group/:id/log-kinds',
    { schema: { params: GroupPath, body: LogKindsBody, ...replySchema(ctx, GroupReply) } },
    async (request) => {
      const { user } = sessionOf(request);
      if (user.role !== 'director' && user.role !== 'admin')
        throw forbidden('Solo la dirección del centro elige qué registra cada grupo.');
      const group = await staffGroup(db, user, request.params.id);
      const unknown = request.body.log_kinds.find((kind) => !isLogKind(kind));
      if (unknown !== undefined) throw unprocessable(`El tipo de entrada "${unknown}" no existe.`);
      await setLogKinds(db, group.id, logKindList(request.body.log_kinds));
      const saved = await groupById(db, group.id);
      if (!saved) throw notFound('Grupo no encontrado.');
      return groupRecord(saved);
    },
  );
}
