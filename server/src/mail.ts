import { queueMail as queueInOutbox } from './repos/outbox';
import type { ServerContext } from './context';

/** Mail is never sent: it is kept in the outbox table and announced on the log. */
export async function queueMail(
  ctx: ServerContext,
  to: string,
  subject: string,
  body: string,
): Promise<void> {
  await queueInOutbox(ctx.db, to, subject, body, ctx.now());
  announceMail(ctx, to, subject, body);
}

/** Tells the log of a mail queued (by a transaction of the caller's, once it has committed). */
export function announceMail(ctx: ServerContext, to: string, subject: string, body: string): void {
  ctx.mailLog(`[outbox] to ${to}: ${subject}\n${body}`);
}

/**
 * Announces queued mails on the console. The demo shows each mail's text, links included, so that its links can be
 * opened; otherwise only the recipient and subject are shown, since a reset or activation link lets whoever reads
 * the log into the account (the outbox table keeps the text for the mail sender).
 */
export function consoleMailLog(withText: boolean): (line: string) => void {
  return (line) =>
    console.log(withText ? line : `${line.split('\n')[0]} (text in the outbox table)`);
}
