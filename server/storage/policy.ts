/**
 * The upload policy of a browser form upload: a Base64 JSON document with an expiry and a list of
 * conditions that the form and the file must meet.
 */
import { OssError } from './ossError';

/** The largest object the bucket takes, whatever a policy allows. */
export const MAX_OBJECT_BYTES = 104857600;

/**
 * Both byte bounds are inclusive. The field checks are only collected while reading and run later
 * by checkForm, since the final key is known only once the file name has been put into it.
 */
export interface Policy {
  expiresAt: number;
  minBytes: number;
  maxBytes: number;
  /** Checks of form fields (names in lower case, "key" being the final key). */
  fieldChecks: Array<(fields: Map<string, string>) => boolean>;
}

/**
 * Tested before decoding because Buffer skips characters outside the alphabet instead of failing.
 * An empty string passes here and is refused at the JSON step.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Only UTC times ending in "Z" are taken. The pattern checks the shape alone, so month 13 gets
 * through it and is caught by the Date.parse test.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

function invalid(detail: string): OssError {
  return new OssError(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}`);
}

/**
 * Takes a reference such as "$Key" to "key", matching the lower-case names of the form map; a lone
 * "$" is refused.
 */
function fieldName(ref: unknown): string {
  if (typeof ref !== 'string' || !ref.startsWith('$') || ref.length < 2) throw invalid('Invalid field reference.');
  return ref.slice(1).toLowerCase();
}

/**
 * Accepts 10 and "10" alike; negative, fractional and unsafely large numbers are refused.
 */
function byteCount(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw invalid('Invalid content-length-range.');
  return n;
}

/**
 * Decodes and checks a policy. Throws the storage's error for a document that cannot be read, and
 * AccessDenied for one that has expired at `now`.
 */
export function readPolicy(encoded: string, now: number): Policy {
  if (!BASE64.test(encoded)) throw invalid('The policy is not Base64.');
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    throw invalid('The policy is not a JSON document.');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw invalid('The policy is not an object.');
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string' || !ISO_TIME.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    throw invalid('Invalid expiration.');
  }
  if (!Array.isArray(conditions)) throw invalid('The conditions must be a list.');

  const policy: Policy = {
    expiresAt: Date.parse(expiration),
    minBytes: 0,
    maxBytes: MAX_OBJECT_BYTES,
    fieldChecks: [],
  };
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      if (condition.length !== 3 || typeof op !== 'string') throw invalid('Invalid Simple-Condition.');
      switch (op.toLowerCase()) {
        case 'content-length-range': {
          const min = byteCount(a);
          const max = byteCount(b);
          if (min > max) throw invalid('Invalid content-length-range.');
          // Several ranges narrow each other: 0 to 100 and then 50 to 200 leave 50 to 100.
          // Starting from the bucket's maximum, a policy can lower the limit but not raise it.
          policy.minBytes = Math.max(policy.minBytes, min);
          policy.maxBytes = Math.min(policy.maxBytes, max);
          break;
        }
        case 'eq': {
          const name = fieldName(a);
          if (typeof b !== 'string') throw invalid('Invalid eq condition.');
          // A field missing from the form counts as empty text, here and in the other checks, so a
          // condition on an absent field fails unless empty text satisfies it.
          policy.fieldChecks.push((fields) => (fields.get(name) ?? '') === b);
          break;
        }
        case 'starts-with': {
          const name = fieldName(a);
          if (typeof b !== 'string') throw invalid('Invalid starts-with condition.');
          policy.fieldChecks.push((fields) => (fields.get(name) ?? '').startsWith(b));
          break;
        }
        case 'in':
        case 'not-in': {
          const name = fieldName(a);
          if (!Array.isArray(b) || !b.every((v) => typeof v === 'string')) throw invalid(`Invalid ${op} condition.`);
          const listed = op.toLowerCase() === 'in';
          // One comparison serves both operators: "in" wants the value found, "not-in" wants it
          // not found, so an absent field passes "not-in" unless the list holds empty text.
          policy.fieldChecks.push((fields) => b.includes(fields.get(name) ?? '') === listed);
          break;
        }
        default:
          throw invalid(`Unknown condition "${op}".`);
      }
    } else if (typeof condition === 'object' && condition !== null) {
      const entries = Object.entries(condition as Record<string, unknown>);
      // The object form is an equality check with exactly one pair, and its name is written
      // without the "$" that the list form requires.
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') throw invalid('Invalid Simple-Condition.');
      const [name, value] = [entries[0][0].toLowerCase(), entries[0][1] as string];
      policy.fieldChecks.push((fields) => (fields.get(name) ?? '') === value);
    } else {
      throw invalid('Invalid Simple-Condition.');
    }
  }
  // Checked last, so a malformed policy is reported as such even when it has expired. A policy
  // expiring exactly at now is already refused.
  if (policy.expiresAt <= now) throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  return policy;
}
