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
