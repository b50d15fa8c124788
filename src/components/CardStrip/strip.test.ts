/*
 * Checks the strip's pure arithmetic through tables of cases, with no component or DOM involved.
 * The tables cover wrapping a track position to a card, moving an end card round to the other
 * side, and turning a drag into a step.
 */
import { describe, expect, it } from 'vitest';
import { dragStep, slotShift, wrapIndex } from './strip';

describe('the card strip', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [-1, 3, 2],
    [0, 0, 0],
  ])('takes track position %i of %i cards for card %i', (position, count, card) => {
    // For position −1 of 3, the remainder is −1, adding 3 gives 2, and the last remainder keeps 2.
    // A count of 0 gives 0 instead of NaN.
    expect(wrapIndex(position, count)).toBe(card);
  });

  // [slot, count, position, drag px, shift in card widths]
  it.each([
    ['the last card stands before the first while the track is at −1', 2, 3, -1, 0, -3],
    ['… and while the first card is dragged right', 2, 3, 0, 40, -3],
    ['the first card stands after the last while the track is past the end', 0, 3, 3, 0, 3],
    ['… and while the last card is dragged left', 0, 3, 2, -40, 3],
    ['nothing moves for a drag towards a real neighbour', 2, 3, 0, -40, 0],
    ['nothing moves in the middle', 1, 3, 1, 40, 0],
    ['of two cards, the second stands before the first when dragged right', 1, 2, 0, 40, -2],
    ['of two cards, the first stands after the second when dragged left', 0, 2, 1, -40, 2],
    ['one card never moves', 0, 1, 0, 40, 0],
  ])('%s', (_case, slot, count, position, dragX, shift) => {
    expect(slotShift(slot, count, position, dragX)).toBe(shift);
  });

  // [drag px, ms, width px, step]
  it.each([
    ['a quarter of the width to the left: the next card', -100, 600, 390, 1],
    ['a quarter of the width to the right: the previous card', 100, 600, 390, -1],
    ['a short slow drag: back', -60, 600, 390, 0],
    ['a short quick flick: on', -30, 50, 390, 1],
    ['a wobble, however quick: back', -10, 5, 390, 0],
    ['no move: back', 0, 100, 390, 0],
  ])('%s', (_case, dragX, ms, width, step) => {
    // At 390 px the distance limit is 97.5 px. A flick needs more than 16 px and 0.3 px per ms: 30
    // px in 50 ms is 0.6 and passes, while 10 px in 5 ms is fast but too short.
    expect(dragStep(dragX, ms, width)).toBe(step);
  });
});
