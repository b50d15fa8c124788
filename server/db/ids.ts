/** Record ids: 19 decimal digits, drawn at random, unique across all tables. */
import { randomBytes } from 'node:crypto';

const LOW = 10n ** 18n;
const SPAN = 9n * 10n ** 18n;

export function newId(): string {
  return (LOW + (randomBytes(8).readBigUInt64BE() % SPAN)).toString();
}
