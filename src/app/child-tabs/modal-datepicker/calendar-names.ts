/** The names the picker gives the controls of the toolkit's calendar, in the app's language. */
export interface CalendarNames {
  previousMonth: string;
  nextMonth: string;
  /** The month and year wheels. */
  month: string;
  year: string;
  /** The button that opens (or closes) the month and year wheels, from the month shown as it reads on the button. */
  toggle(month: string, wheelsOpen: boolean): string;
  /** Today's day, from its date written out. */
  today(date: Date): string;
}

/** The calendar's controls that the toolkit names in English, by where it draws them. */
const FIXED: readonly [selector: string, name: (names: CalendarNames) => string][] = [
  ['ion-button[part~="previous-button"]', (n) => n.previousMonth],
  ['ion-button[part~="next-button"]', (n) => n.nextMonth],
  ['ion-picker-column.month-column', (n) => n.month],
  ['ion-picker-column.year-column', (n) => n.year],
];

/**
 * The name each of the calendar's controls should have: the month buttons, the wheels, the month-year toggle (which
 * begins with the month it shows, as its name should) and today's day. `calendar` is the shadow root of the toolkit's
 * calendar, `host` its element.
 */
export function calendarControlNames(
  calendar: ParentNode,
  host: Element,
  names: CalendarNames,
): [Element, string][] {
  const named: [Element, string][] = [];
  for (const [selector, name] of FIXED) {
    for (const control of calendar.querySelectorAll(selector)) named.push([control, name(names)]);
  }
  const toggle = calendar.querySelector('.calendar-month-year-toggle');
  const month = toggle?.querySelector('#toggle-wrapper')?.textContent?.trim();
  if (toggle && month) {
    named.push([toggle, names.toggle(month, host.classList.contains('month-year-picker-open'))]);
  }
  for (const day of calendar.querySelectorAll('.calendar-day-today[data-day]')) {
    const [year, month, date] = ['data-year', 'data-month', 'data-day'].map((a) =>
      Number(day.getAttribute(a)),
    );
    named.push([day, names.today(new Date(year, month - 1, date))]);
  }
  return named;
}

/**
 * Keeps the toolkit's calendar controls named in the app's language: the toolkit names its month buttons, its wheels,
 * its month-year toggle and today's day in English whatever its locale, and draws them again as the user moves through
 * the months. Each time it draws, the names are set again where they differ (so setting them ends there). Gives the
 * function that stops it.
 */
export function keepCalendarNamed(datetime: Element, names: CalendarNames): () => void {
  const calendar = datetime.shadowRoot;
  if (!calendar) return () => undefined;
  const rename = () => {
    for (const [control, name] of calendarControlNames(calendar, datetime, names)) {
      if (control.getAttribute('aria-label') !== name) control.setAttribute('aria-label', name);
    }
  };
  const observer = new MutationObserver(rename);
  observer.observe(calendar, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  // The month-year toggle's state shows only on the calendar's own element.
  observer.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  rename();
  return () => observer.disconnect();
}
