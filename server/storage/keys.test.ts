/*
 * Pins down the object key rules as plain function calls, with no store or server behind them. The
 * tables feed keyProblem accepted and refused keys, and the later cases follow a driver id to its
 * folder, a key to that folder's edge, and a key to its place on disk. Nothing is shared between
 * the cases, so they can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isUnderPrefix, keyProblem, objectPath, prefixFor } from './keys';

describe('object keys', () => {
  it.each([
    'driver/1001/1234567890123456789.jpg',
    'driver/1001/1234567890123456789',
    'driver/1001/回单 1.pdf',
    'driver/1001/a..b.jpg',
  ])('accepts %s', (key) => {
    expect(keyProblem(key)).toBeNull();
  });

  // Both length rows trip one limit each: 256 letters break the 255-byte segment limit in a short
  // key, while 7 + 1040 + 1 = 1048 bytes of tiny segments break only the 1023-byte key limit.
  it.each([
    ['', 'empty'],
    ['/driver/1001/a.jpg', 'absolute'],
    ['driver/1001/../1002/a.jpg', 'parent segment'],
    ['driver/1001/..', 'trailing parent segment'],
    ['driver/./1001/a.jpg', 'dot segment'],
    ['driver//1001/a.jpg', 'empty segment'],
    ['driver/1001/', 'trailing slash'],
    ['driver\\1001\\a.jpg', 'backslash'],
    ['driver/1001/a\u0000.jpg', 'NUL'],
    ['driver/1001/a\n.jpg', 'line break'],
    ['driver/1001/' + 'x'.repeat(256), 'overlong segment'],
    ['driver/' + 'x/'.repeat(520) + 'a', 'overlong key'],
  ])('refuses %j (%s)', (key) => {
    expect(keyProblem(key)).toEqual(expect.any(String));
  });

  it('tells keys inside a folder from look-alikes', () => {
    expect(isUnderPrefix('driver/1001/a.jpg', 'driver/1001')).toBe(true);
    // As bare text this key does start with the prefix; the slash added before comparing keeps
    // driver 1001 out of the folder of 10011.
    expect(isUnderPrefix('driver/10011/a.jpg', 'driver/1001')).toBe(false);
    expect(isUnderPrefix('driver/1001/', 'driver/1001')).toBe(false);
    expect(isUnderPrefix('driver/1001', 'driver/1001')).toBe(false);
  });

  it('gives each driver a plain folder, hashing ids that are not plain words', () => {
    expect(prefixFor('1001')).toBe('driver/1001');
    const odd = prefixFor('../1001');
    expect(odd).toMatch(/^driver\/h[0-9a-f]{32}$/);
    expect(prefixFor('../1002')).not.toBe(odd);
  });

  it('places keys below the objects folder only', () => {
    expect(objectPath('/data/objects', 'driver/1/a.jpg')).toBe(path.resolve('/data/objects/driver/1/a.jpg'));
    expect(() => objectPath('/data/objects', '../secret')).toThrow();
  });
});
