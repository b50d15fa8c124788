/**
 * Phone-number validation of every number entry. The phone-number library with its full metadata
 * is large, so it is loaded on first use (leaving a field, asking for a code), never with the page.
 */
// The kit's module itself: the kit's index would bring all of the kit into the login page.
import { retryingImport } from '@/platform';

export const REQUIRED_MESSAGE = '请输入手机号';
export const INVALID_MESSAGE = '手机号不合规，请检查!';
/** The library did not load (weak network): the number has no verdict and counts as not valid. */
export const UNCHECKED_MESSAGE = '手机号校验失败，请检查网络后重试！';

/** Called exactly once per check: without a message when the number is valid. */
export type PhoneReport = (message?: string) => void;

type PhoneLib = typeof import('libphonenumber-js/max');

let loading: Promise<PhoneLib> | null = null;
// The browser remembers a failed import: the retry comes under a fresh address.
const importPhoneLib = retryingImport(() => import('libphonenumber-js/max'));

/** Loads the library once; a failed load (weak network) is tried again on the next check. */
export function loadPhoneLib(): Promise<PhoneLib> {
  if (!loading) {
    loading = importPhoneLib().catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

function check(lib: PhoneLib, fullNumber: string, iso2: string): boolean {
  try {
    if (iso2 === 'cn') return lib.parsePhoneNumberFromString(fullNumber)?.isValid() ?? false;
    return lib.isValidPhoneNumber(fullNumber, iso2.toUpperCase() as Parameters<PhoneLib['isValidPhoneNumber']>[1]);
  } catch {
    // Not a number at all, or a region the metadata does not know.
    return false;
  }
}

/** Checks a full number ("+86" and the national digits) for the country `iso2`. */
export async function phoneCallBack(fullNumber: string, iso2: string, report: PhoneReport): Promise<void> {
  const region = String(iso2 ?? '').toLowerCase();
  let lib: PhoneLib;
  try {
    lib = await loadPhoneLib();
  } catch {
    // No verdict without the library: nothing may go out on an unchecked number. The next check
    // tries the load again.
    report(UNCHECKED_MESSAGE);
    return;
  }
  report(check(lib, String(fullNumber ?? ''), region) ? undefined : INVALID_MESSAGE);
}

/** Checks the national number `phone`; an empty one is refused only when `required`. */
export async function validatePhone(
  phone: string,
  report: PhoneReport,
  iso2: string,
  fullNumber: string,
  required = true,
): Promise<void> {
  if (!phone) {
    report(required ? REQUIRED_MESSAGE : undefined);
    return;
  }
  await phoneCallBack(fullNumber, iso2, report);
}

/** The same checks, answering the message (or undefined when valid) instead of reporting it. */
export function phoneMessage(fullNumber: string, iso2: string): Promise<string | undefined> {
  return new Promise((resolve) => void phoneCallBack(fullNumber, iso2, resolve));
}

export function useCountryPhone() {
  return { validatePhone, phoneCallBack, phoneMessage, loadPhoneLib };
}
