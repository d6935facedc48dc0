/** What names a person in a record: either name may be missing. */
export interface Named {
  first_name?: string | null;
  last_name?: string | null;
}

/** A person's given and family names as shown, whichever are set; the empty text with neither. */
export function personName(person: Named | null | undefined): string {
  return [person?.first_name, person?.last_name]
    .map((name) => (typeof name === 'string' ? name.trim() : ''))
    .filter((name) => name !== '')
    .join(' ');
}
