/**
 * A long list drawn a page at a time: the first page at once, the next one each time the bottom
 * of what is drawn comes into view (a `van-list` asks by its load event). A list of thousands
 * costs what a screenful costs until the driver scrolls.
 */
import { computed, ref, watch, type Ref } from 'vue';

export const SHOWN_PAGE = 50;

export function useShownInPages<T>(list: Ref<readonly T[]>, size = SHOWN_PAGE) {
  const count = ref(size);
  // Another list (another first row) starts again at its first page; rows appended to the
  // same list keep what is drawn.
  watch(
    () => list.value[0],
    () => (count.value = size),
  );
  const shown = computed(() => list.value.slice(0, count.value));
  const finished = computed(() => count.value >= list.value.length);
  const loading = ref(false);
  function more(): void {
    count.value += size;
    loading.value = false;
  }
  return { shown, finished, loading, more };
}
