/** Schema pieces shared by the routes. */

export const id = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;
/** An id that the app may also send as an empty text ("not given"). */
export const optionalId = { type: 'string', pattern: '^([0-9]{1,20})?$' } as const;
/** Several ids joined by commas. */
export const idList = { type: 'string', pattern: '^[0-9]{1,20}(,[0-9]{1,20}){0,199}$' } as const;
/** Full number: calling code and national number. */
export const phoneNumber = { type: 'string', pattern: '^\\+[0-9]{6,15}$' } as const;
export const pageNum = { type: 'integer', minimum: 1, maximum: 100000 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: 1000 } as const;
/** A stored file name: the generated name alone, no folders. */
export const storedName = { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$' } as const;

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
  return { type: 'string', minLength, maxLength, pattern: `^${LINE_CHAR}*$` } as const;
}

/** Text that may run over several lines, such as a remark or an address typed in a text area. */
export function multiLineText(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: `^${PARAGRAPH_CHAR}*$` } as const;
}

export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const body = query;

/** Query of a route that takes no fields. */
export const noQuery = query({});
