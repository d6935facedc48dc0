import type { ServerContext } from './context';

/** Mail is never sent: it is kept in the outbox table and announced on the log. */
export function queueMail(ctx: ServerContext, to: string, subject: string, body: string): void {
  ctx.db
    .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, subject, body, ctx.now().toISOString());
  ctx.mailLog(`[outbox] to ${to}: ${subject}\n${body}`);
}
