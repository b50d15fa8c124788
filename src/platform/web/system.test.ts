/*
 * Checks how the platform is told from a user agent string, what the system information reports,
 * and the two ways of copying text. The clipboard cases replace the browser's clipboard getter to
 * steer the code: one lets the modern interface succeed, one makes it refuse, and one takes it
 * away so that the old copy command decides the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSystemInfoSync, platformOf, setClipboardData } from './system';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('platform kind from the user agent', () => {
  it.each([
    [
      'android',
      'Mozilla/5.0 (Linux; Android 12; M2012K11AC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    ],
    [
      'ios',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    ],
    ['ios', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'],
    ['other', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'],
    ['other', ''],
  ])('%s for %j', (kind, ua) => {
    expect(platformOf(ua)).toBe(kind);
  });

  it('the system info names the platform of this browser', () => {
    // userAgent is a read-only getter on navigator, so the getter is mocked instead of assigning a
    // value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 10)');
    const info = getSystemInfoSync();
    expect(info.platform).toBe('android');
    // The inset depends on the test's DOM, so the check asks for a whole number of zero or more
    // and not for a fixed height.
    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(info.statusBarHeight)).toBe(true);
  });
});

describe('clipboard', () => {
  it('writes through the clipboard interface', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await setClipboardData('T2024001');
    expect(writeText).toHaveBeenCalledWith('T2024001');
  });

  it('falls back to the copy command when the interface refuses', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')),
    } as unknown as Clipboard);
    const exec = vi.fn().mockReturnValue(true);
    // Assigned straight onto document, so restoring mocks does not take it away; the next test
    // overwrites it with its own.
    Object.assign(document, { execCommand: exec });
    await setClipboardData('T2024001');
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper textarea must be gone once the copy is done, or each copy would leave one in the
    // page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copies', async () => {
    // With no clipboard object the write is skipped altogether, and the false from the copy
    // command turns into the rejection.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    Object.assign(document, { execCommand: vi.fn().mockReturnValue(false) });
    await expect(setClipboardData('x')).rejects.toThrow();
  });
});
