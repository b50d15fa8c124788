/**
 * The card strip's arithmetic: where the track stands, which card stands in for its neighbour
 * when the strip comes round, and where a finger's drag takes it. No layout is read here.
 */

/** How long the strip takes to settle on a card after a drag, ms. */
export const SETTLE_MS = 300;

/** Drags shorter than this, px, are taps or a wobble of the finger. */
export const DRAG_SLOP = 8;

/** The card (0 … count − 1) at a track position, which runs one card past either end while the strip comes round. */
export function wrapIndex(position: number, count: number): number {
  if (count < 1) return 0;
  return ((position % count) + count) % count;
}

/**
 * How many card widths a card is moved from its own place, so that the strip comes round: the
 * last card stands before the first (the track at −1, or dragged right from the first card), the
 * first after the last (the track at `count`, or dragged left from the last card).
 */
export function slotShift(slot: number, count: number, position: number, dragX: number): number {
  if (count < 2) return 0;
  if (slot === count - 1 && (position < 0 || (position === 0 && dragX > 0))) return -count;
  if (slot === 0 && (position >= count || (position === count - 1 && dragX < 0))) return count;
  return 0;
}

/**
 * Where a drag of `dragX` px in `ms` across a strip `width` px wide takes it: the next card (1),
 * the previous one (−1), or back to where it was (0). A quarter of the width does it, and so does
 * a short, quick flick.
 */
export function dragStep(dragX: number, ms: number, width: number): -1 | 0 | 1 {
  const distance = Math.abs(dragX);
  const flick = distance > 2 * DRAG_SLOP && distance / Math.max(ms, 1) > 0.3;
  if (distance > 0 && (distance > width / 4 || flick)) return dragX < 0 ? 1 : -1;
  return 0;
}
