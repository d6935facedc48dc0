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
  const add = (key: ProfileRowKey, value: string | null | undefined, isDate = false) => {
    if (value) rows.push({ key, label: LABELS[key], value, isDate });
  };
  // A birth date that is no date shows as it came rather than breaking the date formatting.
  const day = toDateText(child.birthdate);
  add('birthdate', day ?? child.birthdate, day !== null);
  add('father_name', child.father_name);
  add('mother_name', child.mother_name);
  add('observations', child.observations);
  add('phone', child.phone);
  add('contact_emails', (child.contact_emails ?? []).join(', '));
  return rows;
}

/** Whether the user keeps the children's records: the center's directors and workers. */
export function isRecordKeeper(user: User | null | undefined): boolean {
  return user?.role === UserRole.Director || user?.role === UserRole.Worker;
}
