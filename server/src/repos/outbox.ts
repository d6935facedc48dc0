// Mail is never sent: what would go out is kept in the outbox.
import type { Db } from '../store/port';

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
