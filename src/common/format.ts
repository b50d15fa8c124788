/** Formatting operations shared by the templates (each is also a global template function). */
import { formatDate, type DateInput } from './date';

/** A timestamp or date value as "YYYY-MM-DD HH:mm:ss" in local time; empty when it is no date. */
export function formatTime(value: DateInput, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return formatDate(value, pattern);
}

export const formatters = { formatTime };
