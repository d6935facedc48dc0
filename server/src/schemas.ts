// Route schemas: every body and query string is checked against its route's JSON Schema (built with TypeBox)
// before the handler runs, and a refusal names the first field that failed, in the service's error body.
import { FormatRegistry, Type, type SchemaOptions, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

import { isDate } from './dates';
import { HttpError } from './errors';

/**
 * What a schema may say about its refusal: `errorMessage` is the reply's text ("{field}" stands for the
 * field's name, "{n}" for the position, from 1, of the list entry that failed, "{value}" for the refused
 * value), `errorStatus` its status (422 unless given). `tooLong` replaces both when a text or a list is
 * longer than its `maxLength` or `maxItems`.
 */
export interface Refusal {
  errorMessage?: string;
  errorStatus?: number;
  tooLong?: { errorMessage: string; errorStatus?: number };
}

FormatRegistry.Set('date', (value) => isDate(value));
const EMAIL_RE = /^[^\s@,;<>()]+@[^\s@,;<>()]+\.[^\s@,;<>()]+$/;
export const isEmail = (value: unknown): value is string => typeof value === 'string' && value.length <= 254 && EMAIL_RE.test(value);
// Surrounding blanks (a phone keyboard's trailing space) are dropped by the routes.
FormatRegistry.Set('email', (value) => isEmail(value.trim()));
// A contact e-mail as the child form sends it: surrounding blanks are dropped, an empty entry (a trailing comma) is skipped.
FormatRegistry.Set('contact-email', (value) => value.trim() === '' || isEmail(value.trim()));

type Options = SchemaOptions & Refusal;

/** An identifier: a whole number, 0 or more. */
export const Id = (options: Options = {}) => Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...options });
/** A calendar date "YYYY-MM-DD" that exists. */
export const DateText = (options: Options = {}) => Type.String({ format: 'date', ...options });
/** A text with something in it besides blanks. */
export const Filled = (options: Options = {}) => Type.String({ pattern: '\\S', ...options });
/** A value of the schema, or null. */
export const Nullable = <T extends TSchema>(schema: T, options: Options = {}) => Type.Union([schema, Type.Null()], options);
/** A text that may be null or blank, both of which clear the field. */
export const ClearableText = (options: Options = {}) => Nullable(Type.String(), options);
/** A date that may be null or blank, both of which clear the field. */
export const ClearableDate = (options: Options = {}) =>
  Type.Union([DateText(), Type.String({ pattern: '^\\s*$' }), Type.Null()], options);
/** Contact e-mails as the child forms send them: a list of addresses, or null for none. */
export const ContactEmails = () =>
  Nullable(Type.Array(Type.String({ format: 'contact-email', errorMessage: 'El email de contacto "{value}" no es válido.' })), {
    errorMessage: 'Los emails de contacto deben ser una lista de textos.',
  });
/** The addresses of a contact e-mail list, trimmed, without blanks or repeats. */
export const contactEmailList = (list: string[] | null) => [...new Set((list ?? []).map((e) => e.trim()).filter((e) => e !== ''))];
/** A flag of a query string ("true", "false", "1", "0"). */
export const Flag = () => Type.Boolean({ errorMessage: 'El parámetro {field} debe ser true o false.' });

/** The query parameters of a list that can be paged (`paginated=true`, `page`, `per_page`). */
export const PAGING = {
  paginated: Type.Optional(Flag()),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
};
export type Paging = { paginated?: boolean; page?: number; per_page?: number };

/** Blank text: null for a clearable field. */
export const cleared = (text: string | null | undefined) => (text == null || text.trim() === '' ? null : text);

/**
 * The validator of every route schema. Bodies are checked as they are: a number is never taken from a text,
 * nor a flag from a number. Query strings and path parameters arrive as text, so they are converted to the
 * schema's types first, and an empty parameter (`date=`) counts as absent. A missing body is read as `{}`,
 * so that its required fields are named in the refusal.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const fromText = httpPart === 'querystring' || httpPart === 'params';
  return (data: unknown) => {
    let value = data;
    if (fromText && isRecord(data)) {
      const present = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== ''));
      value = Value.Convert(schema, present);
    } else if (httpPart === 'body' && data == null) {
      value = {};
    }
    if (check.Check(value)) return { value };
    const first = innermost(check.Errors(value).First()!);
    let said: Refusal = first.schema as Refusal;
    if (said.tooLong && (first.type === ValueErrorType.StringMaxLength || first.type === ValueErrorType.ArrayMaxItems)) {
      said = said.tooLong;
    }
    return { error: refusal(said, first.path, first.value, httpPart === 'body') };
  };
};

/** For a value that none of a union's choices takes: the failure inside the choice it got furthest into. */
function innermost(error: ValueError): ValueError {
  if (error.type !== ValueErrorType.Union) return error;
  for (const choice of error.errors) {
    const inner = choice.First();
    if (inner && inner.path.length > error.path.length) return innermost(inner);
  }
  return error;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function refusal(schema: Refusal, path: string, value: unknown, inBody: boolean): HttpError {
  const steps = path.split('/').filter((s) => s !== '');
  const field = steps.filter((s) => !/^\d+$/.test(s)).pop();
  const index = steps.filter((s) => /^\d+$/.test(s)).pop();
  let message = schema.errorMessage;
  if (message === undefined) {
    if (field === undefined) message = inBody ? 'El cuerpo de la petición debe ser un objeto JSON.' : 'La petición no es válida.';
    else message = inBody ? `El campo ${field} no es válido.` : `El parámetro ${field} no es válido.`;
  }
  message = message
    .replaceAll('{field}', field ?? '')
    .replaceAll('{n}', index === undefined ? '' : String(Number(index) + 1))
    .replaceAll('{value}', () => (typeof value === 'string' ? value.trim() : String(JSON.stringify(value))));
  return new HttpError(schema.errorStatus ?? 422, message);
}
