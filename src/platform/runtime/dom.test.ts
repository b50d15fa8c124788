/*
 * Covers the element helpers against a small document, and the scroll watch against a bare event
 * target that receives hand-made events. The watch's answer depends on the order of events and on
 * the time since the last one, so one test replaces the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementHeight, removeElement, watchDriverScrolling } from './dom';

afterEach(() => {
  document.body.innerHTML = '';
  // Also gives performance.now back, which would otherwise stay frozen for later tests.
  vi.restoreAllMocks();
});

describe('elements by id', () => {
  it('measures an element by its rendered height, and a missing one as 0', () => {
    document.body.innerHTML = '<div id="bar"></div>';
    vi.spyOn(document.getElementById('bar')!, 'getBoundingClientRect').mockReturnValue({ height: 44 } as DOMRect);
    expect(elementHeight('bar')).toBe(44);
    expect(elementHeight('missing')).toBe(0);
  });

  it('removes the splash once, and a second call finds nothing to remove', () => {
    document.body.innerHTML = '<div id="lv-splash"></div><main></main>';
    removeElement('lv-splash');
    expect(document.getElementById('lv-splash')).toBeNull();
    expect(() => removeElement('lv-splash')).not.toThrow();
    expect(document.querySelector('main')).not.toBeNull();
  });
});

describe('watchDriverScrolling', () => {
  // A plain event with a touches length is enough, since the watch reads nothing else from it.
  const touch = (type: string, fingers: number) =>
    Object.assign(new Event(type), { touches: { length: fingers } as unknown as TouchList });

  // The events of a row follow each other at once, well inside the 400 ms settling time. A scroll
  // counts only with a finger down or just after a release or wheel turn; the last row has none of
  // these.
  it.each([
    ['a finger on the screen', ['touchstart'], true],
    ['a tap, finger lifted, nothing scrolled', ['touchstart', 'touchend'], false],
    ['a page scrolled by the finger, a moment after it left', ['touchstart', 'scroll', 'touchend'], true],
    ['a fling still moving the page after the finger left', ['touchstart', 'touchend', 'scroll'], true],
    ['a wheel turned a moment ago', ['wheel'], true],
    ['a scroll of the app itself, no hand on the page', ['scroll'], false],
  ])('%s: %s', (_name, events, scrolling) => {
    const target = new EventTarget() as unknown as Window;
    const watch = watchDriverScrolling(target);
    for (const type of events) {
      // On touchend the list holds the fingers still down, here none.
      const fingers = type === 'touchstart' ? 1 : 0;
      target.dispatchEvent(type.startsWith('touch') ? touch(type, fingers) : new Event(type));
    }
    expect(watch.scrolling()).toBe(scrolling);
    watch.stop();
  });

  it('lets the page settle, and stops listening when stopped', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const target = new EventTarget() as unknown as Window;
    const watch = watchDriverScrolling(target);
    target.dispatchEvent(new Event('wheel'));
    expect(watch.scrolling()).toBe(true);
    // The wheel turned at 1000 and the clock now reads 1500; 500 ms exceeds the 400 ms limit.
    now += 500;
    expect(watch.scrolling()).toBe(false);
    watch.stop();
    // A listener left behind would count this finger and report scrolling.
    target.dispatchEvent(touch('touchstart', 1));
    expect(watch.scrolling()).toBe(false);
  });
});
