/** The date utility every page can use: parse, format and validity of date-time values. */
import dayjs from 'dayjs';

export type DateInput = string | number | Date | null | undefined;

export function parseDate(value: DateInput): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  const text = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  const parsed = dayjs(typeof text === 'string' ? text.replace(/-/g, '/') : text);
  return parsed.isValid() ? parsed : null;
}

export function isValidDate(value: DateInput): boolean {
  return parseDate(value) !== null;
}

export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return parseDate(value)?.format(pattern) ?? '';
}

export const dateUtil = { parse: parseDate, format: formatDate, isValid: isValidDate };
