/**
 * Reading the rows of a platform list defensively: a row that is not a record of the expected
 * shape is left out, the others are shown. One console line per list read says how many went.
 */
export type Row = Record<string, unknown>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that can identify a row: a text or a finite number. */
export function isKey(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The rows of `value` that are records and pass `shape`; anything but a list gives none.
 * `list` names the list in the console line.
 */
export function readRows<T extends object>(
  value: unknown,
  list: string,
  shape: (row: Row) => boolean = () => true,
): T[] {
  if (!Array.isArray(value)) return [];
  const rows: T[] = [];
  let skipped = 0;
  for (const row of value as unknown[]) {
    if (isRow(row) && shape(row)) rows.push(row as T);
    else skipped++;
  }
  if (skipped) console.warn(`${list}: ${skipped} of ${value.length} rows skipped, not of the expected shape`);
  return rows;
}
