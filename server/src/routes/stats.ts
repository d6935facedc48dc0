// A child's statistics: per sheet item, how many sheets of the period were rated good, average and bad.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { visibleChild } from '../access';
import type { ServerContext } from '../context';
import { endOfMonth, endOfWeek, isDate } from '../dates';
import { unprocessable } from '../errors';
import { sheetsBetween } from '../repos/sheets';
import { SHEET_ITEMS, type SheetItem, type SheetRow } from '../rows';
import { replySchema, StatsReply } from '../replies';
import { ChildPath, DateText } from '../schemas';
import { sessionOf } from '../session';

const MODE = 'El modo debe ser week, month o all.';
const STARTS_AT = 'La fecha de inicio (starts_at) no es válida (AAAA-MM-DD).';
const StatsQuery = Type.Object({
  mode: Type.Union([Type.Literal('week'), Type.Literal('month'), Type.Literal('all')], {
    errorMessage: MODE,
  }),
  starts_at: Type.Optional(DateText({ errorMessage: STARTS_AT })),
});

export type StatsCounts = { '1': number; '2': number; '3': number; total: number };
export type Stats = Record<SheetItem, StatsCounts>;

/**
 * Counts over the sheets on which the child was present; `total` is that number of sheets, so an item left
 * unrated (0) on some of them makes the three counts add up to less than the total.
 */
export function countSheets(sheets: Pick<SheetRow, SheetItem | 'absent'>[]): Stats {
  const stats = {} as Stats;
  const present = sheets.filter((s) => s.absent !== 1);
  for (const item of SHEET_ITEMS) {
    const counts: StatsCounts = { '1': 0, '2': 0, '3': 0, total: present.length };
    for (const sheet of present) {
      const rating = sheet[item];
      if (rating === 1 || rating === 2 || rating === 3) counts[String(rating) as '1' | '2' | '3']++;
    }
    stats[item] = counts;
  }
  return stats;
}

/** The first and last day of the period: the week or month holding `starts_at` from that day on, or all time. */
export function statsPeriod(
  mode: string | undefined,
  startsAt: string | undefined,
): { from: string; to: string } | null {
  if (mode === 'all') return null;
  if (mode !== 'week' && mode !== 'month') throw unprocessable(MODE);
  // A week or a month needs its first day; all time needs none.
  if (!isDate(startsAt)) throw unprocessable(STARTS_AT);
  return { from: startsAt, to: mode === 'week' ? endOfWeek(startsAt) : endOfMonth(startsAt) };
}

export async function statsRoutes(app: FastifyInstance, opts: { ctx: ServerContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  app.get<{ Params: ChildPath; Querystring: Static<typeof StatsQuery> }>(
    '/child/:id/stats',
    { schema: { params: ChildPath, querystring: StatsQuery, ...replySchema(ctx, StatsReply) } },
    async (request) => {
      const child = await visibleChild(db, sessionOf(request).user, request.params.id);
      const period = statsPeriod(request.query.mode, request.query.starts_at);
      return countSheets(await sheetsBetween(db, child.id, period));
    },
  );
}
