import { describe, expect, it } from 'vitest';
import { parseQuery } from './validation';

describe('parseQuery', () => {
  it.each([
    ['a=1&b=x', { a: '1', b: 'x' }],
    [
      'multiplyKeySort=has_read__true&multiplyKeySort=create_time__false',
      { multiplyKeySort: ['has_read__true', 'create_time__false'] },
    ],
    ['outer%5Binner%5D=v&outer%5Bother%5D=w', { outer: { inner: 'v', other: 'w' } }],
    ['list%5B%5D=1&list%5B%5D=2', { list: ['1', '2'] }],
    ['name=&hasRead=false', { name: '', hasRead: 'false' }],
    ['phoneNumber=%2B8613800138000', { phoneNumber: '+8613800138000' }],
    ['', {}],
  ])('%s', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected);
  });

  it('drops names that would reach the prototype', () => {
    const parsed = parseQuery('__proto__%5Bpolluted%5D=1&constructor=x&ok=1');
    expect(parsed).toEqual({ ok: '1' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
