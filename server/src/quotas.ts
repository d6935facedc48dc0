// What one staff account may send to others in a day: observations (each one written, each broadcast), and
// tracking-code e-mails (per child, in all, and to how many different addresses). Without them one account could
// fill a family's day with thousands of observations, or have the service mail any number of strangers.
//
// The counts are attempt rows (repos/attempts.ts) in windows of a day from the first use, kept in the database as
// the sign-in counts are. Each is taken inside the transaction of the write it counts, so that a refused or failed
// write counts nothing, and before any other lock of that transaction (locks in one order: repos/children.ts).
import type { FastifyReply } from 'fastify';

import { minutesText, tooManyAttempts } from './limits';
import { countAttempt } from './repos/attempts';
import type { Settings } from './settings';
import { placeholders, type Db } from './store/port';

const DAY_MS = 24 * 60 * 60_000;

export type Quotas = Pick<
  Settings,
  'observationsPerDay' | 'sendCodePerChildPerDay' | 'sendCodePerDay' | 'sendCodeAddressesPerDay'
>;

const waitText = (seconds: number) => minutesText(Math.ceil(seconds / 60));

/** Counts one use of `key`; past `max` in the window, refuses with 429 and the wait in Retry-After. */
async function spend(
  db: Db,
  reply: FastifyReply,
  key: string,
  max: number,
  now: number,
  message: (wait: string) => string,
): Promise<void> {
  const { count, start_ms } = await countAttempt(db, key, DAY_MS, now);
  if (count > max) {
    const wait = Math.max(1, Math.ceil((start_ms + DAY_MS - now) / 1000));
    throw tooManyAttempts(reply, wait, () => message(waitText(wait)));
  }
}

/** One observation, or one broadcast, of the account. */
export function spendObservation(
  db: Db,
  reply: FastifyReply,
  quotas: Quotas,
  userId: number,
  now: Date,
): Promise<void> {
  return spend(
    db,
    reply,
    `limit\nobservations:${userId}`,
    quotas.observationsPerDay,
    now.getTime(),
    (wait) =>
      `Ha enviado el máximo de ${quotas.observationsPerDay} observaciones por día. Vuelva a intentarlo dentro de ${wait}.`,
  );
}

/**
 * One tracking-code e-mail request of the account for the child, to `addresses`: counted per child and in all, and
 * each address not mailed in the window counted once among the account's addresses. The address rows end with the
 * address, so that the removal of its account removes them (repos/attempts.ts `forgetAddress`).
 */
export async function spendSendCode(
  db: Db,
  reply: FastifyReply,
  quotas: Quotas,
  userId: number,
  childId: number,
  addresses: string[],
  now: Date,
): Promise<void> {
  const at = now.getTime();
  const again = (wait: string) => `Vuelva a intentarlo dentro de ${wait}.`;
  await spend(
    db,
    reply,
    `limit\nsendcode-child:${userId}:${childId}`,
    quotas.sendCodePerChildPerDay,
    at,
    (wait) =>
      `Ya ha enviado el código de este alumno ${quotas.sendCodePerChildPerDay} veces hoy. ${again(wait)}`,
  );
  await spend(
    db,
    reply,
    `limit\nsendcode:${userId}`,
    quotas.sendCodePerDay,
    at,
    (wait) => `Ha enviado el máximo de ${quotas.sendCodePerDay} códigos por día. ${again(wait)}`,
  );
  const prefix = `limit\nsendcode:${userId}-address:`;
  const keys = [...new Set(addresses.map((a) => prefix + a.trim().toLowerCase()))];
  const live = 'start_ms > ?';
  const known = await db.all<{ key: string }>(
    `SELECT key FROM attempts WHERE key IN (${placeholders(keys.length)}) AND ${live}`,
    ...keys,
    at - DAY_MS,
  );
  const fresh = keys.filter((key) => !known.some((k) => k.key === key));
  if (fresh.length === 0) return;
  const used = await db.get<{ n: number; first: number | null }>(
    `SELECT COUNT(*) AS n, MIN(start_ms) AS first FROM attempts
     WHERE substr(key, 1, length(CAST(? AS TEXT))) = ? AND ${live}`,
    prefix,
    prefix,
    at - DAY_MS,
  );
  if (used!.n + fresh.length > quotas.sendCodeAddressesPerDay) {
    const wait = Math.max(1, Math.ceil(((used!.first ?? at) + DAY_MS - at) / 1000));
    throw tooManyAttempts(
      reply,
      wait,
      () =>
        `Ha enviado códigos a ${quotas.sendCodeAddressesPerDay} direcciones distintas en un día, el máximo. ${again(waitText(wait))}`,
    );
  }
  for (const key of fresh) await countAttempt(db, key, DAY_MS, at);
}
