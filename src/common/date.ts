/** The date utility every page can use: parse, format and validity of date-time values. */
import dayjs from 'dayjs';

export type DateInput = string | number | Date | null | undefined;

function parseDate(value: DateInput): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  const text = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  let parsed = dayjs(text);
  // Some engines read "2024-01-02 10:00" only with slashes; ISO texts ("…T…Z") only with dashes.
  if (!parsed.isValid() && typeof text === 'string') parsed = dayjs(text.replace(/-/g, '/'));
  return parsed.isValid() ? parsed : null;
}

function isValidDate(value: DateInput): boolean {
  return parseDate(value) !== null;
}

export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return parseDate(value)?.format(pattern) ?? '';
}

export const dateUtil = { parse: parseDate, format: formatDate, isValid: isValidDate };
