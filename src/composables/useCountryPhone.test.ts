/*
 * Checks the verdicts of the phone validation against the real phone-number library, and its
 * behaviour when that library cannot be loaded. Each check must call its report exactly once, with
 * undefined standing for a valid number. The last group loads a fresh copy of the module, because
 * a library already loaded is kept in module state and would hide a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { INVALID_MESSAGE, REQUIRED_MESSAGE, phoneCallBack, phoneMessage, validatePhone } from './useCountryPhone';

describe('validatePhone', () => {
  it.each([
    { case: 'empty, required', phone: '', iso2: 'cn', full: '+86', required: true, expected: REQUIRED_MESSAGE },
    { case: 'empty, not required', phone: '', iso2: 'cn', full: '+86', required: false, expected: undefined },
    {
      case: 'mainland mobile',
      phone: '13800138000',
      iso2: 'cn',
      full: '+8613800138000',
      required: true,
      expected: undefined,
    },
    {
      case: 'five digits after +86',
      phone: '12345',
      iso2: 'cn',
      full: '+8612345',
      required: true,
      expected: INVALID_MESSAGE,
    },
    {
      case: 'country in capitals',
      phone: '13800138000',
      iso2: 'CN',
      full: '+8613800138000',
      required: true,
      expected: undefined,
    },
    {
      case: 'valid US number',
      phone: '2015550123',
      iso2: 'us',
      full: '+12015550123',
      required: true,
      expected: undefined,
    },
    {
      case: 'valid UK mobile',
      phone: '7400123456',
      iso2: 'gb',
      full: '+447400123456',
      required: false,
      expected: undefined,
    },
    {
      case: 'too short US number',
      phone: '20155',
      iso2: 'us',
      full: '+120155',
      required: true,
      expected: INVALID_MESSAGE,
    },
    { case: 'letters', phone: 'abc', iso2: 'cn', full: '+86abc', required: true, expected: INVALID_MESSAGE },
    {
      case: 'unknown region',
      phone: '13800138000',
      iso2: 'zz',
      full: '+99913800138000',
      required: true,
      expected: INVALID_MESSAGE,
    },
  ])('$case reports $expected exactly once', async ({ phone, iso2, full, required, expected }) => {
    // The call count matters as much as the message: a form waiting on the report would hang on
    // none and be answered twice on two.
    const report = vi.fn();
    await validatePhone(phone, report, iso2, full, required);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expected);
  });

  it('requires the number by default', async () => {
    const report = vi.fn();
    // The fifth argument is left out, so the default of required decides; with false the same
    // empty number would report undefined.
    await validatePhone('', report, 'cn', '+86');
    expect(report).toHaveBeenCalledExactlyOnceWith(REQUIRED_MESSAGE);
  });
});

describe('phoneCallBack', () => {
  it.each([
    ['+8613800138000', 'cn', undefined],
    ['+8613800138000', 'CN', undefined],
    ['+8612345', 'cn', INVALID_MESSAGE],
    // A mainland number is judged by its own calling code, not by the country picked.
    ['13800138000', 'cn', INVALID_MESSAGE],
    ['+852 6123 4567', 'hk', undefined],
    ['+85261', 'HK', INVALID_MESSAGE],
    ['', 'us', INVALID_MESSAGE],
  ])('%s for %s reports %s once', async (full, iso2, expected) => {
    // Spaces inside a number are accepted, and the country is compared in lower case, so "CN"
    // takes the same branch as "cn".
    const report = vi.fn();
    await phoneCallBack(full, iso2, report);
    expect(report).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('answers the message through phoneMessage', async () => {
    await expect(phoneMessage('+8612345', 'cn')).resolves.toBe(INVALID_MESSAGE);
    await expect(phoneMessage('+8613800138000', 'cn')).resolves.toBeUndefined();
  });
});

describe('without the library', () => {
  it('gives no verdict for any number, and tries the load again on the next check', async () => {
    // Dropping the module cache makes the import below build a new module with no load remembered.
    // doMock is not hoisted, so it affects only imports made after it.
    vi.resetModules();
    vi.doMock('libphonenumber-js/max', () => {
      throw new Error('chunk failed to load');
    });
    try {
      const fresh = await import('./useCountryPhone');
      // One number is invalid and one valid, yet both get the same message, as nothing was judged.
      // The second round also shows that the first failure left the module usable.
      for (const [phone, full] of [
        ['12345', '+8612345'],
        ['13800138000', '+8613800138000'],
      ]) {
        const report = vi.fn();
        await fresh.validatePhone(phone!, report, 'cn', full!);
        expect(report).toHaveBeenCalledExactlyOnceWith(fresh.UNCHECKED_MESSAGE);
      }
      expect(fresh.UNCHECKED_MESSAGE).toBe('手机号校验失败，请检查网络后重试！');

      // The network is back: the next check loads the library and judges.
      vi.doUnmock('libphonenumber-js/max');
      // The same module instance is used on purpose: it passes only if the rejected load was
      // forgotten and not kept.
      await expect(fresh.phoneMessage('+8613800138000', 'cn')).resolves.toBeUndefined();
      await expect(fresh.phoneMessage('+8612345', 'cn')).resolves.toBe(fresh.INVALID_MESSAGE);
    } finally {
      // Repeated here so that a failed assertion above cannot leave the mock in place.
      vi.doUnmock('libphonenumber-js/max');
      vi.resetModules();
    }
  });
});
