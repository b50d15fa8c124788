/** The few direct touches of the page's elements the app needs, by element id. */

/** The rendered height of the element with this id, px; 0 when there is none. */
export function elementHeight(id: string): number {
  return document.getElementById(id)?.getBoundingClientRect().height ?? 0;
}

/** Removes the element with this id, if there is one (the start-up splash). */
export function removeElement(id: string): void {
  document.getElementById(id)?.remove();
}
