import { afterEach, describe, expect, it } from 'vitest';

import { CalendarNames, keepCalendarNamed } from './calendar-names';

const NAMES: CalendarNames = {
  previousMonth: 'Mes anterior',
  nextMonth: 'Mes siguiente',
  month: 'Mes',
  year: 'Año',
  toggle: (month, open) => `${month}: ${open ? 'volver al calendario' : 'elegir mes y año'}`,
  today: (date) => `Hoy, ${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`,
};

/** The calendar as the toolkit draws it, with its English names: the header, two days (the second today), the wheels. */
const CALENDAR = `
  <button class="calendar-month-year-toggle" aria-label="Show year picker"><span id="toggle-wrapper"> enero de 2027 </span></button>
  <ion-button part="navigation-button previous-button" aria-label="Previous month"></ion-button>
  <ion-button part="navigation-button next-button" aria-label="Next month"></ion-button>
  <button class="calendar-day" data-year="2027" data-month="1" data-day="4" aria-label="lunes, 4 de enero"></button>
  <button class="calendar-day calendar-day-today" data-year="2027" data-month="1" data-day="5" aria-label="Today, martes, 5 de enero"></button>
  <ion-picker-column class="month-column" aria-label="Select a month"></ion-picker-column>
  <ion-picker-column class="year-column" aria-label="Select a year"></ion-picker-column>
`;

const changes = () => new Promise((resolve) => setTimeout(resolve));

describe('keepCalendarNamed', () => {
  let host: HTMLElement;
  let stop: () => void = () => undefined;

  function drawn(): ShadowRoot {
    // A stand-in host: when another test file has defined the toolkit's element, an ion-datetime would make its own
    // shadow root first.
    host = document.createElement('qs-test-datetime');
    const calendar = host.attachShadow({ mode: 'open' });
    calendar.innerHTML = CALENDAR;
    document.body.append(host);
    stop = keepCalendarNamed(host, NAMES);
    return calendar;
  }

  const name = (calendar: ShadowRoot, selector: string) =>
    calendar.querySelector(selector)?.getAttribute('aria-label');

  afterEach(() => {
    stop();
    host.remove();
  });

  it.each([
    ['.calendar-month-year-toggle', 'enero de 2027: elegir mes y año'],
    ['[part~=previous-button]', 'Mes anterior'],
    ['[part~=next-button]', 'Mes siguiente'],
    ['.calendar-day-today', 'Hoy, 2027/1/5'],
    ['.calendar-day:not(.calendar-day-today)', 'lunes, 4 de enero'],
    ['.month-column', 'Mes'],
    ['.year-column', 'Año'],
  ])('names %s "%s" in the app language', (selector, expected) => {
    expect(name(drawn(), selector)).toBe(expected);
  });

  it('names the controls again each time the toolkit draws them in English, and then leaves them', async () => {
    const calendar = drawn();
    // The user opens the wheels: the toolkit marks its element and names its toggle anew.
    host.classList.add('month-year-picker-open');
    calendar
      .querySelector('.calendar-month-year-toggle')!
      .setAttribute('aria-label', 'Hide year picker');
    // The user goes to the month before: the month reads anew, and today's day is drawn again in the next month.
    calendar.querySelector('#toggle-wrapper')!.firstChild!.textContent = 'diciembre de 2026';
    const today = calendar.querySelector('.calendar-day-today')!;
    today.remove();
    calendar.append(today);
    today.setAttribute('aria-label', 'Today, martes, 5 de enero');
    // The toolkit's button takes a name given in its first drawing off its element.
    calendar.querySelector('[part~=next-button]')!.removeAttribute('aria-label');
    await changes();
    expect(
      ['.calendar-month-year-toggle', '.calendar-day-today', '[part~=next-button]'].map((s) =>
        name(calendar, s),
      ),
    ).toEqual(['diciembre de 2026: volver al calendario', 'Hoy, 2027/1/5', 'Mes siguiente']);

    const later: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => later.push(...records));
    watcher.observe(calendar, { subtree: true, attributes: true });
    await changes();
    watcher.disconnect();
    expect(later).toEqual([]);
  });
});
