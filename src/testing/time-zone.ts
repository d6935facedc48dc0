type Env = Record<string, string | undefined>;

const env = (): Env => (globalThis as unknown as { process: { env: Env } }).process.env;

/**
 * Runs the tests of the enclosing block with the device clock in `zone` (an IANA name), restoring the previous
 * zone afterwards. Node reads TZ again whenever it is assigned.
 */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = env()['TZ'];
    env()['TZ'] = zone;
    if (
      new Date(2024, 0, 1).getTimezoneOffset() === 0 &&
      new Date(2024, 6, 1).getTimezoneOffset() === 0
    ) {
      throw new Error(`The time zone ${zone} did not take effect`);
    }
  });
  afterAll(() => {
    if (previous === undefined) delete env()['TZ'];
    else env()['TZ'] = previous;
  });
}

/** The UTC calendar day of `date`: what a clock-zone-blind implementation would call "today". */
export function utcDayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}
