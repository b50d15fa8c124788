/** The few direct touches of the page's elements the app needs, by element id. */

/** The rendered height of the element with this id, px; 0 when there is none. */
export function elementHeight(id: string): number {
  return document.getElementById(id)?.getBoundingClientRect().height ?? 0;
}

/** Removes the element with this id, if there is one (the start-up splash). */
export function removeElement(id: string): void {
  document.getElementById(id)?.remove();
}

/**
 * Remembers the element that has the focus now (the control that opens a popup); the answered
 * function gives the focus back to it, if it is still on the page.
 */
export function rememberFocus(): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return () => {
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

/** Runs `fn` once the browser has painted the frame being built now (at once where nothing paints). */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}

/** Scrolls the page to `top` px from its start. */
export function scrollPageTo(top: number): void {
  if (typeof window !== 'undefined') window.scrollTo({ top, behavior: 'auto' });
}

/** How long a page the driver has flung or wheeled counts as still moving by his hand, ms. */
const HAND_SCROLL_SETTLES_MS = 400;

/**
 * Watches whether the driver is scrolling the page: a finger on the screen, or the page moved by
 * his hand a moment ago (a flung page keeps moving after the finger has left). A tap or a pull at
 * the top that moves nothing is not scrolling once the finger is up. `stop` ends the watch.
 */
export function watchDriverScrolling(target: Window | undefined = typeof window === 'undefined' ? undefined : window): {
  scrolling(): boolean;
  stop(): void;
} {
  let fingers = 0;
  let released = -Infinity;
  let handScrolled = -Infinity;
  const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const settling = (since: number): boolean => now() - since < HAND_SCROLL_SETTLES_MS;
  const touched = (event: Event): void => {
    fingers = (event as TouchEvent).touches?.length ?? 1;
  };
  const lifted = (event: Event): void => {
    fingers = (event as TouchEvent).touches?.length ?? 0;
    released = now();
  };
  const wheeled = (): void => {
    handScrolled = now();
  };
  const scrolled = (): void => {
    if (fingers > 0 || settling(released) || settling(handScrolled)) handScrolled = now();
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    ['touchstart', touched],
    ['touchend', lifted],
    ['touchcancel', lifted],
    ['wheel', wheeled],
    ['scroll', scrolled],
  ];
  const options = { passive: true, capture: true };
  for (const [type, listener] of listeners) target?.addEventListener(type, listener, options);
  return {
    scrolling: () => fingers > 0 || settling(handScrolled),
    stop() {
      for (const [type, listener] of listeners) target?.removeEventListener(type, listener, options);
    },
  };
}

/**
 * Brings the element into view by the shortest way: first inside any scrolling box around it, then
 * on the page so that it lies clear of the bars fixed over the page's top and bottom (`top`,
 * `bottom`, px). Nothing moves when it is in view already.
 */
export function revealElement(element: Element, { top, bottom }: { top: number; bottom: number }): void {
  if (typeof window === 'undefined') return;
  const gap = 8;
  const clear = (): DOMRect => element.getBoundingClientRect();
  const before = clear();
  if (before.top >= top && before.bottom <= window.innerHeight - bottom && boxesShow(element, before)) return;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'auto' });
  const rect = clear();
  const room = window.innerHeight - bottom;
  if (rect.top < top) window.scrollBy({ top: rect.top - top - gap, behavior: 'auto' });
  else if (rect.bottom > room)
    window.scrollBy({ top: Math.min(rect.bottom - room + gap, rect.top - top - gap), behavior: 'auto' });
}

/** Whether every scrolling box around the element shows all of it. */
function boxesShow(element: Element, rect: DOMRect): boolean {
  for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
    const outer = box.getBoundingClientRect();
    if (rect.top < outer.top - 0.5 || rect.bottom > outer.bottom + 0.5) return false;
  }
  return true;
}
