/*
 * Runs one pager instance through successive lists, so each step starts from the paging state the
 * previous one left.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useShownInPages } from './useShownInPages';

describe('useShownInPages', () => {
  it('draws a page, one more per load until all are drawn, and starts again for a new list', async () => {
    const list = ref(Array.from({ length: 120 }, (_, at) => at));
    const { shown, finished, more } = useShownInPages(list, 50);
    expect(shown.value).toEqual(list.value.slice(0, 50));
    expect(finished.value).toBe(false);
    // Two loads on top of the first 50 make room for 150, so the drawn part must stop at the 120
    // items there are.
    more();
    more();
    expect(shown.value).toEqual(list.value);
    expect(finished.value).toBe(true);
    list.value = [7, 8];
    await nextTick();
    expect(shown.value).toEqual([7, 8]);
    expect(finished.value).toBe(true);
    // Longer than one page, so that drawing just 50 shows the earlier loads no longer count.
    list.value = Array.from({ length: 60 }, (_, at) => at);
    await nextTick();
    expect(shown.value).toHaveLength(50);
    more();
    // A later page of the same list appended: what is drawn stays drawn.
    list.value = [...list.value, ...Array.from({ length: 15 }, (_, at) => 100 + at)];
    await nextTick();
    // 60 + 15 items: starting again would give 50, and staying at the old length 60.
    expect(shown.value).toHaveLength(75);
  });
});
