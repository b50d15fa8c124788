/*
 * Runs the paged list inside a bare component and plays the loader by hand: the requests are
 * collected, and each test answers them with endSuccess or endErr. This makes late, failed and
 * outdated answers easy to stage in any order. Timers are faked for the toast, and the measuring
 * tests put elements of known height on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { appGlobal } from '@/common/appGlobal';
import { hideToast, overlayState } from '@/platform';
import {
  EMPTY_PICTURES,
  emptyStateFor,
  measureBottom,
  measureTop,
  usePagedList,
  type PageRequest,
} from './usePagedList';

let wrapper: VueWrapper | undefined;

/**
 * The loader only records its requests, so a page stays open until the test answers it. Mounting
 * runs setup synchronously, which is why list is set by the time it is returned.
 */
function withList() {
  const asked: PageRequest[] = [];
  let list!: ReturnType<typeof usePagedList>;
  wrapper = mount(
    defineComponent({
      setup() {
        list = usePagedList((page) => asked.push(page));
        return () => h('div');
      },
    }),
  );
  return { list, asked };
}

beforeEach(() => vi.useFakeTimers());
// The toast lives in an overlay shared by the whole app and the measured boxes sit directly in the
// body, so neither goes away with the wrapper.
afterEach(() => {
  hideToast();
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('options', () => {
  it('pages by 15 from page 1, with the end text from 5 rows and the list empty state', () => {
    const { list, asked } = withList();
    expect(list.upOption.page.size).toBe(15);
    expect(list.upOption.noMoreSize).toBe(5);
    expect(list.upOption.textNoMore).toBe('已经到底了哦~');
    expect(list.upOption.empty.tip).toBe('暂无数据');
    expect(list.downOption.textInOffset).toBe('下拉刷新');
    list.onLoad();
    expect(asked).toEqual([{ num: 1, size: 15, run: expect.any(Number) }]);
  });
});

describe('empty state', () => {
  // Exactly the two paging keys make a plain listing. The third and fourth rows have no pageSize
  // and so count as a search, even the empty object.
  it.each([
    [{ pageNum: 1, pageSize: 15 }, '暂无数据', EMPTY_PICTURES.list],
    [{ pageNum: 1, pageSize: 15, type: 'NOTIFY' }, '未查询到数据', EMPTY_PICTURES.search],
    [{ pageNum: 1, type: 'NOTIFY' }, '未查询到数据', EMPTY_PICTURES.search],
    [{}, '未查询到数据', EMPTY_PICTURES.search],
  ])('for %j it is "%s"', (params, tip, icon) => {
    expect(emptyStateFor(params)).toEqual({ tip, icon });
    const { list } = withList();
    list.isSearchNull(params);
    expect(list.upOption.empty).toMatchObject({ tip, icon });
  });

  it('pictures live under kvo-lorvane-app/index/', () => {
    expect(EMPTY_PICTURES.list).toMatch(/kvo-lorvane-app\/index\/listNull\.png$/);
    expect(EMPTY_PICTURES.search).toMatch(/kvo-lorvane-app\/index\/searchNull\.png$/);
  });
});

describe('paging', () => {
  it.each([
    [4, false],
    [5, true],
    [15, true],
  ])('a finished list of %i rows shows the end text: %s', (rows, shown) => {
    const { list, asked } = withList();
    list.onLoad();
    // Page rows and total are equal, so the list is finished after one page and the row count
    // alone decides the end text.
    list.endSuccess(asked[0]!, rows, rows);
    expect(list.state.finished).toBe(true);
    expect(list.endText.value).toBe(shown ? '已经到底了哦~' : '');
  });

  it('goes on while fewer rows than the total have come, and ends with the last page', () => {
    const { list, asked } = withList();
    list.onLoad();
    // 15 of 20 rows leaves the list open; the second page brings 15 + 5 = 20 and finishes it.
    list.endSuccess(asked[0]!, 15, 20);
    expect(list.state.finished).toBe(false);
    expect(list.endText.value).toBe('');
    list.onLoad();
    expect(asked[1]!.num).toBe(2);
    list.endSuccess(asked[1]!, 5, 20);
    expect(list.state.finished).toBe(true);
    expect(list.state.rows).toBe(20);
    list.onLoad();
    // Still two requests: onLoad on a finished list asks for nothing.
    expect(asked).toHaveLength(2);
  });

  it('an empty first page is the empty state', () => {
    const { list, asked } = withList();
    list.onLoad();
    // A page with no rows finishes the list whatever the total says.
    list.endSuccess(asked[0]!, 0, 0);
    expect(list.isEmpty.value).toBe(true);
    expect(list.endText.value).toBe('');
  });

  it('a failed page leaves the error state and is asked for again', () => {
    const { list, asked } = withList();
    list.onLoad();
    list.endSuccess(asked[0]!, 15, 40);
    list.onLoad();
    list.endErr(asked[1]!);
    expect(list.state.error).toBe(true);
    expect(list.state.loading).toBe(false);
    // onLoad does not clear the flag, so the test does it. The failed request put the page number
    // back from 2 to 1, which is why the next one asks for 2 again.
    list.state.error = false;
    list.onLoad();
    expect(asked[2]!.num).toBe(2);
  });

  it('restarting asks page 1 again, and answers of the older run are ignored', () => {
    const { list, asked } = withList();
    list.onLoad();
    const old = asked[0]!;
    list.resetUpScroll();
    const fresh = asked[1]!;
    expect(fresh.num).toBe(1);
    // The old request also has number 1, so the run number is what tells it from the fresh one.
    // Counting it would add 15 rows to the new run.
    list.endSuccess(old, 15, 100);
    expect(list.state.rows).toBe(0);
    // The fresh page is still on its way, so the outdated answer must not end the loading state.
    expect(list.state.loading).toBe(true);
    list.endSuccess(fresh, 3, 3);
    expect(list.state.rows).toBe(3);
    expect(list.isCurrent(old)).toBe(false);
  });
});

describe('measuring', () => {
  // jsdom reports a height of 0 for everything, so each box brings its own measurement.
  function box(id: string, height: number): void {
    const element = document.createElement('div');
    element.id = id;
    element.getBoundingClientRect = () => ({ height }) as DOMRect;
    document.body.appendChild(element);
  }

  it('the top measure starts from the bar height; with no ids it is the bar height', async () => {
    appGlobal.CustomBar = 74;
    box('tabs', 44);
    box('search', 50);
    expect(await measureTop()).toBe(74);
    // 74 for the bar + 44 + 50 = 168.
    expect(await measureTop('tabs,search')).toBe(168);
  });

  it('the bottom measure sums the named elements from 0, skipping ids not on the page', async () => {
    box('actions', 56);
    expect(await measureBottom('actions,missing')).toBe(56);
    expect(await measureBottom('')).toBe(0);
  });
});

describe('page toast', () => {
  it('shows the text and goes away by itself', () => {
    const { list } = withList();
    list.uToastShow('网络错误');
    expect(overlayState).toEqual({ kind: 'toast', text: '网络错误' });
    vi.advanceTimersByTime(2000);
    expect(overlayState.kind).toBeNull();
  });
});
