import { toDateText } from '../../core/dates';
import { Child, User, UserRole } from '../../core/models';

export type ProfileRowKey =
  'birthdate' | 'father_name' | 'mother_name' | 'observations' | 'phone' | 'contact_emails';

export interface ProfileRow {
  key: ProfileRowKey;
  /** Catalogue key of the row's label. */
  label: string;
  value: string;
  /** The value is a calendar day, shown as a date. */
  isDate: boolean;
  /** Where a tap on the value leads (the dialler for a phone number); none for a plain value. */
  href: string | null;
}

const LABELS: Record<ProfileRowKey, string> = {
  birthdate: 'children.birthdate',
  father_name: 'children.father_name',
  mother_name: 'children.mother_name',
  observations: 'children.observations',
  phone: 'children.phone',
  contact_emails: 'children.contact_emails',
};

/** The rows of a child's information card, in screen order; a row shows only when its value is set. */
export function profileRows(child: Child): ProfileRow[] {
  const rows: ProfileRow[] = [];
  const add = (
    key: ProfileRowKey,
    value: string | null | undefined,
    isDate = false,
    href: (value: string) => string | null = () => null,
  ) => {
    if (value) rows.push({ key, label: LABELS[key], value, isDate, href: href(value) });
  };
  // A birth date that is no date shows as it came rather than breaking the date formatting.
  const day = toDateText(child.birthdate);
  add('birthdate', day ?? child.birthdate, day !== null);
  add('father_name', child.father_name);
  add('mother_name', child.mother_name);
  add('observations', child.observations);
  // Shown as it was typed; the link dials it.
  add('phone', child.phone, false, telHref);
  add('contact_emails', (child.contact_emails ?? []).join(', '));
  return rows;
}

/** What people write between the digits of a phone number: spaces, dots, hyphens and dashes, brackets. */
const SEPARATORS = /[\s.\-()\u00a0\u2010-\u2015]/g;

/**
 * The dialler's link for a phone number as it was typed ("93 123 45 67", "+34 (93) 123-45-67"): "tel:" and the
 * digits, with a leading "+" kept. A text that is not one number (two numbers, a word, too few or too many digits)
 * gets none and shows as plain text.
 */
export function telHref(phone: string): string | null {
  const number = phone.replace(SEPARATORS, '');
  return /^\+?\d{3,15}$/.test(number) ? `tel:${number}` : null;
}

/** Whether the user keeps the children's records: the center's directors and workers. */
export function isRecordKeeper(user: User | null | undefined): boolean {
  return user?.role === UserRole.Director || user?.role === UserRole.Worker;
}
