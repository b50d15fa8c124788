/*
 * Mounts the node timeline in document.body and checks what it draws, what it calls and which
 * events it raises. Service, upload and platform functions are mocks, and the file picker is a
 * stub that the tests drive by hand. Small builders make fresh stops and nodes; a test then taps
 * or scrolls and reads the DOM, the mock calls and the emitted events. The mocks are reset before
 * each test, so service answers must be set inside it. Receipt tests keep one order: open the
 * popup from a node, report the chosen file, report its end, then move the fake clock by
 * CHECK_DELAY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Shared by the mock factory and the assertions. After the reset these return undefined, so a test
 * that taps a completing button sets an answer first.
 */
const api = vi.hoisted(() => ({ addDocumentPool: vi.fn(), queryTemplateFinish: vi.fn(), finishLDNode: vi.fn() }));
vi.mock('@/service/api', () => api);
const files = vi.hoisted(() => ({
  getStsData: vi.fn(),
  getFileUrl: vi.fn(),
  getFileName: vi.fn(),
  getSuffix: vi.fn(),
}));
vi.mock('@/domain/upload', () => files);
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  openLocation: vi.fn(),
}));
// openLocation is replaced so that the map call can be checked by its arguments; the rest of the
// platform module stays real.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

// The file-manager picker is driven by hand: the test says which files were chosen and how they ended.
const picker = vi.hoisted((): PickerHandle => ({ api: null, emit: () => {} }));
// The stub is imported inside the factory because vi.mock runs ahead of the static imports. The
// handle's `api` starts as null, so tests use `picker.api!` after the popup has been opened.
vi.mock('@/components/FileManagerPicker/index.vue', async () =>
  (await import('@/test-utils/receiptPicker')).pickerStub(picker),
);

import TimeLine from '../index.vue';
import ReceiptUploadPopup from '../ReceiptUploadPopup.vue';
import { CHECK_DELAY } from '@/composables/useReceiptUpload';
import type { NodeRecord } from '@/contract/nodes';
import type { FormattedGroup } from '../types';

import { envelope, type PickerHandle } from '@/test-utils/receiptPicker';

/**
 * Running number for the nodes' `sort`. groups() sets it back, so its eight nodes are numbered 1
 * to 8 on each call; tests that build their own stops from node() reset it themselves where they
 * need that.
 */
let sort = 0;
/**
 * Builds a node with the id "P-" plus its code, by which the tests find its row (`data-node`).
 * Codes must therefore differ within one timeline unless `extra`, which is spread last and wins,
 * gives another id.
 */
const node = (code: string, status: 'FINISH' | 'PROCESSING', extra: Partial<NodeRecord> = {}): NodeRecord => ({
  processDetailsId: `P-${code}`,
  metadataCode: code,
  metadataName: `${code}节点`,
  status,
  sort: ++sort,
  addrType: 'PLACE_OF_SHIPMENT',
  shippingOrderId: 'S1',
  transportOrder: 'T1',
  typeLatitude: '31.2',
  typeLongitude: '121.5',
  deliverCompanyName: '华东仓',
  address: '上海市浦东新区',
  transportOrderLoadResponse: { address: '上海市浦东新区1号' },
  ...extra,
});

/**
 * Three stops, one for each kind of drawing: a finished shipment stop that starts folded, a
 * receipt stop with a current node (LB), a waiting one (LC) and an LD node, and a transfer stop of
 * two nodes without a side. Every call returns new objects, so a test may change them freely.
 */
function groups(): FormattedGroup[] {
  sort = 0;
  return [
    {
      expandFlag: true,
      stepList: [node('LA', 'FINISH'), node('LOA', 'FINISH'), node('LL', 'FINISH')],
    },
    {
      expandFlag: false,
      stepList: [
        node('LB', 'PROCESSING', { addrType: 'RECEIPT_SHIPMENT', active: true }),
        node('LC', 'PROCESSING', { addrType: 'RECEIPT_SHIPMENT' }),
        node('LD', 'PROCESSING', { addrType: 'RECEIPT_SHIPMENT', operatorTime: 1000 }),
      ],
    },
    {
      expandFlag: false,
      stepList: [
        node('PC', 'PROCESSING', { addrType: 'TRANSFER' }),
        node('PICK', 'PROCESSING', { addrType: 'TRANSFER' }),
      ],
    },
  ];
}

