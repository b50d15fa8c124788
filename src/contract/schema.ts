/**
 * Schema pieces of the operations: each is the JSON schema the platform checks a field with, and
 * by TypeBox the static type of that field. Only the platform runs them; the app imports types.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { ID_LIST_MAX } from './limits';

export const id = Type.String({ pattern: '^[0-9]{1,20}$' });
/** An id that the app may also send as an empty text ("not given"). */
export const optionalId = Type.String({ pattern: '^([0-9]{1,20})?$' });
/** Several ids joined by commas. */
export const idList = Type.String({ pattern: `^[0-9]{1,20}(,[0-9]{1,20}){0,${ID_LIST_MAX - 1}}$` });
/** Full number: calling code and national number. */
export const phoneNumber = Type.String({ pattern: '^\\+[0-9]{6,15}$' });
export const pageNum = Type.Integer({ minimum: 1, maximum: 100000 });
export const pageSize = Type.Integer({ minimum: 1, maximum: 1000 });
/** A stored file name: the generated name alone, no folders. */
export const storedName = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$' });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });
export const latitude = Type.Number({ minimum: -90, maximum: 90 });

/**
 * Characters no text field takes: C0 and C1 controls, DEL, half of a surrogate pair, and the
 * invisible format characters that make a stored name read other than it is (bidi marks,
 * embeddings, overrides and isolates; zero-width space, non-joiner, word joiner, BOM). The
 * zero-width joiner stays: emoji sequences are made with it.
 */
const NEVER =
  '\\u007F-\\u009F\\u061C\\u200B\\u200C\\u200E\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\uFEFF\\uD800-\\uDFFF';
/** A character of one line of text: anything printable, Chinese and spaces included; no tab or line break. */
export const LINE_CHAR = `[^\\u0000-\\u001F\\u2028\\u2029${NEVER}]`;
/** A character of a multi-line text: a line's, or a tab, CR or LF. */
export const PARAGRAPH_CHAR = `[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F${NEVER}]`;

/** One line of text, such as a name. */
export function text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength, pattern: `^${LINE_CHAR}*$` });
}

/** Text that may run over several lines, such as a remark or an address typed in a text area. */
export function multiLineText(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength, pattern: `^${PARAGRAPH_CHAR}*$` });
}

/**
 * One of the given texts, or the empty text ("not given"). Its type is any text: the app passes on
 * the codes its records carry, and the platform refuses one it does not know.
 */
export function emptyOr(values: readonly string[]) {
  return Type.Unsafe<string>({ type: 'string', enum: [...values, ''] });
}

/** The fields of a query or body: nothing else is taken. */
export function fields<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * What the app may send for a field of a query: the query reaches the platform as text, so an id
 * the app holds as a number is the same value.
 */
export type Sent<T> = { [K in keyof T]: TextOrNumber<T[K]> };
type TextOrNumber<V> = V extends string ? V | number : V;

/** The request type the app sends for an operation's schema. */
export type Request<S extends TSchema> = Sent<Static<S>>;
export type { Static };

/** The schema of one operation's request, as a route takes it. */
export interface RequestSchema {
  querystring?: TSchema;
  body?: TSchema;
}

/** One operation: the schema its route checks, and (as a type only) its answer's `data`. */
export interface Operation<S extends RequestSchema, D> {
  schema: S;
  /** Never set: it names the type of the answer's `data`. */
  readonly data?: D;
}

/** An operation answering `data` of type D: `operation<D>()({ querystring: … })`. */
export const operation =
  <D>() =>
  <S extends RequestSchema>(schema: S): Operation<S, D> => ({ schema });

/** The answer's `data` of an operation. */
export type AnswerOf<O> = O extends Operation<RequestSchema, infer D> ? D : never;
/** The fields the app sends to an operation (its query or its body). */
export type SentTo<O> =
  O extends Operation<infer S, unknown>
    ? S extends { querystring: infer Q extends TSchema }
      ? Request<Q>
      : S extends { body: infer B extends TSchema }
        ? Request<B>
        : never
    : never;
