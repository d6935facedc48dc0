// The rules of the day's log: which kinds of entry there are, which fields each carries, and what a valid one
// holds. Pure functions over plain values; the routes say where each refusal goes (routes/log.ts).

export const LOG_KINDS = ['nap', 'nappy', 'bottle', 'meal', 'medicine', 'incident'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

export const NAPPY_DETAILS = ['wet', 'dirty', 'both'] as const;
export const MEAL_AMOUNTS = ['all', 'half', 'little', 'none'] as const;
/** A bottle's amount, in whole millilitres. */
export const BOTTLE_ML = { min: 1, max: 500 } as const;
/** The most entries a child may have in one day. */
export const MAX_ENTRIES_PER_CHILD_DAY = 100;
/** Largest texts, in characters. */
export const LOG_TEXT = { detail: 200, note: 2000, key: 64 } as const;

export const isLogKind = (kind: unknown): kind is LogKind =>
  typeof kind === 'string' && (LOG_KINDS as readonly string[]).includes(kind);

/** The fields of an entry as a request gives them; null and absent are the same. */
export interface EntryFields {
  kind: string;
  at?: string | null;
  until?: string | null;
  amount?: number | string | null;
  unit?: string | null;
  detail?: string | null;
  note?: string | null;
}

/** An entry as it is stored: texts throughout, absent fields null. */
export interface StoredFields {
  kind: LogKind;
  at: string;
  until: string | null;
  amount: string | null;
  unit: string | null;
  detail: string | null;
  note: string | null;
}

/** Which optional fields each kind carries (`note` goes with every kind). */
const FIELDS: Record<LogKind, readonly ('until' | 'amount' | 'unit' | 'detail')[]> = {
  nap: ['until'],
  nappy: ['detail'],
  bottle: ['amount', 'unit'],
  meal: ['detail', 'amount'],
  medicine: ['detail'],
  incident: [],
};

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const isTime = (value: unknown): value is string =>
  typeof value === 'string' && TIME.test(value);

const blankToNull = (text: string | null | undefined) =>
  text == null || text.trim() === '' ? null : text.trim();

/**
 * The entry as it is stored, or the reason it is refused. `now` is the time of the center's day ("HH:MM") that no
 * time may pass: the present moment for today's entries.
 */
export function checkEntry(e: EntryFields, now: string): StoredFields | { problem: string } {
  const refuse = (problem: string) => ({ problem });
  if (!isLogKind(e.kind)) return refuse(`El tipo de entrada "${String(e.kind)}" no existe.`);
  const kind = e.kind;
  for (const field of ['until', 'amount', 'unit', 'detail'] as const) {
    if (e[field] != null && !FIELDS[kind].includes(field))
      return refuse(`El campo ${field} no corresponde a una entrada de tipo ${kind}.`);
  }
  if (!isTime(e.at)) return refuse('La hora (at) debe ser HH:MM.');
  const until = e.until ?? null;
  if (until !== null && !isTime(until)) return refuse('La hora de fin (until) debe ser HH:MM.');
  if (e.at > now || (until !== null && until > now))
    return refuse('La hora no puede ser posterior a la actual.');
  if (until !== null && until <= e.at) return refuse('La siesta debe terminar después de empezar.');

  const detail = blankToNull(e.detail);
  const note = blankToNull(e.note);
  const stored: StoredFields = {
    kind,
    at: e.at,
    until,
    amount: null,
    unit: null,
    detail,
    note,
  };
  switch (kind) {
    case 'nappy':
      if (!(NAPPY_DETAILS as readonly (string | null)[]).includes(detail))
        return refuse('El pañal (nappy) debe indicar detail "wet", "dirty" o "both".');
      break;
    case 'bottle': {
      const ml = e.amount;
      if (
        typeof ml !== 'number' ||
        !Number.isInteger(ml) ||
        ml < BOTTLE_ML.min ||
        ml > BOTTLE_ML.max
      )
        return refuse(
          `El biberón (bottle) debe indicar amount en ml, de ${BOTTLE_ML.min} a ${BOTTLE_ML.max}.`,
        );
      if (e.unit != null && e.unit !== 'ml') return refuse('La unidad del biberón es ml.');
      stored.amount = String(ml);
      stored.unit = 'ml';
      break;
    }
    case 'meal':
      if (!(MEAL_AMOUNTS as readonly unknown[]).includes(e.amount))
        return refuse('La comida (meal) debe indicar amount "all", "half", "little" o "none".');
      stored.amount = e.amount as string;
      break;
    case 'medicine':
      if (detail === null)
        return refuse('La medicina (medicine) debe indicar el medicamento y la dosis (detail).');
      break;
    case 'incident':
      if (note === null) return refuse('El incidente (incident) debe llevar una nota (note).');
      break;
    case 'nap':
      break;
  }
  return stored;
}

/** Today's entries only: those sent and those changed or removed. */
export const dateProblem = (date: string, today: string): string | null =>
  date === today ? null : 'Solo se pueden anotar y cambiar las entradas de hoy.';

/** Whether the child's group logs that kind. */
export const kindProblem = (
  kind: LogKind,
  groupKinds: readonly string[],
  childId: number,
): string | null =>
  groupKinds.includes(kind)
    ? null
    : `El grupo del alumno ${childId} no registra entradas de tipo ${kind}.`;

/** A child's entries of a day after a batch adds `adding` to the `stored` ones. */
export const countProblem = (stored: number, adding: number): string | null =>
  stored + adding > MAX_ENTRIES_PER_CHILD_DAY
    ? `Se admiten como mucho ${MAX_ENTRIES_PER_CHILD_DAY} entradas por alumno y día.`
    : null;

/** The time of day "HH:MM" of a moment, on the service's local clock (as "today" is). */
export function timeOfDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The kinds a group logs, from their stored list: known kinds once each, in the order given. */
export function logKindList(list: unknown): LogKind[] {
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter(isLogKind))];
}
