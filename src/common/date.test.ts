/*
 * Checks which inputs formatTime and dateUtil.isValid accept as dates, and that formatTime turns
 * the rest into empty text.
 */
import { describe, expect, it } from 'vitest';
import { dateUtil } from './date';
import { formatTime } from './format';

/**
 * Month 2 is March. Built in local time, so the expected texts do not depend on the machine's
 * zone.
 */
const LOCAL = new Date(2024, 2, 5, 10, 20, 30).getTime();

describe('formatTime', () => {
  it.each([
    ['a timestamp', LOCAL, undefined, '2024-03-05 10:20:30'],
    ['a timestamp as text', String(LOCAL), undefined, '2024-03-05 10:20:30'],
    ['a local date-time text', '2024-03-05 10:20:30', undefined, '2024-03-05 10:20:30'],
    ['a text with slashes', '2024/03/05 10:20', undefined, '2024-03-05 10:20:00'],
    ['an ISO text in UTC', '2024-03-05T12:00:00.000Z', 'YYYY-MM-DD', '2024-03-05'],
    ['an ISO text with an offset', '2024-03-05T12:00:00+08:00', 'YYYY-MM-DD', '2024-03-05'],
    ['a Date', new Date(LOCAL), 'HH:mm', '10:20'],
    ['empty text', '', undefined, ''],
    ['null', null, undefined, ''],
    ['no date at all', '明天', undefined, ''],
  ])('%s', (_, value, pattern, expected) => {
    expect(formatTime(value, pattern)).toBe(expected);
  });
});

describe('date utility', () => {
  // Negative timestamps count: -28800000 is eight hours before the epoch. The text abc fails even
  // after parseDate's second try.
  it.each([
    ['2024-03-05T12:00:00.000Z', true],
    ['2024-03-05', true],
    [-28800000, true],
    ['abc', false],
    [undefined, false],
  ])('%s is a date: %s', (value, expected) => {
    expect(dateUtil.isValid(value)).toBe(expected);
  });
});