/**
 * The default is evaluated on each call, so two mounts never share their groups.
 */
const mountLine = (dataArray = groups()) => mount(TimeLine, { props: { dataArray }, attachTo: document.body });

beforeEach(() => {
  for (const fn of [...Object.values(api), ...Object.values(files), ...Object.values(kit)]) fn.mockReset();
  // These defaults let an upload run through to registration; a test adds just the service answers
  // it needs.
  files.getStsData.mockResolvedValue({ host: '/oss/', key: 'driver/D1/', policy: 'p' });
  files.getFileName.mockReturnValue('1700000000000000001');
  files.getSuffix.mockReturnValue('.jpg');
  files.getFileUrl.mockResolvedValue('https://oss.test/1700000000000000001.jpg');
  // Wrappers are not unmounted by the tests, so emptying the body keeps an earlier timeline or
  // popup out of searches through document.
  document.body.innerHTML = '';
});
// Some tests switch to fake timers; restoring here, and not at their end, also works when an
// assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('drawing the stops', () => {
  it('puts the side letter in a badge of the side colour, and an empty badge for a stop without side', () => {
    const wrapper = mountLine();
    const badges = wrapper.findAll('.tl-badge');
    expect(badges.map((b) => b.text())).toEqual(['发', '收', '']);
    // The colour may be serialised as hex or as rgb() depending on the DOM in use, so both
    // spellings pass.
    expect(badges[0]!.attributes('style')).toMatch(/#5f399f|rgb\(95, 57, 159\)/);
    expect(badges[1]!.attributes('style')).toMatch(/#fb6528|rgb\(251, 101, 40\)/);
    expect(badges[2]!.classes()).toContain('tl-badge--none');
    // The heading shows the address of `transportOrderLoadResponse` (ending in "1号"), not the
    // node's own shorter `address`.
    expect(wrapper.find('.tl-group__address').text()).toBe('上海市浦东新区1号');
  });

  it('folds and opens a stop with its toggle', async () => {
    const wrapper = mountLine();
    const first = wrapper.find('[data-group="0"]');
    expect(first.find('.tl-toggle').text()).toBe('展开');
    expect(first.find('.tl-toggle').attributes('aria-expanded')).toBe('false');
    // A folded stop keeps its rows in the DOM at height 0, which is why other tests can find rows
    // in it without opening it.
    expect(first.find('.tl-rows').attributes('style')).toContain('height: 0px');
    await first.find('.tl-toggle').trigger('click');
    expect(first.find('.tl-toggle').text()).toBe('收起');
    expect(first.find('.tl-toggle').attributes('aria-expanded')).toBe('true');
    // Three rows of 56 px each: 3 × 56 = 168.
    expect(first.find('.tl-rows').attributes('style')).toContain('height: 168px');
  });

  it('writes state texts, fills finished dots, and offers buttons only where they belong', () => {
    const wrapper = mountLine();
    // Rows are found by node id across all stops, whichever stop they belong to.
    const row = (id: string) => wrapper.find(`[data-node="${id}"]`);
    expect(row('P-LA').find('.tl-state').text()).toBe('已完成');
    expect(row('P-LA').find('.tl-dot').classes()).toContain('tl-dot--done');
    expect(row('P-LB').find('.tl-state').text()).toBe('待处理');
    // LB and LC are both PROCESSING; what separates "待处理" from "等待中" is that LB is marked active.
    expect(row('P-LC').find('.tl-state').text()).toBe('等待中');
    expect(
      row('P-LB')
        .findAll('.tl-button')
        .map((b) => b.text()),
    ).toEqual(['已到厂']);
    expect(row('P-LC').findAll('.tl-button')).toHaveLength(0);
    // LD is not the current node, yet it offers the receipt upload, so that button must not depend
    // on `active`.
    expect(
      row('P-LD')
        .findAll('.tl-button')
        .map((b) => b.text()),
    ).toEqual(['签收单上传']);
    expect(row('P-PC').findAll('.tl-button')).toHaveLength(0);
  });

  it('shows the 运输中 panel only for a stop of more than two nodes whose third is done', () => {
    const wrapper = mountLine();
    // The first stop has three finished nodes. The second also has three, but its third, LD, is
    // still in progress.
    expect(wrapper.find('[data-group="0"] .tl-transit').exists()).toBe(true);
    expect(wrapper.find('[data-group="0"] .tl-transit').text()).toContain('货主需要获取您的运输轨迹');
    expect(wrapper.find('[data-group="1"] .tl-transit').exists()).toBe(false);
    const done = groups();
    // Finishing both transfer nodes still gives no panel, because a stop of two has no third node.
    done[2]!.stepList.forEach((n) => (n.status = 'FINISH'));
    expect(mountLine(done).find('[data-group="2"] .tl-transit').exists()).toBe(false);
  });

  it('opens the map at the stop, and says so when the stop has no coordinates', async () => {
    const data = groups();
    // Just the latitude is removed and the longitude stays, so one missing coordinate is enough to
    // refuse the map.
    data[2]!.stepList[0]!.typeLatitude = null;
    const wrapper = mountLine(data);
    await wrapper.find('[data-group="0"] .tl-nav').trigger('click');
    // The node carries its coordinates as strings, "31.2" and "121.5", and the map must get
    // numbers. The address passed on is the node's own, not the longer one of the heading.
    expect(kit.openLocation).toHaveBeenCalledWith({
      latitude: 31.2,
      longitude: 121.5,
      name: '华东仓',
      address: '上海市浦东新区',
    });
    await wrapper.find('[data-group="2"] .tl-nav').trigger('click');
    // Still the single call of the first stop: the second tap ends in the toast and never reaches
    // the map.
    expect(kit.openLocation).toHaveBeenCalledTimes(1);
    expect(kit.showToast).toHaveBeenCalledWith({
      title: '运输地址定位信息错误，无法导航！请联系你的跟单员',
      icon: 'error',
    });
  });

  it('draws a copy: folding does not touch the board\u2019s groups, and new input replaces the copy', async () => {
    const data = groups();
    const wrapper = mountLine(data);
    await wrapper.find('[data-group="0"] .tl-toggle').trigger('click');
    // true means folded, so the caller's group is unchanged although the tap has opened the stop
    // on screen.
    expect(data[0]!.expandFlag).toBe(true);
    const next = groups();
    next[0]!.stepList[0]!.metadataName = '新名字';
    await wrapper.setProps({ dataArray: next });
    expect(wrapper.find('[data-node="P-LA"] .tl-name').text()).toBe('新名字');
  });
});

