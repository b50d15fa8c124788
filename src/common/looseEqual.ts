/**
 * A number and a text with the same digits are the same key (ids come both ways). A module of its
 * own: the start-up code compares ids too, without the code tables.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const numberAndText =
    (typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number');
  return numberAndText && String(a) === String(b);
}
