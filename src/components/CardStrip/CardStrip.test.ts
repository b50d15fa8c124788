/*
 * Mounts the strip inside a small owner component and checks what it draws and reports, since the
 * arithmetic has tests of its own. The owner holds the selected index, passes it down and writes
 * back each index the strip reports, so a drag travels from touch events through the strip to the
 * owner and down again as a prop. The checks read the inline transforms of the track and of the
 * card slots. The tests that drag give the strip a width first, as the drag distance is judged
 * against it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import CardStripGeneric from './index.vue';

// A generic component, taken here with string items through the render function's loose typing.
const CardStrip = CardStripGeneric as unknown as Component;

// The fake clock set in a test is dropped here rather than in the test, so a failed expectation
// cannot leak it into the next one.
afterEach(() => vi.useRealTimers());

const items = ['a', 'b', 'c'];

/**
 * `changes` holds just the indexes the strip itself reported. Setting `selected` from a test moves
 * the strip as its owner would and adds nothing there.
 */
function mountStrip(index = 0) {
  const selected = ref(index);
  const changes: number[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(
        CardStrip,
        {
          items,
          index: selected.value,
          itemKey: (item: string) => item,
          onChange: (at: number) => {
            changes.push(at);
            selected.value = at;
          },
        },
        { default: ({ item }: { item: string }) => h('div', { class: 'card' }, item) },
      ),
  });
  // Mounted into the real document, so each test has to unmount at its end or its strip stays in
  // the body.
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, selected, changes };
}

function cards(wrapper: ReturnType<typeof mountStrip>['wrapper']): string[] {
  return wrapper.findAll('.card').map((card) => card.text());
}

/** A finger on the strip: points [x, y, ms since it touched]; the touch ends, or is cancelled. */
function drag(
  wrapper: ReturnType<typeof mountStrip>['wrapper'],
  points: Array<[number, number, number]>,
  end: 'touchend' | 'touchcancel' = 'touchend',
): void {
  const strip = wrapper.find('.lv-strip').element;
  // A plain event gets `touches` and `timeStamp` as own properties. The time stamp is normally
  // read-only and set by the clock, while a drag's speed has to come from the given points.
  const fire = (type: string, point: [number, number, number] | null, at: number) => {
    const event = new Event(type, { bubbles: true }) as TouchEvent;
    const touches = point ? [{ clientX: point[0], clientY: point[1] } as Touch] : [];
    Object.defineProperty(event, 'touches', { value: touches });
    Object.defineProperty(event, 'timeStamp', { value: at });
    strip.dispatchEvent(event);
  };
  const [first, ...rest] = points;
  fire('touchstart', first!, first![2]);
  for (const point of rest) fire('touchmove', point, point[2]);
  // The closing event carries no touches, as with a lifted finger, so the strip has to go by the
  // last move it saw.
  fire(end, null, points[points.length - 1]![2]);
}

function trackTransform(wrapper: ReturnType<typeof mountStrip>['wrapper']): string {
  return (wrapper.find('.lv-strip__track').element as HTMLElement).style.transform;
}

describe('the card strip', () => {
  it('builds the card in view first, and the others once that frame is painted', async () => {
    const { wrapper } = mountStrip(1);
    expect(cards(wrapper)).toEqual(['b']);
    await vi.waitFor(() => expect(cards(wrapper)).toEqual(['a', 'b', 'c']));
    expect(trackTransform(wrapper)).toContain('-100%');
    // Only the card in view takes the focus.
    const inert = wrapper.findAll('.lv-strip__slot').map((slot) => (slot.element as HTMLElement).inert);
    expect(inert).toEqual([true, false, true]);
    wrapper.unmount();
  });

  it('comes round from the first card to the last when dragged right, and settles there', async () => {
    vi.useFakeTimers();
    const { wrapper, changes } = mountStrip(0);
    // The test DOM does no layout, so the width is supplied: at 390 px a drag must pass 97.5 px to
    // change the card.
    vi.spyOn(wrapper.find('.lv-strip').element, 'clientWidth', 'get').mockReturnValue(390);
    drag(wrapper, [
      [20, 100, 0],
      [80, 102, 200],
      [200, 104, 400],
    ]);
    await flushPromises();
    // The finger went 180 px right, so the step is −1, and position −1 of three cards wraps to
    // card 2.
    expect(changes).toEqual([2]);
    // On its way the track stands one card before the first, the last card moved in front.
    expect(trackTransform(wrapper)).toContain('calc(100% + 0px)');
    expect((wrapper.findAll('.lv-strip__slot')[2]!.element as HTMLElement).style.transform).toContain('-300%');
    // Longer than the 300 ms the strip takes to settle, after which the track jumps to the last
    // card's real place and the slot loses its shift.
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(trackTransform(wrapper)).toContain('-200%');
    expect((wrapper.findAll('.lv-strip__slot')[2]!.element as HTMLElement).style.transform).toBe('');
    wrapper.unmount();
  });

  it('goes straight to the card its owner selects, and lets a page scroll or a short drag be', async () => {
    const { wrapper, selected, changes } = mountStrip(0);
    vi.spyOn(wrapper.find('.lv-strip').element, 'clientWidth', 'get').mockReturnValue(390);
    selected.value = 2;
    await flushPromises();
    expect(trackTransform(wrapper)).toContain('-200%');
    expect(cards(wrapper)).toContain('c');
    // Mostly vertical: the page scrolls.
    drag(wrapper, [
      [100, 100, 0],
      [90, 160, 50],
      [-100, 300, 100],
    ]);
    // Sideways, but short and slow: back to where it was.
    drag(wrapper, [
      [100, 100, 0],
      [130, 100, 300],
      [160, 100, 600],
    ]);
    // Far enough, but the browser took the touch over: back too.
    drag(
      wrapper,
      [
        [300, 100, 0],
        [200, 100, 50],
        [50, 100, 100],
      ],
      'touchcancel',
    );
    await flushPromises();
    // The first drag ends 200 px to the left, but its first move was 10 px sideways against 60 px
    // down. The second covers 60 px at 0.1 px per ms, too short and too slow. The third covers 250
    // px and is cancelled. The owner's own selection is not reported either.
    expect(changes).toEqual([]);
    expect(trackTransform(wrapper)).toContain('calc(-200% + 0px)');
    wrapper.unmount();
  });
});