describe('a stop of thousands of nodes', () => {
  // One stop of `count` nodes: those before `active` are finished, that one is current and the
  // later ones are in progress. They share the code LA, so each gets its own id, N0, N1 and so on.
  const long = (count: number, active: number): FormattedGroup[] => [
    {
      expandFlag: false,
      stepList: Array.from({ length: count }, (_, at) =>
        node('LA', at < active ? 'FINISH' : 'PROCESSING', { processDetailsId: `N${at}`, active: at === active }),
      ),
    },
  ];
  // Counts the rows present in the DOM, not the nodes of the stop.
  const drawn = (wrapper: ReturnType<typeof mountLine>) => wrapper.findAll('.tl-row').length;

  /** The stop's box scrolled to `top` of a `height` tall content. */
  async function scrollRows(wrapper: ReturnType<typeof mountLine>, top: number, height: number): Promise<void> {
    const box = wrapper.find('.tl-rows');
    // Scroll sizes are set by hand instead of coming from a layout. They are configurable because
    // a test scrolls the same box several times and each call defines them again. A height of 196
    // shows 3.5 rows of 56 px.
    Object.defineProperties(box.element, {
      scrollTop: { configurable: true, value: top },
      clientHeight: { configurable: true, value: 196 },
      scrollHeight: { configurable: true, value: height },
    });
    await box.trigger('scroll');
  }

  // The rows drawn reach 50 past the index of the current node, capped at the stop's length: 0 +
  // 50 = 50, 119 + 50 = 169, and 2999 + 50 is cut to 3000.
  it.each([
    ['first', 0, 50],
    ['120th', 119, 169],
    ['last', 2999, 3000],
  ])('draws a page of rows, or as far as a page from the %s node when it is current', (_name, active, rows) => {
    const wrapper = mountLine(long(3000, active));
    expect(drawn(wrapper)).toBe(rows);
    // The current node must be among the rows drawn, however far down the stop it lies.
    expect(wrapper.find('.tl-row--active').attributes('data-node')).toBe(`N${active}`);
  });

  it('draws the next page only as the box nears the bottom of what is drawn', async () => {
    const wrapper = mountLine(long(120, 0));
    // At the top, 2800 − 196 = 2604 px of drawn rows are still below the box, so nothing is added.
    await scrollRows(wrapper, 0, 50 * 56);
    expect(drawn(wrapper)).toBe(50);
    // Scrolled to 2604, the box touches the end of the 2800 px drawn, and a second page brings 50
    // + 50 = 100 rows.
    await scrollRows(wrapper, 50 * 56 - 196, 50 * 56);
    expect(drawn(wrapper)).toBe(100);
    // A third full page would make 150, but the stop has 120 nodes.
    await scrollRows(wrapper, 100 * 56 - 196, 100 * 56);
    expect(drawn(wrapper)).toBe(120);
    // The last node drawn is the stop's last: its line below ends.
    expect(wrapper.findAll('.tl-row').at(-1)!.findAll('.tl-line')[1]!.classes()).toContain('tl-line--hidden');
  });

  it('starts again at its first page with new nodes', async () => {
    const wrapper = mountLine(long(120, 0));
    await scrollRows(wrapper, 50 * 56 - 196, 50 * 56);
    expect(drawn(wrapper)).toBe(100);
    // New input drops the scrolled-in rows: the count falls from 100 back to 50 and is not carried
    // over to the 130 new nodes.
    await wrapper.setProps({ dataArray: long(130, 0) });
    expect(drawn(wrapper)).toBe(50);
  });
});

