/*
 * Checks how readRows splits a mixed list into rows it keeps and rows it only counts, and what it
 * makes of a value that is no list. A silent spy takes the place of console.warn in each case, so
 * the summary line can be counted and read; the hook after each test puts the real console back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isKey, readRows } from './rows';

afterEach(() => vi.restoreAllMocks());

describe('readRows', () => {
  const order = (id: unknown) => ({ transportOrderId: id });
  const shape = (row: Record<string, unknown>) => isKey(row.transportOrderId);

  it.each([
    ['null between two orders', [order(1), null, order(2)], [order(1), order(2)], 1],
    ['texts, numbers, lists and undefined', ['x', 3, [order(5)], undefined, order('a')], [order('a')], 4],
    ['a record without its key', [order(1), { transportOrderNo: 'T' }, order(NaN), order('')], [order(1)], 3],
    ['only good rows', [order(1), order('2')], [order(1), order('2')], 0],
  ])('%s: keeps the good rows in order, one console line for the skipped', (_, value, kept, skipped) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readRows(value, 'orders', shape)).toEqual(kept);
    expect(warn).toHaveBeenCalledTimes(skipped ? 1 : 0);
    // In the second case four of five entries go, so the line contains "orders: 4 of 5".
    if (skipped) expect(warn.mock.calls[0]![0]).toContain(`orders: ${skipped} of ${value.length}`);
  });

  it.each([null, undefined, 'text', 5, { data: [] }])('%s is no list: no rows, nothing logged', (value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readRows(value, 'orders')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});
