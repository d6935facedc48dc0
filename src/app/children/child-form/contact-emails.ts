/**
 * The contact e-mails to send, from the field's value: a comma-separated text as typed, or the
 * record's list when the field was left untouched (so an untouched list goes back as it came).
 * No e-mails is null. Pieces are trimmed; empty pieces are kept ("a@x, b@y," gives a trailing "").
 */
export function splitContactEmails(
  value: string | readonly string[] | null | undefined,
): string[] | null {
  if (value === null || value === undefined) return null;
  const text = Array.isArray(value) ? value.join(',') : String(value);
  if (text === '') return null;
  return text.split(',').map((piece) => piece.trim());
}

/** The record's e-mails as the field shows them. */
export function joinContactEmails(emails: readonly string[] | null | undefined): string | null {
  return emails && emails.length > 0 ? emails.join(', ') : null;
}