describe('taps', () => {
  it('raises handleRow with the node, its index and its stop index, but not for a button', async () => {
    // Needed for the button tap at the end of this test, which starts a completion.
    api.queryTemplateFinish.mockReturnValue(envelope({ status: 200, data: true }));
    const wrapper = mountLine();
    await wrapper.find('[data-node="P-LC"]').trigger('click');
    // LC is the second node of the second stop, so both zero-based indexes are 1.
    const [[tapped, index, groupIndex]] = wrapper.emitted('handleRow') as [[NodeRecord, number, number]];
    expect([tapped.processDetailsId, index, groupIndex]).toEqual(['P-LC', 1, 1]);
    await wrapper.find('[data-node="P-LB"] .tl-button').trigger('click');
    // The count stays at one from the row tap, so a tap on the button inside a row must not also
    // count as a tap on the row.
    expect(wrapper.emitted('handleRow')).toHaveLength(1);
  });

  it('completes the current node and asks the board to reload', async () => {
    api.queryTemplateFinish.mockReturnValue(envelope({ status: 200, data: true }));
    const wrapper = mountLine();
    await wrapper.find('[data-node="P-LB"] .tl-button').trigger('click');
    await flushPromises();
    expect(api.queryTemplateFinish).toHaveBeenCalledWith(
      expect.objectContaining({ processDetailsId: 'P-LB', metadataCode: 'LB' }),
    );
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' });
    // One reload request with the argument true, raised after the service has answered.
    expect(wrapper.emitted('refreshMethod')).toEqual([[true]]);
  });

  it('shows the long message for the last node of the order', async () => {
    // The answer carries null where the previous test has true, and it is still taken as done: the
    // toast has the success icon and the board reloads.
    api.queryTemplateFinish.mockReturnValue(envelope({ status: 200, data: null }));
    sort = 0;
    // LD is the last node of the last stop and current, with all nodes before it finished.
    const wrapper = mountLine([
      { expandFlag: true, stepList: [node('LA', 'FINISH')] },
      { expandFlag: false, stepList: [node('LB', 'FINISH'), node('LD', 'PROCESSING', { active: true })] },
    ]);
    await wrapper.find('[data-node="P-LD"] .tl-button').trigger('click');
    await flushPromises();
    expect(kit.showToast).toHaveBeenCalledWith({
      title: '当前任务单已执行完毕，如需查看相关信息，请进入历史任务中查看',
      icon: 'success',
    });
    expect(wrapper.emitted('refreshMethod')).toEqual([[true]]);
  });

  it('takes no second tap while the completion is on its way', async () => {
    let answer: (value: unknown) => void = () => {};
    // The answer is held back so that the second tap falls while the first request is still open.
    api.queryTemplateFinish.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = mountLine();
    const button = wrapper.find('[data-node="P-LB"] .tl-button');
    await button.trigger('click');
    // This tap must be dropped, otherwise the same node would be completed twice and the board
    // reloaded twice.
    await button.trigger('click');
    expect(api.queryTemplateFinish).toHaveBeenCalledTimes(1);
    answer({ statusCode: 200, header: {}, data: { status: 200, data: true } });
    await flushPromises();
    expect(wrapper.emitted('refreshMethod')).toHaveLength(1);
  });
});

