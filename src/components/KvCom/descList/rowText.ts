/** The value rules shared by both description-list layouts. */
import dayjs from 'dayjs';
import type { DescRow } from './types';

const MISSING = '/';

/** A time in milliseconds as local "YYYY-MM-DD HH:mm:ss"; "/" for 1000 or less (the platform's "not set"). */
export function timeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === false) return MISSING;
  const millis = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(millis)) {
    const parsed = dayjs(String(value));
    return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm:ss') : MISSING;
  }
  if (millis <= 1000) return MISSING;
  const parsed = dayjs(millis);
  return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm:ss') : MISSING;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The text of a row's value over the record. */
export function rowText(row: DescRow, detailData: Record<string, unknown> | null | undefined): string {
  if (!detailData || typeof detailData !== 'object' || !(row.key in detailData)) return MISSING;
  const raw = detailData[row.key];
  if (row.type === 'time') return timeText(raw);
  if (typeof row.format === 'function') {
    const text = row.format(raw);
    return text === undefined || text === null ? '' : String(text);
  }
  return isEmpty(raw) ? MISSING : String(raw);
}

/** Text alignment of the values: only "right" aligns right. */
export function valueAlign(infoTextAlign: unknown): 'right' | 'left' {
  return infoTextAlign === 'right' ? 'right' : 'left';
}
