/*
 * Tests the description lists in two layers. The first calls the value rules directly and fixes
 * which text a row shows for a given record. The second mounts the inline and the grid layout with
 * the same rows and data and runs one shared suite over both, so a change to either must keep the
 * common behaviour. Where the two differ, such as the label's colon and row taps, the expectation
 * depends on the layout or has its own test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import InlineList from '../index.vue';
import GridList from '../grid.vue';
import { rowText, timeText, valueAlign } from '../rowText';
import type { DescRow } from '../types';

describe('value rules', () => {
  // The platform's times are instants; the text is the device's local time.
  const zone = process.env.TZ;
  // The expected texts are local times, so the zone is fixed while these tests run. 1680768000000
  // is 08:00 UTC, which reads 16:00 in Shanghai.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  const record = {
    name: '华东仓',
    zero: 0,
    no: false,
    empty: '',
    nothing: null,
    at: 1680768000000,
    unset: 1000,
    early: 999,
  };

  // The cases pin down the order of the rules. A missing field wins over everything, then the time
  // type, then the format, and the check for empty values comes last. So 0 alone gives "/", while
  // a format receives the 0 and gives "0 件", and a format's empty text stays empty.
  it.each<[string, DescRow, string]>([
    ['a missing field', { key: 'absent', label: 'x' }, '/'],
    ['a missing field even with a format', { key: 'absent', label: 'x', format: () => 'formatted' }, '/'],
    ['a missing field of a time row', { key: 'absent', label: 'x', type: 'time' }, '/'],
    ['a text', { key: 'name', label: 'x' }, '华东仓'],
    ['0 without type or format', { key: 'zero', label: 'x' }, '/'],
    ['false', { key: 'no', label: 'x' }, '/'],
    ['an empty text', { key: 'empty', label: 'x' }, '/'],
    ['null', { key: 'nothing', label: 'x' }, '/'],
    ['a format giving an empty text', { key: 'name', label: 'x', format: () => '' }, ''],
    ['a format over 0', { key: 'zero', label: 'x', format: (v: number) => `${v} 件` }, '0 件'],
    ['a time', { key: 'at', label: 'x', type: 'time' }, '2023-04-06 16:00:00'],
    ['a time of 1000', { key: 'unset', label: 'x', type: 'time' }, '/'],
    ['a time below 1000', { key: 'early', label: 'x', type: 'time' }, '/'],
    ['an empty time', { key: 'empty', label: 'x', type: 'time' }, '/'],
    [
      'a time row ignores its format',
      { key: 'at', label: 'x', type: 'time', format: () => 'f' },
      '2023-04-06 16:00:00',
    ],
  ])('%s', (_case, row, text) => {
    expect(rowText(row, record)).toBe(text);
  });

  it('shows "/" for every row without a record', () => {
    expect(rowText({ key: 'name', label: 'x' }, null)).toBe('/');
  });

  it('reads a time given as digits', () => {
    // Digits in a string are turned into a number and read as milliseconds, not parsed as a date
    // text.
    expect(timeText('1680768000000')).toBe('2023-04-06 16:00:00');
  });

  it.each([
    ['right', 'right'],
    ['left', 'left'],
    ['center', 'left'],
    [undefined, 'left'],
  ])('infoTextAlign %s aligns values %s', (given, align) => {
    expect(valueAlign(given)).toBe(align);
  });
});

/**
 * Each row tries something different: a class on the value, a slot name with a colour, and an icon
 * whose tap raises the event in `methodName`.
 */
const rows: DescRow[] = [
  { key: 'company', label: '发货公司', infoClass: 'info-text-main-color' },
  { key: 'phone', label: '发货联系电话', slotName: 'phone', infoColor: '#123456' },
  { key: 'address', label: '运输地址', hasIcon: true, icon: 'location-o', color: '#947de1', methodName: 'location' },
];
const data = { company: '华东仓', phone: '13800138000', address: '上海市' };

