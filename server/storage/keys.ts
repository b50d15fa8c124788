/**
 * Object keys of the bucket: which keys are well formed, the prefix folder of each driver, and
 * where a key lives on disk.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

/** The one bucket of the platform; file-pool entries name it as `fileBucket`. */
export const BUCKET = 'kvo-saas-tms';

const MAX_KEY_BYTES = 1023;
const MAX_SEGMENT_BYTES = 255;
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The prefix folder of a driver. Every device draws Snowflake names with the same worker and data
 * centre, so two drivers writing into one folder could collide; each driver gets his own folder.
 * An id that is not a plain word is hashed, so it can never shape the path.
 */
export function prefixFor(driverId: string): string {
  const id = SAFE_ID.test(driverId) ? driverId : 'h' + createHash('sha256').update(driverId).digest('hex').slice(0, 32);
  return `driver/${id}`;
}

/** The full key of a stored name (what records keep) in a driver's folder. */
export function objectKeyFor(driverId: string, storedName: string): string {
  return `${prefixFor(driverId)}/${storedName}`;
}

/**
 * Why a key is not acceptable, or null when it is. Keys are relative paths of plain segments: no
 * leading slash, no backslash, no empty, "." or ".." segment, no control character.
 */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'The object key is empty.';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'The object key is too long.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'The object key holds a control character.';
  if (key.includes('\\')) return 'The object key holds a backslash.';
  if (key.startsWith('/')) return 'The object key must not start with a slash.';
  for (const segment of key.split('/')) {
    if (segment === '') return 'The object key holds an empty path segment.';
    if (segment === '.' || segment === '..') return 'The object key holds a relative path segment.';
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) return 'A path segment of the object key is too long.';
  }
  return null;
}

/** Whether a (well-formed) key lies inside the prefix folder. */
export function isUnderPrefix(key: string, prefix: string): boolean {
  return key.startsWith(prefix + '/') && key.length > prefix.length + 1;
}

/**
 * The file of a well-formed key below the objects folder. Checked once more after resolving, so a
 * key can never reach outside the folder whatever slipped through.
 */
export function objectPath(objectsDir: string, key: string): string {
  const root = path.resolve(objectsDir);
  const file = path.resolve(root, ...key.split('/'));
  if (!file.startsWith(root + path.sep)) throw new Error('object key outside the objects folder');
  return file;
}

/** The key written into a URL path: each segment percent-encoded, the slashes kept. */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
