/**
 * Checks of a profile save beyond its schema: the same rules the app applies before sending, so
 * that another client cannot store what the app would never send.
 */
import { EMPTY_DATE, type ProfileUpdate } from './drivers';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Identity card numbers: 15 digits, or 17 digits and a check character (digit, "X" or "x"). */
export const ID_CARD_PATTERN = /^([0-9]{15}|[0-9]{17}[0-9Xx])$/;

const DATE_NAMES = {
  birthday: '生日',
  licenseStartTime: '驾驶证有效期起',
  licenseEndTime: '驾驶证有效期止',
} as const;

/**
 * The app sends a date as the milliseconds of 00:00 UTC of the chosen day, null for none; the
 * platform's own empty date comes back unchanged when the driver left the field alone.
 */
export function isProfileDate(value: unknown): boolean {
  if (value === null || value === undefined || value === EMPTY_DATE) return true;
  return typeof value === 'number' && Number.isInteger(value) && value % DAY_MS === 0;
}

/** Why the update cannot be stored, or null when it can. */
export function profileProblem(update: ProfileUpdate): string | null {
  if (update.idCard && !ID_CARD_PATTERN.test(update.idCard)) return '请填写正确的身份证号';
  for (const [field, name] of Object.entries(DATE_NAMES)) {
    if (!isProfileDate(update[field as keyof typeof DATE_NAMES])) return `${name}日期无效`;
  }
  return null;
}
