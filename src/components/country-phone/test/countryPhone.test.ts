/*
 * Mounts the country picker on the document and checks what it emits, which rows it lists and
 * where it scrolls. The tests drive it through props, clicks and the search field, then read the
 * emitted events and the data-iso2 attributes of the rows. Expected search results are computed
 * from countriesData with a plain filter, so they follow the data when countries are added. The
 * mounted wrapper is kept at module level so that one hook can unmount it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { appGlobal } from '@/common/appGlobal';
import { countriesData, type CountryRecord } from '@/static/country';
import countryPhone from '../countryPhone.vue';

// The factory imports its stub lazily because vi.mock is hoisted above the imports, where an
// imported name could not be used yet.
vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));

let wrapper: VueWrapper | undefined;

/**
 * Opens the picker unless the caller passes show: false, since the spread comes after the default.
 * Mount through this helper: it stores the wrapper that afterEach unmounts.
 */
function open(props: { show?: boolean; iso2?: string } = {}): VueWrapper {
  wrapper = mount(countryPhone, { props: { show: true, ...props }, attachTo: document.body });
  return wrapper;
}

/**
 * Gives the codes in row order; a row without the attribute becomes an empty string and so breaks
 * the comparison instead of vanishing from it.
 */
function shownIso2(view: VueWrapper): string[] {
  return view.findAll('.country-phone__row').map((row) => row.attributes('data-iso2') ?? '');
}

/**
 * Types the text and then presses Enter, because setting the value alone leaves the list
 * unfiltered.
 */
async function searchFor(view: VueWrapper, text: string): Promise<void> {
  const input = view.find('input');
  await input.setValue(text);
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('countryPhone set-up and choice', () => {
  it('hands the owner the record of its country once ready, and stays closed', () => {
    const view = open({ show: false, iso2: 'cn' });
    // Nothing is awaited before this read: the first event must already be out when mount returns.
    const [record] = view.emitted<[CountryRecord]>('changeAreaCode')![0]!;
    expect(record).toMatchObject({ iso2: 'cn', value: '+86' });
    expect(view.emitted('update:iso2')).toEqual([['cn']]);
    expect(view.emitted('update:show')).toEqual([[false]]);
  });

  it('marks the tapped row, reports it and closes', async () => {
    const view = open({ iso2: 'cn' });
    await flushPromises();
    await view.find('[data-iso2="jp"]').trigger('click');
    expect(view.emitted<[CountryRecord]>('changeAreaCode')!.at(-1)![0]).toMatchObject({ iso2: 'jp', value: '+81' });
    expect(view.emitted('update:iso2')!.at(-1)).toEqual(['jp']);
    expect(view.emitted('update:show')!.at(-1)).toEqual([false]);
    expect(view.findAll('.country-phone__row--active').map((row) => row.attributes('data-iso2'))).toEqual(['jp']);
  });

  it('closes without a choice on "取消"', async () => {
    const view = open();
    // Setting up already emits a record, so the count before the tap is the baseline and not zero.
    const before = view.emitted('changeAreaCode')!.length;
    await view.find('.country-phone__cancel').trigger('click');
    expect(view.emitted('update:show')!.at(-1)).toEqual([false]);
    expect(view.emitted('changeAreaCode')).toHaveLength(before);
  });
});

describe('countryPhone search', () => {
  it.each([
    ['中国', (record: CountryRecord) => record.nameCN.includes('中国')],
    ['86', (record: CountryRecord) => record.value.includes('86')],
    ['Japan', (record: CountryRecord) => record.name.includes('Japan')],
    ['  Japan ', (record: CountryRecord) => record.name.includes('Japan')],
    ['没有这个地方', () => false],
  ])('"%s" lists exactly the matching records', async (text, matches) => {
    const view = open();
    await searchFor(view, text);
    // toEqual compares order as well, so the rows must keep the order of countriesData.
    expect(shownIso2(view)).toEqual(countriesData.filter(matches).map((record) => record.iso2));
  });

  it('finds mainland China and Taiwan under "中国", and +86, +886, +386 under "86"', async () => {
    const view = open();
    await searchFor(view, '中国');
    expect(shownIso2(view)).toEqual(expect.arrayContaining(['cn', 'tw']));
    await searchFor(view, '86');
    // The search matches anywhere in the calling code: Slovenia's +386 contains 86 just as +86 and
    // +886 do.
    expect(shownIso2(view)).toEqual(expect.arrayContaining(['cn', 'tw', 'si']));
  });

  it('is case-sensitive', async () => {
    const view = open();
    await searchFor(view, 'japan');
    expect(shownIso2(view)).toEqual([]);
  });

  it('does not filter while typing, only on the search action', async () => {
    const view = open();
    await view.find('input').setValue('中国');
    await flushPromises();
    expect(shownIso2(view)).toHaveLength(countriesData.length);
  });

  it('shows the whole list again for an empty search and after clearing', async () => {
    const view = open();
    await searchFor(view, '中国');
    await searchFor(view, '');
    expect(shownIso2(view)).toHaveLength(countriesData.length);

    await searchFor(view, '中国');
    // Vant's field shows its clear icon only while it is focused and holds text, so the focus has
    // to come first.
    await view.find('input').trigger('focus');
    await view.find('.van-field__clear').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await flushPromises();
    expect(shownIso2(view)).toHaveLength(countriesData.length);
  });
});

describe('countryPhone scroll on opening', () => {
  // Two different heights let a mix-up of the bars show in the scroll sum; they go back to 0
  // afterwards because appGlobal is shared.
  beforeEach(() => {
    appGlobal.StatusBar = 20;
    appGlobal.CustomBar = 70;
  });
  afterEach(() => {
    appGlobal.StatusBar = 0;
    appGlobal.CustomBar = 0;
  });

  it('puts the selected row under the bar and the search row 500 ms after opening', async () => {
    vi.useFakeTimers();
    const view = open({ show: false, iso2: 'cn' });
    const exposed = view.vm as unknown as { scrollTop: number };
    // jsdom does no layout, so positions are made up here: the active row lies at 1000, every
    // other element at 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.classList.contains('country-phone__row--active') ? 1000 : 0;
      return { top, left: 0, right: 0, bottom: top + 50, width: 390, height: 50, x: 0, y: top, toJSON() {} } as DOMRect;
    });

    await view.setProps({ show: true });
    await flushPromises();
    expect(exposed.scrollTop).toBe(-1);

    // 499 ms and then 1 ms more pin the wait to exactly SCROLL_DELAY; -1 is the value before any
    // scroll.
    vi.advanceTimersByTime(499);
    expect(exposed.scrollTop).toBe(-1);
    vi.advanceTimersByTime(1);
    // Row top less CustomBar, StatusBar and SEARCH_ROW_HEIGHT: 1000 - 70 - 20 - 57 = 853.
    expect(exposed.scrollTop).toBe(1000 - 70 - 20 - 57);
  });

  it('does not scroll when closed again before the wait is over', async () => {
    vi.useFakeTimers();
    const view = open({ show: false, iso2: 'cn' });
    const exposed = view.vm as unknown as { scrollTop: number };
    await view.setProps({ show: true });
    await flushPromises();
    await view.setProps({ show: false });
    // Twice the delay, so a timer left running after the close would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(exposed.scrollTop).toBe(-1);
  });
});
