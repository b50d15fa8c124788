import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from './storage';

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, which is why the last group has its own
  // clean-up.
  vi.restoreAllMocks();
  clearStorageSync();
});

describe('values keep their type', () => {
  it.each([
    ['a record', { driverName: '张三', phoneNumber: '+8613800138000', driverId: 'd1', portrait: '' }],
    ['a nested record with a list', { nodes: [{ processDetailsId: 'p1', status: 'FINISH' }], n: 2 }],
    ['a list', ['a', 1, true, null]],
    ['a number', 1],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['a text', 'tok-abc'],
    ['a text that looks like JSON', '{"v":1}'],
    ['an empty text', ''],
    ['null', null],
  ])('%s comes back as it was stored', (_, value) => {
    setStorageSync('key', value);
    expect(getStorageSync('key')).toEqual(value);
  });

  it('a record comes back as a record, not as JSON text', () => {
    setStorageSync('userInfo', { driverId: 'd1' });
    const read = getStorageSync<{ driverId: string }>('userInfo');
    expect(typeof read).toBe('object');
    // The read type includes "" for a missing key, so the comparison narrows it before the field
    // is used.
    expect(read === '' ? undefined : read.driverId).toBe('d1');
  });

  // JSON.stringify would drop an undefined property and leave nothing to read, so the write swaps
  // in "". Unlike a removed key, this one stays listed.
  it('undefined is stored as ""', () => {
    setStorageSync('key', undefined);
    expect(getStorageSync('key')).toBe('');
    expect(getStorageKeys()).toEqual(['key']);
  });
});

describe('missing values read as ""', () => {
  it.each([
    ['never stored', () => {}],
    ['removed', () => (setStorageSync('key', 1), removeStorageSync('key'))],
    ['cleared', () => (setStorageSync('key', 1), clearStorageSync())],
    ['written by someone else as plain text', () => localStorage.setItem('lv:key', 'not json')],
  ])('%s', (_, prepare) => {
    // The last row bypasses the setter and writes under the prefixed key itself, so the read
    // reaches JSON.parse, which throws, and gives "" instead of an error.
    prepare();
    expect(getStorageSync('key')).toBe('');
  });
});

describe('clear', () => {
  it('removes every value of the app and nothing else of the origin', () => {
    setStorageSync('token', 't');
    setStorageSync('isModify', 1);
    // Written without the lv: prefix, which is what clearing goes by.
    localStorage.setItem('other-app', 'keep');
    clearStorageSync();
    expect(getStorageKeys()).toEqual([]);
    expect(getStorageSync('token')).toBe('');
    expect(localStorage.getItem('other-app')).toBe('keep');
  });
});

describe('when the browser refuses to store', () => {
  /** A storage that can be made full, as a phone's browser in private mode is. */
  function fullableStorage() {
    const items = new Map<string, string>();
    const storage = {
      full: false,
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Throws the same kind of error a browser raises when its quota is used up; the setter
        // catches it and keeps the value in memory.
        if (storage.full) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    };
    vi.stubGlobal('localStorage', storage);
    return storage;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a value written while storage is full is still read back for the run', () => {
    const storage = fullableStorage();
    setStorageSync('nodesList', ['old']);
    storage.full = true;
    // The browser copy still holds ["old"] after this refused write. Reading must therefore look
    // in memory first, and the key, now present in both places, must be listed once.
    setStorageSync('nodesList', ['new']);
    expect(getStorageSync('nodesList')).toEqual(['new']);
    expect(getStorageKeys()).toEqual(['nodesList']);
  });

  it('a later successful write wins over the value kept in memory, and remove forgets both', () => {
    const storage = fullableStorage();
    storage.full = true;
    setStorageSync('k', 1);
    storage.full = false;
    // This write reaches the storage and drops the memory copy. If that copy stayed, the next read
    // would still give 1.
    setStorageSync('k', 2);
    expect(getStorageSync('k')).toBe(2);
    removeStorageSync('k');
    expect(getStorageSync('k')).toBe('');
  });
});
