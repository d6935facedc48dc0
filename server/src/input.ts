// Reading request bodies and query strings: unknown fields are ignored, wrong types are refused with 422.
import { isDate } from './dates';
import { unprocessable } from './errors';

export type Body = Record<string, unknown>;

export function bodyOf(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw unprocessable('El cuerpo de la petición debe ser un objeto JSON.');
  return body as Body;
}

/** A text field that may be absent (undefined) or emptied (null, also for ""). */
export function optionalText(body: Body, key: string): string | null | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string') throw unprocessable(`El campo ${key} debe ser un texto.`);
  return v.trim() === '' ? null : v;
}

export function requiredText(body: Body, key: string, message: string): string {
  const v = optionalText(body, key);
  if (v == null) throw unprocessable(message);
  return v;
}

export function optionalDate(body: Body, key: string, message: string): string | null | undefined {
  const v = optionalText(body, key);
  if (v == null) return v;
  if (!isDate(v)) throw unprocessable(message);
  return v;
}

/** An identifier given as a JSON number or as decimal text. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/** A query value; repeated parameters give their first value. */
export function queryValue(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

export function queryFlag(query: unknown, key: string): boolean {
  const v = queryValue(query, key);
  return v === 'true' || v === '1';
}

/** An optional identifier filter from the query; a malformed one is refused. */
export function queryId(query: unknown, key: string): number | undefined {
  const v = queryValue(query, key);
  if (v === undefined || v === '') return undefined;
  const id = toId(v);
  if (id === null) throw unprocessable(`El parámetro ${key} no es válido.`);
  return id;
}

/** The `date` query parameter: today when absent, refused when it is not a calendar date. */
export function queryDate(query: unknown, fallback: string): string {
  const v = queryValue(query, 'date');
  if (v === undefined || v === '') return fallback;
  if (!isDate(v)) throw unprocessable('La fecha no es válida (AAAA-MM-DD).');
  return v;
}

const EMAIL_RE = /^[^\s@,;<>()]+@[^\s@,;<>()]+\.[^\s@,;<>()]+$/;

export function isEmail(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL_RE.test(v);
}

/**
 * A list of contact e-mails: null or absent gives undefined/[]; blank entries (a trailing comma) are dropped;
 * anything that is not an address is refused with a message naming it.
 */
export function emailList(v: unknown): string[] {
  if (v === null) return [];
  if (!Array.isArray(v)) throw unprocessable('Los emails de contacto deben ser una lista.');
  const out: string[] = [];
  for (const item of v) {
    if (typeof item !== 'string') throw unprocessable('Los emails de contacto deben ser textos.');
    const email = item.trim();
    if (email === '') continue;
    if (!isEmail(email)) throw unprocessable(`El email de contacto "${email}" no es válido.`);
    if (!out.includes(email)) out.push(email);
  }
  return out;
}
