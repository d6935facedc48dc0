import { expect, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { alertStill } from './sign-out-support';

export type Language = 'es-ES' | 'ca-ES';

/** A text of the app's catalogue of `language`, by its dotted key; `params` fill its placeholders. */
export function catalogueText(
  language: Language,
  key: string,
  params: Record<string, string> = {},
): string {
  const catalogue = JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8'));
  const text = key.split('.').reduce((node, part) => node?.[part], catalogue) as unknown;
  if (typeof text !== 'string') throw new Error(`No text ${key} in ${language}`);
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => params[name] ?? '');
}

/**
 * The names the date picker's calendar gives its controls, written out here (not read from the catalogues) so that a
 * wrong or missing text fails: the month buttons, the month-year toggle before and after it opens the wheels (from the
 * month it shows), the wheels, today's day (from its date written out) and the first day of the week.
 */
export const CALENDAR_NAMES: Record<
  Language,
  {
    previous: string;
    next: string;
    showWheels: (month: string) => string;
    hideWheels: (month: string) => string;
    month: string;
    year: string;
    today: (date: string) => string;
  }
> = {
  'es-ES': {
    previous: 'Mes anterior',
    next: 'Mes siguiente',
    showWheels: (month) => `${month}: elegir mes y año`,
    hideWheels: (month) => `${month}: volver al calendario`,
    month: 'Mes',
    year: 'Año',
    today: (date) => `Hoy, ${date}`,
  },
  'ca-ES': {
    previous: 'Mes anterior',
    next: 'Mes següent',
    showWheels: (month) => `${month}: triar mes i any`,
    hideWheels: (month) => `${month}: tornar al calendari`,
    month: 'Mes',
    year: 'Any',
    today: (date) => `Avui, ${date}`,
  },
};

/** The back buttons that have no name of their own. */
export const BACK: Record<Language, string> = { 'es-ES': 'Volver', 'ca-ES': 'Tornar' };

/** English the calendar must not speak, in any name or text a screen reader reaches. */
const ENGLISH = /Today|year picker|Previous month|Next month|Select a/;

/**
 * Checks, in the open date picker, that its calendar speaks `language` to a screen reader: the month and today's day
 * written in that language, weeks from Monday, every control named from the catalogue, the month and year wheels too;
 * then closes the wheels again.
 */
export async function expectCalendarIn(page: Page, language: Language): Promise<void> {
  const names = CALENDAR_NAMES[language];
  const picker = page.locator('ion-modal qs-modal-datepicker');
  await expect(picker.locator('ion-datetime .calendar-day-today')).toHaveCount(1);
  const now = new Date();
  const month = new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' }).format(now);
  const day = new Intl.DateTimeFormat(language, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  }).format(now);
  await expect(
    picker.getByRole('button', { name: names.showWheels(month), exact: true }),
  ).toBeVisible();
  await expect(picker.getByRole('button', { name: names.previous, exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: names.next, exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: names.today(day), exact: true })).toBeVisible();
  // 1 January 2024 was a Monday.
  const weekdays = [...Array(7).keys()].map((i) =>
    new Intl.DateTimeFormat(language, { weekday: 'narrow' }).format(new Date(2024, 0, 1 + i)),
  );
  await expect(picker.locator('ion-datetime .calendar-days-of-week .day-of-week')).toHaveText(
    weekdays,
  );
  expect(await picker.ariaSnapshot()).not.toMatch(ENGLISH);

  await picker.getByRole('button', { name: names.showWheels(month), exact: true }).click();
  await expect(
    picker.getByRole('button', { name: names.hideWheels(month), exact: true }),
  ).toBeVisible();
  await expect(picker.getByRole('slider', { name: names.month, exact: true })).toBeVisible();
  await expect(picker.getByRole('slider', { name: names.year, exact: true })).toBeVisible();
  expect(await picker.ariaSnapshot()).not.toMatch(ENGLISH);
  await picker.getByRole('button', { name: names.hideWheels(month), exact: true }).click();
  await expect(
    picker.getByRole('button', { name: names.showWheels(month), exact: true }),
  ).toBeVisible();
  // Let the calendar slide back in before a day is tapped.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** The alert holding `text` (its header or its message) on screen, once it stands still. */
export async function alertWith(page: Page, text: string): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  return alertStill(alert);
}
