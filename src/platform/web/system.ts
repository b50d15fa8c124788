/** System information, clipboard and phone calls. */

export type PlatformKind = 'android' | 'ios' | 'other';

/**
 * Sizes are in CSS pixels. Where there is no window, the width and height are 0 and the ratio is
 * 1, so callers that divide by a size must allow for 0.
 */
export interface SystemInfo {
  platform: PlatformKind;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

/**
 * Matching ignores case and Android is tested first; an empty or unknown string ends as "other".
 */
export function platformOf(userAgent: string): PlatformKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

/** The top inset the page must leave free: the safe area at the top, where the browser has one. */
function measureStatusBar(): number {
  // The probe needs a body to be attached to; before there is one, the inset counts as 0.
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // Script cannot read env() directly, so a hidden element is given that height and then measured.
  // Fixed positioning keeps it from shifting the page.
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height || 0;
  probe.remove();
  // Insets may be fractional: 47.33 becomes 47.
  return Math.round(height);
}

export function getSystemInfoSync(): SystemInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const win = typeof window === 'undefined' ? undefined : window;
  return {
    platform: platformOf(nav?.userAgent ?? ''),
    statusBarHeight: measureStatusBar(),
    windowWidth: win?.innerWidth ?? 0,
    windowHeight: win?.innerHeight ?? 0,
    pixelRatio: win?.devicePixelRatio ?? 1,
  };
}

export async function setClipboardData(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused outside a secure context or without permission: try the old way below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps the on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '');
  // The area has to be in the document to be selected, so it is moved out of view instead of
  // hidden with display:none.
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const done = typeof document.execCommand === 'function' && document.execCommand('copy');
  // Removed before the result is looked at, so a failed copy leaves nothing behind either.
  area.remove();
  if (!done) throw new Error('setClipboardData:fail');
}

export function makePhoneCall(phoneNumber: string): void {
  // A tel: address hands the number to the device's dialler while the page stays loaded.
  window.location.href = 'tel:' + encodeURIComponent(phoneNumber);
}