// The layout's name is passed along with the component, because the label's text differs between
// the two.
describe.each([
  ['inline', InlineList],
  ['grid', GridList],
])('the %s layout', (layout, List) => {
  it('draws one row per descriptor in order, with the label, value, style and icon', () => {
    const wrapper = mount(List, { props: { detailData: data, descList: rows, infoTextAlign: 'left' } });
    const drawn = wrapper.findAll('.lv-desc__row');
    expect(drawn.map((row) => row.attributes('data-key'))).toEqual(['company', 'phone', 'address']);
    // The inline layout adds a full-width colon to the label; the grid shows the label as given.
    expect(drawn[0]!.find('.lv-desc__label').text()).toBe(layout === 'inline' ? '发货公司：' : '发货公司');
    expect(drawn[0]!.find('.lv-desc__text').classes()).toContain('info-text-main-color');
    expect(drawn[1]!.find('.lv-desc__text').attributes('style')).toContain('color: #123456');
    expect(drawn[2]!.find('.lv-desc__value').attributes('style')).toContain('text-align: left');
    expect(drawn[2]!.findAll('.lv-desc__icon')).toHaveLength(1);
    expect(drawn[0]!.findAll('.lv-desc__icon')).toHaveLength(0);
  });

  it('aligns values right by default', () => {
    const wrapper = mount(List, { props: { detailData: data, descList: rows } });
    expect(wrapper.find('.lv-desc__value').attributes('style')).toContain('text-align: right');
  });

  it('raises the event named by the row when its icon is tapped', async () => {
    const location = vi.fn();
    // Vue takes a listener for the event `location` as the prop `onLocation`, which matches the
    // `methodName` of the third row.
    const wrapper = mount(List, { props: { detailData: data, descList: rows, onLocation: location } });
    await wrapper.find('[data-key="address"] .lv-desc__icon').trigger('click');
    expect(location).toHaveBeenCalledWith(rows[2], 2);
  });

  it.each([
    [{ icon: 'location-o' }, '发起导航'],
    [{ icon: 'copy' }, '复制'],
    [{ icon: 'copy', iconLabel: '复制运单号' }, '复制运单号'],
    [{ icon: 'star-o' }, '运输地址'],
  ])('names the icon %o as a button "%s"', (icon, name) => {
    // The case's icon fields overwrite those of the address row. Its label remains, and names the
    // button when the icon has no name of its own and no `iconLabel` is given, as with `star-o`.
    const row: DescRow = { ...rows[2]!, ...icon };
    const wrapper = mount(List, { props: { detailData: data, descList: [row] } });
    const button = wrapper.find('.lv-desc__icon');
    expect(button.element.tagName).toBe('BUTTON');
    expect(button.attributes('aria-label')).toBe(name);
  });

  it('gives the desName slot the row and the raw value of every row', () => {
    const seen: Array<[string, unknown]> = [];
    mount(List, {
      props: { detailData: { ...data, phone: 0 }, descList: rows },
      slots: {
        // Records each call, so the exact comparison below also shows that the slot is called once
        // per row and in row order, even for rows without a `slotName`.
        desName: (scope: { row: DescRow; value: unknown }) => {
          seen.push([scope.row.key, scope.value]);
          return scope.row.slotName ? h('button', '拨打电话') : null;
        },
      },
    });
    // The phone is 0 here and arrives as 0, not as the "/" that the value rules would show for it.
    expect(seen).toEqual([
      ['company', '华东仓'],
      ['phone', 0],
      ['address', '上海市'],
    ]);
  });
});

describe('row taps', () => {
  it('raise handleRow with the row and its index on the grid layout', async () => {
    const handleRow = vi.fn();
    const wrapper = mount(GridList, { props: { detailData: data, descList: rows, onHandleRow: handleRow } });
    await wrapper.findAll('.lv-desc__row')[1]!.trigger('click');
    expect(handleRow).toHaveBeenCalledWith(rows[1], 1);
  });

  it('raise nothing on the inline layout', async () => {
    const handleRow = vi.fn();
    const wrapper = mount(InlineList, { props: { detailData: data, descList: rows, onHandleRow: handleRow } });
    await wrapper.findAll('.lv-desc__row')[1]!.trigger('click');
    // The listener is passed as on the grid, so the silence comes from the layout and not from a
    // missing handler.
    expect(handleRow).not.toHaveBeenCalled();
  });

  it('sizes the grid label by labelSpan twelfths', () => {
    const wrapper = mount(GridList, { props: { detailData: data, descList: rows, labelSpan: 3 } });
    // Three of twelve columns make 25%.
    expect(wrapper.find('.lv-desc__label').attributes('style')).toContain('width: 25%');
  });
});
