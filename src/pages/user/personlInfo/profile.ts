/**
 * The rules of the profile pages: how dates travel (milliseconds on the wire, texts on screen),
 * the identity card check, the operating natures, and the rows of the three cards.
 */
import dayjs from 'dayjs';
import type { DriverProfile, ProfileUpdate } from '@/contract';
import type { NatureOperation, ProfileFields } from '@/contract/profile';

/** The platform's form of an unset date: midnight of 1 January 1970 at UTC+8. */
export const EMPTY_DATE = -28800000;

export const DATE_FIELDS = ['birthday', 'licenseStartTime', 'licenseEndTime'] as const;
export type DateField = (typeof DATE_FIELDS)[number];

export const PHOTO_FIELDS = ['idCardBack', 'idCardFront', 'driverLicensPic', 'jobRequirements'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** The profile as the page holds it: the three dates as "YYYY-MM-DD" texts ("" when unset). */
export type ShownProfile = Omit<ProfileFields, DateField> & Record<DateField, string> & { [field: string]: unknown };

export type EditKind = 'text' | 'textarea' | 'data' | 'select' | 'number' | 'img';

export const COMPLETE_TEXT = '去完善';
export const UPLOAD_TEXT = '去上传';
export const ID_CARD_MESSAGE = '请填写正确的身份证号';
export const PHONE_MESSAGE = '请填写正确的手机号';

/** A date of the platform as the text shown, in the phone's time zone; "" when unset. */
export function dateText(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === EMPTY_DATE) return '';
  const parsed = dayjs(typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : (value as number));
  return parsed.isValid() ? parsed.format('YYYY-MM-DD') : '';
}

/** A date text as sent: the milliseconds of 00:00 UTC of that day; null for an empty text. */
export function dateMillis(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return null;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The profile answered, made ready for the screen. */
export function shownProfile(profile: Partial<DriverProfile>): ShownProfile {
  const shown = { ...profile } as unknown as ShownProfile;
  for (const field of DATE_FIELDS) shown[field] = dateText(profile[field]);
  return shown;
}

/** The record sent back: the shown profile with its date texts turned into milliseconds. */
export function sentProfile(shown: ShownProfile): ProfileUpdate {
  // The dates keep their places among the fields.
  return {
    ...shown,
    birthday: dateMillis(shown.birthday),
    licenseStartTime: dateMillis(shown.licenseStartTime),
    licenseEndTime: dateMillis(shown.licenseEndTime),
  };
}

/** 15 digits, or 17 digits followed by a digit, "X" or "x". */
export function isIdCard(value: string): boolean {
  return /^([0-9]{15}|[0-9]{17}[0-9Xx])$/.test(value);
}

/**
 * Why a save from the edit view may not be sent, or null. `phoneInvalid` is what the phone input
 * reported at its last blur.
 */
export function saveProblem(field: string, value: unknown, phoneInvalid: boolean): string | null {
  if (field === 'phoneNumber2' && value && phoneInvalid) return PHONE_MESSAGE;
  if (field === 'idCard' && value && !isIdCard(String(value))) return ID_CARD_MESSAGE;
  return null;
}

/** The stored name is the last path segment; anything in front of it is a folder. */
export function storedNameOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return text.slice(text.lastIndexOf('/') + 1);
}

export const NATURE_OPTIONS: Array<{ text: string; value: NatureOperation }> = [
  { text: '私人运营', value: 'PRIVATE_HAVE_CAR' },
  { text: '私人司机', value: 'PRIVATE_NO_CAR' },
  { text: '为他人公司工作（公司车队的司机）', value: 'COMPANY_WORKER' },
  { text: '为他人工作（为私人车老板工作）', value: 'PRIVATE_BOSS_WORKER' },
];

export function natureLabel(value: unknown): string {
  return NATURE_OPTIONS.find((option) => option.value === value)?.text ?? '';
}

export interface ProfileRow {
  label: string;
  field: string;
  /** absent: shown only */
  kind?: EditKind;
  /** the word after "设置" in the edit view's title */
  title?: string;
}

export const PROFILE_CARDS: Array<{ title: string; rows: ProfileRow[] }> = [
  {
    title: '身份证信息',
    rows: [
      { label: '姓名', field: 'driverName' },
      { label: '性别', field: 'sex' },
      { label: '电话', field: 'phoneNumber1' },
      { label: '身份证号', field: 'idCard', kind: 'text', title: '身份证号' },
      { label: '备用电话', field: 'phoneNumber2', kind: 'number', title: '备用电话' },
      { label: '生日', field: 'birthday', kind: 'data', title: '生日' },
      { label: '地址', field: 'address', kind: 'textarea', title: '地址' },
      // The front side is kept under idCardBack and the reverse side under idCardFront.
      { label: '身份证正面照', field: 'idCardBack', kind: 'img', title: '身份证正面照' },
      { label: '身份证反面照', field: 'idCardFront', kind: 'img', title: '身份证反面照' },
    ],
  },
  {
    title: '驾驶证信息',
    rows: [
      { label: '驾驶证号', field: 'driverLicenseNumber', kind: 'text', title: '驾驶证号' },
      { label: '运营性质', field: 'natureOperation', kind: 'select', title: '运营性质' },
      { label: '驾驶证有效期起', field: 'licenseStartTime', kind: 'data', title: '有效期起' },
      { label: '驾驶证有效期止', field: 'licenseEndTime', kind: 'data', title: '有效期止' },
      { label: '驾驶证照片', field: 'driverLicensPic', kind: 'img', title: '驾驶证照片' },
    ],
  },
  {
    title: '从业资格证信息',
    rows: [
      { label: '从业资格证编号', field: 'requirementsNumber', kind: 'text', title: '从业证编号' },
      { label: '从业资格证照片', field: 'jobRequirements', kind: 'img', title: '从业资格证照片' },
    ],
  },
];

/** The text of a row that is not a photo. */
export function rowText(profile: ShownProfile | null, row: ProfileRow): string {
  const value = profile?.[row.field];
  if (row.field === 'sex') return profile ? (value === 'NO' ? '男' : '女') : '/';
  const text = row.field === 'natureOperation' ? natureLabel(value) : value ? String(value) : '';
  if (text) return text;
  return row.kind ? COMPLETE_TEXT : '/';
}

/** The days the date picker offers: from today sixty years back to today two years ahead. */
export function dateRange(today: Date = new Date()): { minDate: Date; maxDate: Date } {
  const day = dayjs(today).startOf('day');
  return { minDate: day.subtract(60, 'year').toDate(), maxDate: day.add(2, 'year').toDate() };
}

/** Today as the date picker's text, in the phone's time zone. */
export function todayText(): string {
  return dayjs().format('YYYY-MM-DD');
}
