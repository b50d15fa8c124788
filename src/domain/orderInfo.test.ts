/*
 * Checks the order information rules as plain functions, with nothing stubbed: query texts become
 * records or null, times become texts, extensions become a display kind, and track points become
 * timeline lines. Expected times are formatted with `dayjs` in the local zone, so they do not
 * depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import {
  EMPTY_DATE,
  fileMediatype,
  groupMediatype,
  queryList,
  queryRecord,
  setFormatter,
  trackItem,
} from './orderInfo';

describe('query texts handed over between pages', () => {
  // '42', 'null' and '"1"' are valid JSON, so it is the record check that turns them down, not the
  // parser.
  it.each([
    ['no text', undefined],
    ['empty text', ''],
    ['bad JSON', '{"transportOrderId":'],
    ['a list', '[{"transportOrderId":"1"}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"1"'],
  ])('gives no record for %s', (_case, text) => {
    expect(queryRecord(text)).toBeNull();
  });

  it('reads a record', () => {
    expect(queryRecord('{"transportOrderId":"7"}')).toEqual({ transportOrderId: '7' });
  });

  // One wrong element spoils the whole list; it is not filtered out.
  it.each([
    ['bad JSON', '[{'],
    ['a record', '{"goodsCode":"A"}'],
    ['a list of texts', '["A","B"]'],
    ['a list with a null', '[{"goodsCode":"A"},null]'],
  ])('gives no list for %s', (_case, text) => {
    expect(queryList(text)).toBeNull();
  });

  it('reads a list of records, also an empty one', () => {
    expect(queryList('[{"goodsCode":"A"}]')).toEqual([{ goodsCode: 'A' }]);
    // An empty list stays distinct from null, which means the text was unusable.
    expect(queryList('[]')).toEqual([]);
  });
});

describe('time texts of the detail rows', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const at = Date.UTC(2024, 11, 3, 2, 4, 5);
  it.each([
    ['the empty date', EMPTY_DATE, ''],
    ['the empty date as text', String(EMPTY_DATE), ''],
    ['no value', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['a time', at, dayjs(at).format('YYYY-MM-DD HH:mm:ss')],
  ])('%s', (_case, value, text) => {
    expect(setFormatter(value)).toBe(text);
  });
});

describe('which files show as pictures', () => {
  it.each([
    ['jpg', 'image'],
    ['JPG', 'all'],
    ['png', 'image'],
    ['PNG', 'all'],
    ['svg', 'image'],
    ['tiff', 'all'],
    ['jfif', 'all'],
    ['pdf', 'all'],
    ['', 'all'],
  ])('%s is %s', (extname, kind) => {
    expect(fileMediatype(extname)).toBe(kind);
  });

  it('makes a group of pictures only when all its files are pictures', () => {
    expect(groupMediatype(['jpg', 'png'])).toBe('image');
    expect(groupMediatype(['jpg', 'JPG'])).toBe('all');
    expect(groupMediatype(['pdf'])).toBe('all');
    // `every` is true for an empty array, so without the length check a group with no files would
    // count as pictures.
    expect(groupMediatype([])).toBe('all');
  });
});

describe('track points', () => {
  // A missing `province`, `city` or `country` reads " / ", while a missing `countryName` would
  // give an empty text. `country` holds the district and comes last.
  it.each([
    [{ countryName: '中国', province: '上海市', city: '上海市', country: '嘉定区' }, '中国-上海市-上海市-嘉定区'],
    [{ countryName: '中国', province: '', city: '上海市', country: '松江区' }, '中国- / -上海市-松江区'],
    [{ countryName: '中国', city: null, country: '' }, '中国- / - / - / '],
  ])('%o reads %s', (point, content) => {
    expect(trackItem(point).content).toBe(content);
  });

  it('is titled by its time', () => {
    const at = Date.UTC(2024, 0, 2, 3, 4, 5);
    expect(trackItem({ traceTime: at }).title).toBe(dayjs(at).format('YYYY-MM-DD HH:mm:ss'));
  });
});
