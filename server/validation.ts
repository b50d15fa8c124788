/**
 * Input checking of the REST routes. Query strings arrive as text, so their schemas coerce
 * ("true" → true, "15" → 15, a single value → a one-element list); JSON bodies are checked as
 * sent, so a number where a text belongs is refused rather than quietly converted. Fields a
 * schema does not know are dropped (records such as the driver profile travel back with fields
 * of their own that are not ours to change).
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const common = { removeAdditional: true, useDefaults: true, allErrors: false, strict: false } as const;
const queryAjv = new Ajv({ ...common, coerceTypes: 'array' });
const bodyAjv = new Ajv({ ...common, coerceTypes: false });

type Validator = ReturnType<FastifySchemaCompiler<object>> & { errors?: unknown };

/** Names of the query fields whose schema takes a list. */
function listFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  const takesList = (field: unknown): boolean => {
    const { type, anyOf, oneOf } = (field ?? {}) as { type?: unknown; anyOf?: unknown[]; oneOf?: unknown[] };
    return [type].flat().includes('array') || [...(anyOf ?? []), ...(oneOf ?? [])].some(takesList);
  };
  return Object.keys(properties).filter((name) => takesList(properties[name]));
}

/** Names of the query fields whose schema is a number. */
function numberFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  return Object.keys(properties).filter((name) =>
    [properties[name]?.type].flat().some((type) => type === 'number' || type === 'integer'),
  );
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return bodyAjv.compile(schema) as Validator;
  const validate = queryAjv.compile(schema);
  if (httpPart !== 'querystring') return validate as Validator;
  // `name[]` is a list's spelling: it joins `name` only where a list belongs. Anywhere else it is
  // a field of its own that no schema knows, so `token[]` never passes for `token`.
  const lists = listFields(schema);
  const numbers = numberFields(schema);
  const check = ((data: Record<string, unknown> | null) => {
    if (data && typeof data === 'object') {
      // Coercion reads a blank or padded text as a number (" " as 0): such a number is refused.
      for (const name of numbers) {
        const value = data[name];
        if (typeof value === 'string' && (value.trim() === '' || value.trim() !== value)) data[name] = {};
      }
      for (const name of lists) {
        const listed = data[`${name}[]`];
        if (listed === undefined) continue;
        delete data[`${name}[]`];
        data[name] = [...[data[name] ?? []].flat(), ...[listed].flat()];
      }
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  }) as Validator;
  return check;
};

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type QueryValue = string | string[] | Record<string, string | string[]>;

function put(target: Record<string, unknown>, name: string, value: unknown): void {
  const current = target[name];
  if (current === undefined) target[name] = value;
  else if (Array.isArray(current)) current.push(value);
  else target[name] = [current, value];
}

/**
 * Query strings as the app builds them: a repeated name is a list (`a=1&a=2`), `outer[inner]=v`
 * a nested record, `name=` an empty text. `name[]=v` stays under its own name `name[]`; the
 * validator joins it to `name` only where the schema takes a list there.
 */
export function parseQuery(query: string): Record<string, QueryValue> {
  const result: Record<string, unknown> = {};
  for (const [name, value] of new URLSearchParams(query)) {
    const nested = /^([^[\]]+)\[([^[\]]*)\]$/.exec(name);
    if (nested) {
      const [, outer, inner] = nested;
      if (FORBIDDEN_KEYS.has(outer) || FORBIDDEN_KEYS.has(inner)) continue;
      if (inner === '') {
        put(result, `${outer}[]`, value);
        continue;
      }
      let record = result[outer];
      if (record === undefined || typeof record !== 'object' || Array.isArray(record)) {
        record = {};
        result[outer] = record;
      }
      put(record as Record<string, unknown>, inner, value);
      continue;
    }
    if (FORBIDDEN_KEYS.has(name)) continue;
    put(result, name, value);
  }
  return result as Record<string, QueryValue>;
}

/** The field an ajv error is about, as the caller named it. */
function fieldOf(error: ErrorObject): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path;
}

/** A Chinese message for the first schema error. */
export function validationMessage(errors: ErrorObject[] | undefined, context?: string): string {
  const error = errors?.[0];
  if (!error) return '请求参数错误';
  const field = fieldOf(error);
  const named = field ? `参数 ${field} ` : context === 'body' ? '请求内容' : '请求参数';
  switch (error.keyword) {
    case 'required':
      return `缺少必填参数 ${field}`;
    case 'type':
      return `${named}类型错误`;
    case 'enum':
    case 'const':
      return `${named}取值无效`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${named}超出允许范围`;
    case 'minItems':
    case 'maxItems':
      return `${named}数量不符合要求`;
    case 'minLength':
      return `${named}不能为空`;
    case 'maxLength':
      return `${named}过长`;
    case 'anyOf':
    case 'oneOf':
      return '缺少必填参数';
    default:
      return `${named}格式错误`;
  }
}