describe('receipt upload of an LD node without a time', () => {
  it('uploads, registers, finishes the node with its batch, closes the popup and reloads', async () => {
    // Set before anything is uploaded, so that the pause of CHECK_DELAY runs on the fake clock and
    // the test can step over it.
    vi.useFakeTimers();
    api.addDocumentPool.mockReturnValue(envelope({ status: 200, data: true }));
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    const wrapper = mountLine();
    await wrapper.find('[data-node="P-LD"] .tl-button').trigger('click');
    await flushPromises();
    // Opening the popup already asks for the form record, before any file is chosen.
    expect(files.getStsData).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('打开文件管理器');

    // The picker reports its files as a map keyed by file name, and the later end event refers to
    // the file by that same name.
    const chosen = new Map([['回单.jpg', { name: '回单.jpg', type: 'waiting' }]]);
    picker.api!.emit('onChange', chosen);
    expect(picker.api!.upload).toHaveBeenCalledWith('回单.jpg');
    picker.api!.emit('onuploadEnd', { name: '回单.jpg', type: 'success', statusCode: 200, responseText: '' });
    // The batch is registered after a pause following the file's end, not at the end itself;
    // without this step nothing would have been sent yet.
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    await flushPromises();

    expect(api.addDocumentPool).toHaveBeenCalledWith(expect.objectContaining({ relCode: 'P-LD', fileTypeId: '36' }));
    // The finishing takes the order id together with the node id, unlike the registration above,
    // which names the node in `relCode`.
    expect(api.finishLDNode).toHaveBeenCalledWith({ shippingOrderId: 'S1', processDetailsId: 'P-LD' });
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' });
    expect(wrapper.emitted('refreshMethod')).toEqual([[true]]);
    expect(picker.api!.clear).toHaveBeenCalled();
  });

  it('reloads after the finishing even when the platform refuses it', async () => {
    vi.useFakeTimers();
    api.addDocumentPool.mockReturnValue(envelope({ status: 200, data: true }));
    // The request itself succeeds with status 200; the refusal lies in `data: false`, and its
    // message is what the driver sees.
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: false, message: '批次未完成' }));
    const wrapper = mountLine();
    await wrapper.find('[data-node="P-LD"] .tl-button').trigger('click');
    await flushPromises();
    picker.api!.emit('onChange', new Map([['a.jpg', { name: 'a.jpg' }]]));
    picker.api!.emit('onuploadEnd', { name: 'a.jpg', type: 'success', statusCode: 200, responseText: '' });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    await flushPromises();
    expect(kit.showToast).toHaveBeenCalledWith({ title: '批次未完成', icon: 'error' });
    // The receipt is already registered by now, so the board reloads although the node was not
    // finished.
    expect(wrapper.emitted('refreshMethod')).toEqual([[true]]);
  });

  it('registers the receipt of an LD node with a real time and completes nothing', async () => {
    vi.useFakeTimers();
    api.addDocumentPool.mockReturnValue(envelope({ status: 200, data: true }));
    const data = groups();
    // The value 1000 set by groups() counts as no time and leads to finishing the node; a full
    // date in milliseconds like this one leaves just the registration.
    data[1]!.stepList[2]!.operatorTime = 1680768000000;
    const wrapper = mountLine(data);
    await wrapper.find('[data-node="P-LD"] .tl-button').trigger('click');
    await flushPromises();
    picker.api!.emit('onChange', new Map([['a.jpg', { name: 'a.jpg' }]]));
    picker.api!.emit('onuploadEnd', { name: 'a.jpg', type: 'success', statusCode: 200, responseText: '' });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    await flushPromises();
    expect(api.addDocumentPool).toHaveBeenCalledTimes(1);
    expect(api.finishLDNode).not.toHaveBeenCalled();
    expect(api.queryTemplateFinish).not.toHaveBeenCalled();
    expect(wrapper.emitted('refreshMethod')).toBeUndefined();
    // Nothing more: no toast, and the popup stays open over its emptied list.
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showToast).not.toHaveBeenCalled();
    expect(wrapper.findComponent(ReceiptUploadPopup).props('show')).toBe(true);
    // The registered file is removed from the picker by its name.
    expect(picker.api!.clear).toHaveBeenCalledWith('a.jpg');
  });
});

