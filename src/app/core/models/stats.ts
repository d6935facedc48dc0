/** The kind of period of a statistics query. */
export type StatsMode = 'week' | 'month' | 'all';

/** Counts of one sheet item over a period, keyed by the rating's number ("1" Good, "2" Average, "3" Bad). */
export interface StatsCounts {
  '1': number;
  '2': number;
  '3': number;
  /** What the three counts are divided by. */
  total: number;
}

/** Reply of a child's statistics query: one `StatsCounts` per sheet item; an item the reply lacks shows no bar. */
export interface Stats {
  first_course?: StatsCounts;
  second_course?: StatsCounts;
  dessert?: StatsCounts;
  behavior?: StatsCounts;
  leisure?: StatsCounts;
}

/** Parameters of a child's statistics query. */
export interface StatsQuery {
  mode: StatsMode;
  /** First day of the period (yyyy-MM-dd). */
  starts_at: string;
}
