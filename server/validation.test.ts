/*
 * Pins how query text becomes a record and how the validator then reshapes and judges that record.
 * The second group passes the output of `parseQuery` to the compiled validator, so its cases cover
 * both steps together.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, validatorCompiler } from './validation';

describe('parseQuery', () => {
  it.each([
    ['a=1&b=x', { a: '1', b: 'x' }],
    [
      'multiplyKeySort=has_read__true&multiplyKeySort=create_time__false',
      { multiplyKeySort: ['has_read__true', 'create_time__false'] },
    ],
    ['outer%5Binner%5D=v&outer%5Bother%5D=w', { outer: { inner: 'v', other: 'w' } }],
    ['list%5B%5D=1&list%5B%5D=2', { 'list[]': ['1', '2'] }],
    ['token%5B%5D=secret', { 'token[]': 'secret' }],
    ['name=&hasRead=false', { name: '', hasRead: 'false' }],
    ['phoneNumber=%2B8613800138000', { phoneNumber: '+8613800138000' }],
    ['', {}],
  ])('%s', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected);
  });

  it('drops names that would reach the prototype', () => {
    // `__proto__` is dropped as the outer part of a bracketed name and `constructor` as a plain
    // name, which leaves `ok` alone.
    const parsed = parseQuery('__proto__%5Bpolluted%5D=1&constructor=x&ok=1');
    expect(parsed).toEqual({ ok: '1' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the query validator', () => {
  const validate = validatorCompiler({
    schema: {
      type: 'object',
      properties: { token: { type: 'string' }, sort: { type: 'array', items: { type: 'string' } } },
      additionalProperties: false,
    },
    httpPart: 'querystring',
    method: 'GET',
    url: '/x',
  });

  // `token[]` is unknown to the schema and is removed, leaving {}, while `token[x]` turns `token`
  // into a record, which cannot be coerced to a text.
  it.each([
    ['sort=a', { sort: ['a'] }],
    ['sort%5B%5D=a&sort%5B%5D=b', { sort: ['a', 'b'] }],
    ['sort=a&sort%5B%5D=b', { sort: ['a', 'b'] }],
    ['token=t', { token: 't' }],
    ['token%5B%5D=t', {}],
    ['token%5Bx%5D=t', null],
  ])('takes %s as %j (null: refused)', (query, expected) => {
    const data = parseQuery(query);
    // The validator joins, coerces and removes fields in `data` itself, so the comparison must
    // come after this call.
    expect(validate(data)).toBe(expected !== null);
    if (expected) expect(data).toEqual(expected);
  });
});
