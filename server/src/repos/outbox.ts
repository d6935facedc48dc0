// Mail is never sent: what would go out is kept in the outbox.
import type { Db } from '../store/port';

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

export async function queueMail(
  db: Db,
  to: string,
  subject: string,
  body: string,
  now: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    to,
    subject,
    body,
    now.toISOString(),
  );
}

/** Queued mails, oldest first; only those to `recipient` (exactly as written) when given. */
export function outbox(db: Db, recipient?: string): Promise<OutboxRow[]> {
  return recipient === undefined
    ? db.all<OutboxRow>('SELECT * FROM outbox ORDER BY id')
    : db.all<OutboxRow>('SELECT * FROM outbox WHERE recipient = ? ORDER BY id', recipient);
}
