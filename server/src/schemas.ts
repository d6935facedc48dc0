// Route schemas: every body, query string and path is checked against its route's JSON Schema (built with
// TypeBox) before the handler runs, and a refusal names the first field that failed, in the service's error body.
// The replies' schemas are in replies.ts.
import {
  FormatRegistry,
  Type,
  type SchemaOptions,
  type Static,
  type TObject,
  type TSchema,
} from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

import { CHILD_NOT_FOUND, type Area } from './access';
import { isDate } from './dates';
import { forbidden, HttpError } from './errors';
import { MAX_ID } from './rows';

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
  /** Replaces both when a text holds characters no text may hold (see `Text`). */
  unreadable?: { errorMessage: string; errorStatus?: number };
  /**
   * Replaces both when an identifier is larger than any record's can be (`Id`): what the route answers for one that
   * names no record.
   */
  unknown?: { errorMessage: string; errorStatus?: number };
}

FormatRegistry.Set('date', (value) => isDate(value));
const EMAIL_RE = /^[^\s@,;<>()]+@[^\s@,;<>()]+\.[^\s@,;<>()]+$/;
export const isEmail = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 254 && EMAIL_RE.test(value);
// Surrounding blanks (a phone keyboard's trailing space) are dropped by the routes.
FormatRegistry.Set('email', (value) => isEmail(value.trim()));
// A contact e-mail as the child form sends it: surrounding blanks are dropped, an empty entry (a trailing comma) is skipped.
FormatRegistry.Set('contact-email', (value) => value.trim() === '' || isEmail(value.trim()));

type Options = SchemaOptions & Refusal;

/**
 * Largest sizes of what request bodies carry, in characters (UTF-16 units, as a JavaScript string counts them),
 * so that no caller can make the service store, hash or mail texts of any size.
 */
export const LIMITS = {
  name: 100,
  email: 254,
  password: 200,
  phone: 50,
  note: 2000,
  /** A tracking code as typed. */
  code: 50,
  /** An e-mailed link's token. */
  linkToken: 200,
  /** A social provider's token (an OpenID token of a few kilobytes). */
  providerToken: 8192,
  deviceName: 200,
  appVersion: 50,
  /** A browser's push subscription as JSON (its endpoint may be some 500 characters) or a phone's token. */
  pushIdentity: 2000,
  /** Contact e-mails of one child. */
  contactEmails: 10,
} as const;

const tooLong = (max: number) => ({
  errorMessage: `El campo {field} puede tener como mucho ${max} caracteres.`,
});
const UNREADABLE = { errorMessage: 'El campo {field} contiene caracteres no admitidos.' };

/**
 * What a text may hold: no control characters but tab, line feed and carriage return (NUL least of all), and no
 * half of a surrogate pair (which no encoding can store). Written for a pattern without flags, unit by unit.
 */
const READABLE =
  '^(?:[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$';

/** A character that shows: not a blank, a format character (zero-width spaces and joiners), a mark or a filler. */
const VISIBLE = /[^\s\p{Cf}\p{Z}\p{M}\p{Cc}\u115F\u1160\u3164\uFFA0\u2800]/u;
FormatRegistry.Set('filled', (value) => VISIBLE.test(value));

/** A text of at most `max` characters of what a text may hold; a longer one is refused naming its field. */
export const Text = (max: number, options: Options = {}) =>
  Type.String({
    maxLength: max,
    pattern: READABLE,
    tooLong: tooLong(max),
    unreadable: UNREADABLE,
    ...options,
  });

/**
 * An identifier: a whole number from 0 to `MAX_ID`. A larger one names no record: it is refused here, before any
 * query (a PostgreSQL INTEGER parameter cannot take it), with `unknown` when the route says what an identifier
 * that names no record gets.
 */
export const Id = (options: Options = {}) =>
  Type.Integer({ minimum: 0, maximum: MAX_ID, ...options });
/**
 * A record's identifier in a path. Any other text names no record: the 404 with `missing`, as for an identifier
 * that exists nowhere. It is said when the handler reads the parameter, after the session and area checks.
 */
export const PathId = (missing: string) => Id({ errorStatus: 404, errorMessage: missing });
/** The path `/child/{id}/...`. */
export const ChildPath = Type.Object({ id: PathId(CHILD_NOT_FOUND) });
export type ChildPath = Static<typeof ChildPath>;
const CHANGE_REFUSED = Type.Object({
  id: Id({ errorStatus: 403, errorMessage: forbidden().message }),
});
/**
 * The path of a change to a child. Relatives may change no child, which is what they hear in their area for any
 * path, identifier or not, before whether the child exists (`changeableChild`).
 */
export const ChildChangePath = (area: Area) => (area === 'relative' ? CHANGE_REFUSED : ChildPath);
/** A calendar date "YYYY-MM-DD" that exists. */
export const DateText = (options: Options = {}) =>
  Type.String({ format: 'date', maxLength: 10, ...options });
/** A text of at most `max` characters with something in it that shows. */
export const Filled = (max: number, options: Options = {}) =>
  Text(max, { format: 'filled', ...options });
/** A value of the schema, or null. */
export const Nullable = <T extends TSchema>(schema: T, options: Options = {}) =>
  Type.Union([schema, Type.Null()], options);
/** A text of at most `max` characters that may be null or blank, both of which clear the field. */
export const ClearableText = (max: number, options: Options = {}) => Nullable(Text(max), options);
/** A date that may be null or blank, both of which clear the field. */
export const ClearableDate = (options: Options = {}) =>
  Type.Union([DateText(), Type.String({ pattern: '^\\s*$', maxLength: 10 }), Type.Null()], options);
