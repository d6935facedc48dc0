// Calendar dates are "YYYY-MM-DD" texts of the server's local calendar; they compare and sort as text.

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Parses a date text into a local midnight, or null when it is not a real calendar date. */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDate(d) === text ? d : null;
}

export function isDate(text: unknown): text is string {
  return parseDate(text) !== null;
}

export function addDays(date: string, days: number): string {
  const d = parseDate(date)!;
  d.setDate(d.getDate() + days);
  return localDate(d);
}

/** The Sunday that ends the Monday-to-Sunday week holding the date. */
export function endOfWeek(date: string): string {
  const weekday = (parseDate(date)!.getDay() + 6) % 7; // Monday 0 .. Sunday 6
  return addDays(date, 6 - weekday);
}

export function endOfMonth(date: string): string {
  const d = parseDate(date)!;
  return localDate(new Date(d.getFullYear(), d.getMonth() + 1, 0));
}

export function isWeekend(date: string): boolean {
  const day = parseDate(date)!.getDay();
  return day === 0 || day === 6;
}