describe('receipt uploads of two nodes', () => {
  it('files the receipts of a node under it although the upload was opened for another node meanwhile', async () => {
    vi.useFakeTimers();
    api.addDocumentPool.mockReturnValue(envelope({ status: 200, data: true }));
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    sort = 0;
    // PC is current and LD is not, yet both can open the upload popup, so one popup serves two
    // nodes in turn.
    const wrapper = mountLine([
      {
        expandFlag: false,
        stepList: [
          node('PC', 'PROCESSING', { addrType: 'TRANSFER', active: true }),
          node('LD', 'PROCESSING', { addrType: 'TRANSFER', operatorTime: 1000 }),
        ],
      },
    ]);
    await wrapper.find('[data-node="P-LD"] .tl-button').trigger('click');
    await flushPromises();
    // The picker's list is live: a later choice adds to the files still on their way.
    const list = new Map([['回单.jpg', { name: '回单.jpg', type: 'waiting' }]]);
    // The file is chosen while the popup belongs to LD, and that moment decides where its receipt
    // is filed.
    picker.api!.emit('onChange', list);

    // The current node's upload button is the plain one. Opening it turns the popup over to PC
    // while LD's file is still on its way.
    await wrapper.find('[data-node="P-PC"] .tl-button--plain').trigger('click');
    await flushPromises();
    const popup = wrapper.findComponent(ReceiptUploadPopup);
    expect(popup.props('title')).toBe('PC节点');
    // The end arrives after the switch. Taking the node from the popup at this point would file
    // LD's receipt under PC.
    picker.api!.emit('onuploadEnd', { name: '回单.jpg', type: 'success', statusCode: 200, responseText: '' });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    await flushPromises();

    expect(api.addDocumentPool).toHaveBeenCalledTimes(1);
    expect(api.addDocumentPool).toHaveBeenCalledWith(expect.objectContaining({ relCode: 'P-LD' }));
    expect(api.finishLDNode).toHaveBeenCalledWith({ shippingOrderId: 'S1', processDetailsId: 'P-LD' });
    // PC, the current node, must not be completed by a receipt that belongs to LD.
    expect(api.queryTemplateFinish).not.toHaveBeenCalled();
    expect(wrapper.emitted('refreshMethod')).toEqual([[true]]);
    // The upload the driver has opened for the other node stays open.
    expect(popup.props('show')).toBe(true);
  });
});
