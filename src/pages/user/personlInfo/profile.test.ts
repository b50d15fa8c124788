/*
 * Checks the date conversion, save checks and display texts of the profile pages as plain
 * functions, with no page mounted. The time zone is pinned around each test because `dateText` and
 * `dateRange` work in local time, while `dateMillis` counts in UTC. Most cases are tables of input
 * and expected result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EMPTY_DATE,
  dateMillis,
  dateRange,
  dateText,
  isIdCard,
  rowText,
  saveProblem,
  sentProfile,
  shownProfile,
  storedNameOf,
  type ShownProfile,
} from './profile';

const zone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('profile dates', () => {
  // The unset date must be caught before formatting: -28800000 is itself 00:00 on 1970-01-01 at
  // UTC+8 and would show as a real day. A text of digits is turned into a number first.
  it.each([
    [1682899200000, '2023-05-01'],
    // 2023-04-30 20:00 UTC is already 1 May at UTC+8
    [1682884800000, '2023-05-01'],
    [EMPTY_DATE, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['1682899200000', '2023-05-01'],
  ])('%j is shown as %j at UTC+8', (value, text) => {
    expect(dateText(value)).toBe(text);
  });

  // Epoch day gives 0, a real date that must stay distinct from the null of an empty or unreadable
  // text.
  it.each([
    ['2023-05-01', 1682899200000],
    ['1970-01-01', 0],
    ['', null],
    ['not a date', null],
  ])('%j is sent as %j', (text, millis) => {
    expect(dateMillis(text)).toBe(millis);
  });

  // The round trip keeps the day, not the time: 1682884800000 would show as 2023-05-01 and go back
  // as 1682899200000, four hours later. An unset date returns as null, not as `EMPTY_DATE`.
  it('turns every date of the profile into text for the screen and back into milliseconds for sending', () => {
    const shown = shownProfile({
      driverId: '1',
      address: '上海',
      birthday: EMPTY_DATE,
      licenseStartTime: 1682899200000,
      licenseEndTime: null,
    });
    expect(shown).toMatchObject({ birthday: '', licenseStartTime: '2023-05-01', licenseEndTime: '' });
    shown.licenseEndTime = '2029-12-31';
    expect(sentProfile(shown)).toEqual({
      driverId: '1',
      address: '上海',
      birthday: null,
      licenseStartTime: 1682899200000,
      licenseEndTime: Date.UTC(2029, 11, 31),
    });
    // Sending does not touch the texts the screen keeps.
    expect(shown.licenseStartTime).toBe('2023-05-01');
  });

  it('offers the days from sixty years back to two years ahead', () => {
    // Months count from 0, so 5 is June. The 13:30 is dropped, as both limits start at local
    // midnight.
    const { minDate, maxDate } = dateRange(new Date(2025, 5, 15, 13, 30));
    expect([minDate, maxDate]).toEqual([new Date(1965, 5, 15), new Date(2027, 5, 15)]);
  });
});

describe('checks before saving', () => {
  // Only the shape counts: 16 digits fail, and an "x" passes only in the 18th place.
  it.each([
    ['310114850312771', true],
    ['310114198503127716', true],
    ['31011419850312771X', true],
    ['31011419850312771x', true],
    ['3101141985031277', false],
    ['3101141985031277xx', false],
    ['31011419850312771a', false],
    ['x10114198503127716', false],
  ])('identity card number %s is accepted: %s', (value, ok) => {
    expect(isIdCard(value)).toBe(ok);
    expect(saveProblem('idCard', value, false)).toBe(ok ? null : '请填写正确的身份证号');
  });

  // The phone rule trusts the reported flag and never inspects the number; an empty value passes
  // even when flagged, so the field can be cleared.
  it.each([
    ['an empty identity card number', 'idCard', '', false, null],
    ['a spare number reported invalid', 'phoneNumber2', '12345', true, '请填写正确的手机号'],
    ['a spare number reported valid', 'phoneNumber2', '13912345678', false, null],
    ['no spare number at all', 'phoneNumber2', '', true, null],
    ['another field while the phone was invalid', 'address', '上海', true, null],
  ])('%s', (_name, field, value, invalid, problem) => {
    expect(saveProblem(field, value, invalid)).toBe(problem);
  });
});

describe('stored names and row texts', () => {
  it.each([
    ['1790000000000000123.jpg', '1790000000000000123.jpg'],
    ['driver/42/1790000000000000123.jpg', '1790000000000000123.jpg'],
    ['', ''],
    [null, ''],
  ])('the stored name of %j is %j', (name, stored) => {
    expect(storedNameOf(name)).toBe(stored);
  });

  // An empty value reads "去完善" where the row has a `kind`, and "/" where it is shown only.
  it.each([
    [{ label: '性别', field: 'sex' }, { sex: 'NO' }, '男'],
    [{ label: '性别', field: 'sex' }, { sex: 'YES' }, '女'],
    [{ label: '姓名', field: 'driverName' }, { driverName: '' }, '/'],
    [{ label: '地址', field: 'address', kind: 'textarea' as const }, { address: '' }, '去完善'],
    [{ label: '生日', field: 'birthday', kind: 'data' as const }, { birthday: '' }, '去完善'],
    [
      { label: '运营性质', field: 'natureOperation', kind: 'select' as const },
      { natureOperation: 'PRIVATE_NO_CAR' },
      '私人司机',
    ],
  ])('row %j of %j shows %j', (row, fields, text) => {
    expect(
      rowText(
        { driverId: '1', birthday: '', licenseStartTime: '', licenseEndTime: '', ...fields } as ShownProfile,
        row,
      ),
    ).toBe(text);
  });
});