/** Contact e-mails as the child forms send them: a list of addresses, or null for none. */
export const ContactEmails = () =>
  Nullable(
    Type.Array(
      Text(LIMITS.email, {
        format: 'contact-email',
        errorMessage: 'El email de contacto "{value}" no es válido.',
      }),
      {
        maxItems: LIMITS.contactEmails,
        tooLong: {
          errorMessage: `Indique como máximo ${LIMITS.contactEmails} emails de contacto.`,
        },
      },
    ),
    { errorMessage: 'Los emails de contacto deben ser una lista de textos.' },
  );
/** The addresses of a contact e-mail list, trimmed, without blanks or repeats. */
export const contactEmailList = (list: string[] | null) => [
  ...new Set((list ?? []).map((e) => e.trim()).filter((e) => e !== '')),
];
/** A flag of a query string ("true", "false", "1", "0"). */
export const Flag = () =>
  Type.Boolean({ errorMessage: 'El parámetro {field} debe ser true o false.' });

/** The query parameters of a list that can be paged (`paginated=true`, `page`, `per_page`). */
export const PAGING = {
  paginated: Type.Optional(Flag()),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
};
export type Paging = { paginated?: boolean; page?: number; per_page?: number };

/** Blank text: null for a clearable field. */
export const cleared = (text: string | null | undefined) =>
  text == null || text.trim() === '' ? null : text;

/**
 * The validator of every route schema. Bodies are checked as they are: a number is never taken from a text,
 * nor a flag from a number. Query strings arrive as text, so they are converted to the schema's types first,
 * and an empty parameter (`date=`) counts as absent; path parameters are identifiers (`pathReader`). A missing
 * body is read as `{}`, so that its required fields are named in the refusal.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  if (httpPart === 'params') return pathReader(schema as TObject, check);
  const fromText = httpPart === 'querystring';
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
    if (said.tooLong && isSizeBound(first)) {
      said = said.tooLong;
    } else if (said.unreadable && first.type === ValueErrorType.StringPattern) {
      said = said.unreadable;
    } else if (said.unknown && first.type === ValueErrorType.IntegerMaximum) {
      said = said.unknown;
    }
    return { error: refusal(said, first.path, first.value, httpPart === 'body') };
  };
};

/** The identifiers a path may give: decimal digits, at most 15 of them (so that each is an exact number). */
const DIGITS = /^\d{1,15}$/;

/**
 * Path parameters are identifiers, read from their digits only ("1.5", "0x1", "1e0" or " 1" name no record,
 * where a lax reading of numbers would take each for 1). A parameter that is not one is refused when the handler
 * reads it, not here: a path is checked before the session is, and a caller who may not ask at all must hear
 * that (401, 403) rather than whether the record exists.
 */
function pathReader(schema: TObject, check: ReturnType<typeof TypeCompiler.Compile>) {
  const properties = Object.entries(schema.properties).map(([key, property]) => ({
    key,
    property,
    check: TypeCompiler.Compile(property),
  }));
  return (data: unknown) => {
    const text = isRecord(data) ? data : {};
    const value = Object.fromEntries(
      Object.entries(text).map(([key, v]) => [
        key,
        typeof v === 'string' && DIGITS.test(v) ? Number(v) : v,
      ]),
    );
    if (check.Check(value)) return { value };
    const params: Record<string, unknown> = {};
    for (const { key, property, check: checkOne } of properties) {
      if (checkOne.Check(value[key])) {
        params[key] = value[key];
        continue;
      }
      const error = refusal(property as Refusal, `/${key}`, value[key], false);
      Object.defineProperty(params, key, {
        enumerable: true,
        get() {
          throw error;
        },
      });
    }
    return { value: params };
  };
}

/**
 * For a value that none of a union's choices takes: the failure inside the choice it got furthest into, or a
 * choice's own size bound (a nullable text that is too long), which says more than the union's message.
 */
function innermost(error: ValueError): ValueError {
  if (error.type !== ValueErrorType.Union) return error;
  for (const choice of error.errors) {
    const inner = choice.First();
    if (!inner) continue;
    if (inner.path.length > error.path.length) return innermost(inner);
    if (isSizeBound(inner) && (inner.schema as Refusal).tooLong) return inner;
    if (inner.type === ValueErrorType.StringPattern && (inner.schema as Refusal).unreadable)
      return inner;
    if (inner.type === ValueErrorType.IntegerMaximum && (inner.schema as Refusal).unknown)
      return inner;
  }
  return error;
}

const isSizeBound = (error: ValueError) =>
  error.type === ValueErrorType.StringMaxLength || error.type === ValueErrorType.ArrayMaxItems;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function refusal(schema: Refusal, path: string, value: unknown, inBody: boolean): HttpError {
  const steps = path.split('/').filter((s) => s !== '');
  const field = steps.filter((s) => !/^\d+$/.test(s)).pop();
  const index = steps.filter((s) => /^\d+$/.test(s)).pop();
  let message = schema.errorMessage;
  if (message === undefined) {
    if (field === undefined)
      message = inBody
        ? 'El cuerpo de la petición debe ser un objeto JSON.'
        : 'La petición no es válida.';
    else
      message = inBody ? `El campo ${field} no es válido.` : `El parámetro ${field} no es válido.`;
  }
  message = message
    .replaceAll('{field}', field ?? '')
    .replaceAll('{n}', index === undefined ? '' : String(Number(index) + 1))
    .replaceAll('{value}', () =>
      typeof value === 'string' ? value.trim() : String(JSON.stringify(value)),
    );
  return new HttpError(schema.errorStatus ?? 422, message);
}
