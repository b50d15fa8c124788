/*
 * Mounts the mission detail page with service, upload, download and most platform calls mocked,
 * and judges it by the rendered elements and by the calls those mocks received. openPage fills the
 * storage, mounts the page and runs its load hooks by hand, because no router does so here. Before
 * each test the mocks are reset and given friendly defaults, and a test then overrides the answers
 * it is about. Tests with delays use fake timers, and uploads of the popup are played through the
 * picker handle. The pure rules are checked directly on node records, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * These mocks replace the whole module. Vitest throws when code reads an export the factory does
 * not return, so a further service call needs an entry here.
 */
const api = vi.hoisted(() => ({
  getOnceDocumentPool: vi.fn(),
  removeDocumentPool: vi.fn(),
  queryTemplateFinish: vi.fn(),
  finishLDNode: vi.fn(),
  addDocumentPool: vi.fn(),
}));
vi.mock('@/service/api', () => api);
const files = vi.hoisted(() => ({
  getStsData: vi.fn(),
  getFileUrl: vi.fn(),
  getFileName: vi.fn(),
  getSuffix: vi.fn(),
  fileUpload: vi.fn(),
}));
vi.mock('@/domain/upload', () => files);
const down = vi.hoisted(() => ({ downLoad: vi.fn() }));
vi.mock('@/common/downFile', () => down);
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  navigateBack: vi.fn(),
  previewImage: vi.fn(),
  chooseFile: vi.fn(),
  makePhoneCall: vi.fn(),
  openLocation: vi.fn(),
  getSystemInfoSync: vi.fn(),
  requestAndroidPermission: vi.fn(),
  judgeIosPermission: vi.fn(),
}));
// Storage functions and PAGE_KEY stay real, since openPage uses them to hand the page its node and
// its page entry.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));
vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
// The file-manager picker is driven by hand: the test says which files were chosen and how they ended.
const picker = vi.hoisted((): PickerHandle => ({ api: null, emit: () => {} }));
// The helper is imported inside the factory because the factory is hoisted above the static
// imports and cannot use their bindings.
vi.mock('@/components/FileManagerPicker/index.vue', async () =>
  (await import('@/test-utils/receiptPicker')).pickerStub(picker),
);

import { PAGE_KEY, setStorageSync, type PageEntry } from '@/platform';
import CreateSections from '@/components/CreateSections';
import type { NodeRecord } from '@/contract/nodes';
import Page from './missionDetail.vue';
import { NOTICE_TIME, showsActionArea, stopRows, storedNameOf, uploadRuleHolds } from './missionDetail';
import { CHECK_DELAY } from '@/composables/useReceiptUpload';

import { envelope, type PickerHandle } from '@/test-utils/receiptPicker';

const stop = {
  deliverCompanyName: '宁波港务',
  deliverUserName: '李经理',
  deliverUserPhone: '13900000000',
  address: '宁波市北仑区',
};
/**
 * The default is an open LD node of the driver that wants uploads; a test overrides only the
 * fields its case turns on. The tests treat subscribeDate 1000 as no appointment.
 */
const node = (extra: Partial<NodeRecord> = {}): NodeRecord => ({
  processDetailsId: 'P1',
  metadataCode: 'LD',
  metadataName: '卸货离厂',
  status: 'PROCESSING',
  operator: 'DRIVER',
  flag: true,
  isUpload: true,
  addrType: 'RECEIPT_SHIPMENT',
  shippingOrderId: 'S1',
  transportOrder: 'T1',
  operatorTime: 1000,
  subscribeDate: 1000,
  typeLatitude: 29.9,
  typeLongitude: 121.8,
  deliverCompanyName: '宁波港务',
  address: '宁波市北仑区',
  transportOrderLoadResponse: { ...stop },
  ...extra,
});

/**
 * The stored name takes the extension of the display name with its case: stored('2', '扫描.PNG')
 * ends in 2.PNG. The thumbnail test depends on that difference.
 */
const stored = (id: string, fileNameLogo: string, extra: Record<string, unknown> = {}) => ({
  id,
  fileName: `17000000000000000${id}.${fileNameLogo.split('.').pop()}`,
  fileNameLogo,
  createByName: '王师傅',
  createTime: 1680768000000,
  tenName: '司机',
  ...extra,
});

/**
 * A page entry made by hand: the hook lists start empty for the page to fill, and mounted is
 * already resolved, so nothing waits for a router.
 */
function entry(): PageEntry {
  return {
    id: 1,
    route: 'pages/nodeDetail/missionDetail/missionDetail',
    query: {},
    data: {},
    component: {},
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    mounted: Promise.resolve(),
    markMounted: () => {},
  };
}

/**
 * The group defaults to the node alone. The returned page entry lets a test run the unload hooks
 * later.
 */
async function openPage(subject: NodeRecord, group: NodeRecord[] = [subject]) {
  // Storage must be filled before mounting and before the load hooks run, in the JSON text form
  // used for all three keys.
  setStorageSync('nodesInfo', JSON.stringify(subject));
  setStorageSync('nodesList', JSON.stringify(group));
  setStorageSync('receiptsInfo', JSON.stringify({ transportOrderId: 'T1', transportOrderNo: 'TO-1' }));
  const page = entry();
  // Providing the entry under PAGE_KEY makes the page register its lifecycle hooks in the object
  // the test holds.
  const wrapper = mount(Page, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_KEY as symbol]: page },
      components: { createSections: CreateSections },
    },
  });
  // This has to follow the mount, because the hook list is empty until the page's setup has run.
  // The id goes in as text, like any query value.
  for (const hook of page.hooks.load)
    hook({ transportOrderId: 'T1', processDetailsId: String(subject.processDetailsId) });
  await flushPromises();
  return { wrapper, page };
}

/** The loading indicator is up when it was last shown after it was last hidden. */
const indicatorUp = () =>
  Math.max(0, ...kit.showLoading.mock.invocationCallOrder) > Math.max(0, ...kit.hideLoading.mock.invocationCallOrder);

beforeEach(() => {
  // Resetting removes implementations and unused one-time answers too, not only recorded calls, so
  // no test inherits the answers of another. That is why the defaults below are set anew each
  // time.
  for (const fn of [...Object.values(api), ...Object.values(files), ...Object.values(kit), down.downLoad])
    fn.mockReset();
  api.getOnceDocumentPool.mockReturnValue(envelope({ status: 200, data: [] }));
  files.getStsData.mockResolvedValue({ host: '/oss/', key: 'driver/D1/' });
  files.getFileUrl.mockImplementation((name: string) => Promise.resolve(`https://oss.test/${name}`));
  // The defaults describe a willing driver on Android: permission granted and dialog confirmed.
  // Tests of a refusal or a cancel override them.
  kit.getSystemInfoSync.mockReturnValue({ platform: 'android' });
  kit.requestAndroidPermission.mockResolvedValue(1);
  kit.showModal.mockResolvedValue({ confirm: true, cancel: false });
  down.downLoad.mockResolvedValue(undefined);
  // openPage attaches its page to the body, so the elements of the previous test are dropped here.
  document.body.innerHTML = '';
});
// Done in a hook so that it also happens after a failed test; otherwise later tests would wait on
// a clock that nobody advances.
afterEach(() => vi.useRealTimers());

describe('the rules of the page', () => {
  // The flag decides, except for PICK: closed, it still has the action area when subscribeDate
  // counts as an appointment, as 1680768000000 does and 1000 does not.
  it.each([
    ['an open node', true, node({ flag: true })],
    ['a closed node', false, node({ flag: false })],
    [
      'a PICK node with an appointment, closed',
      true,
      node({ metadataCode: 'PICK', flag: false, subscribeDate: 1680768000000 }),
    ],
    [
      'a PICK node without appointment, closed',
      false,
      node({ metadataCode: 'PICK', flag: false, subscribeDate: 1000 }),
    ],
    ['a finished closed node', false, node({ status: 'FINISH', flag: false })],
  ])('the action area for %s: %s', (_case, shown, subject) => {
    expect(showsActionArea(subject)).toBe(shown);
  });

  // In the LD rows the node itself is closed, so the result comes from the group: one finished or
  // open node is enough. The PC rows have an empty group and depend on the node's own isUpload,
  // where 1 counts like true, together with its flag.
  it.each([
    [
      'LD whose stop has a finished node, itself closed',
      true,
      node({ flag: false }),
      [node({ processDetailsId: 'P0', status: 'FINISH', flag: false })],
    ],
    ['LD whose stop has an open node', true, node({ flag: false }), [node({ processDetailsId: 'P0', flag: true })]],
    [
      'LD whose stop has nothing finished or open',
      false,
      node({ flag: false }),
      [node({ processDetailsId: 'P0', flag: false })],
    ],
    ['PC wanting uploads and open', true, node({ metadataCode: 'PC', isUpload: true, flag: true }), []],
    ['PC wanting uploads as 1, open', true, node({ metadataCode: 'PC', isUpload: 1, flag: true }), []],
    ['PC wanting uploads, closed', false, node({ metadataCode: 'PC', isUpload: true, flag: false }), []],
    ['LA open without uploads', false, node({ metadataCode: 'LA', isUpload: false, flag: true }), []],
  ])('the upload rule for %s: %s', (_case, holds, subject, group) => {
    expect(uploadRuleHolds(subject, group)).toBe(holds);
  });

  // The side letter is 发 or 收. TRANSFER has neither, so its labels begin with 货. The rest
  // parameter gathers the three labels, and the address label is the same for each type.
  it.each([
    ['PLACE_OF_SHIPMENT', '发货公司', '发货联系人', '发货联系电话'],
    ['RECEIPT_SHIPMENT', '收货公司', '收货联系人', '收货联系电话'],
    ['TRANSFER', '货公司', '货联系人', '货联系电话'],
  ])('%s puts its side letter before the contact labels', (addrType, ...labels) => {
    expect(stopRows(node({ addrType })).map((row) => row.label)).toEqual([...labels, '运输地址']);
  });

  it('adds the completion time row for a finished node', () => {
    // Only the last row is compared, which also fixes the place of the time row: after the
    // address.
    expect(stopRows(node({ status: 'FINISH' })).at(-1)).toMatchObject({
      key: 'operatorTime',
      label: '节点完成时间',
      type: 'time',
    });
  });

  it('keeps the stored name of an object key without its folder', () => {
    // Two folder levels and one level both go, and a name without an extension stays whole.
    expect(storedNameOf('driver/D1/1700.jpg')).toBe('1700.jpg');
    expect(storedNameOf('tms/1700')).toBe('1700');
  });
});

describe('opening the page', () => {
  it('shows the stop rows, the time of a finished node and its receipts with thumbnails by the short list', async () => {
    api.getOnceDocumentPool.mockReturnValue(
      envelope({ status: 200, data: [stored('1', '回单.png'), stored('2', '扫描.PNG'), stored('3', '清单.pdf')] }),
    );
    // Finished and closed, but isUpload is still true from the default node, so the receipts are
    // requested.
    const { wrapper } = await openPage(node({ status: 'FINISH', operatorTime: 1680768000000, flag: false }));
    expect(api.getOnceDocumentPool).toHaveBeenCalledWith({ filePoolType: 'TMS_NODE', fileTypeId: '36', relCode: 'P1' });
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '获取文件中...' });
    expect(kit.hideLoading).toHaveBeenCalled();
    // An address is asked for each file in list order, also for those that get no thumbnail.
    expect(files.getFileUrl.mock.calls.map((c) => c[0])).toEqual([
      '170000000000000001.png',
      '170000000000000002.PNG',
      '170000000000000003.pdf',
    ]);
    expect(wrapper.find('[data-key="deliverCompanyName"]').text()).toContain('收货公司：宁波港务');
    // The last digit of the day and the hour are left open because the local time depends on the
    // time zone of the machine; the pattern does expect a zone with a whole-hour offset.
    expect(wrapper.find('[data-key="operatorTime"]').text()).toMatch(/节点完成时间：2023-04-0\d \d\d:00:00/);

    const rows = wrapper.findAll('.md-file');
    // Only the lower-case png gets a thumbnail. The upper-case PNG is treated like the pdf: it
    // shows its extension as text and offers a download.
    expect(rows.map((r) => r.find('img').exists())).toEqual([true, false, false]);
    expect(rows[1]!.find('.md-file__ext').text()).toBe('PNG');
    expect(rows[1]!.find('.md-file__download').exists()).toBe(true);
    expect(rows[0]!.find('.md-file__view').exists()).toBe(true);
    expect(rows[0]!.text()).toContain('上传方：王师傅');
    const mapIcon = wrapper.find('[data-key="address"] .van-icon').attributes('style');
    expect(mapIcon).toMatch(/font-size: 48px/);
    // The DOM may keep the hex colour or rewrite it as rgb; both spellings name the same colour,
    // since 94, 7d and e1 are 148, 125 and 225.
    expect(mapIcon).toMatch(/#947de1|rgb\(148, 125, 225\)/);
  });

  it('asks for no receipts when the node takes no uploads, and draws no receipt section without rule or files', async () => {
    const { wrapper } = await openPage(node({ metadataCode: 'LA', isUpload: false, flag: true }));
    expect(api.getOnceDocumentPool).not.toHaveBeenCalled();
    expect(wrapper.find('.lv-section').exists()).toBe(false);
    // The upload data is fetched once even though this node takes no uploads, so it does not
    // depend on the receipts.
    expect(files.getStsData).toHaveBeenCalledTimes(1);
  });

  it('hides the indicator and offers a retry when the receipts cannot be loaded', async () => {
    // The rejection is created inside the function, at the moment of the call. A rejected promise
    // made beforehand could be reported as unhandled before the page awaits it.
    api.getOnceDocumentPool.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    const { wrapper } = await openPage(node());
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(wrapper.find('.md-files-note--link').text()).toBe('签收单加载失败，点击重试');
  });

  it('calls the stop\u2019s phone and navigates to it', async () => {
    const { wrapper } = await openPage(node());
    await wrapper.find('.md-call').trigger('click');
    expect(kit.makePhoneCall).toHaveBeenCalledWith('13900000000');
    await wrapper.find('[data-key="address"] .lv-desc__icon').trigger('click');
    // The position comes from the node's typeLatitude and typeLongitude, and the company name
    // serves as the title of the place.
    expect(kit.openLocation).toHaveBeenCalledWith({
      latitude: 29.9,
      longitude: 121.8,
      name: '宁波港务',
      address: '宁波市北仑区',
    });
  });

  it('offers the add button only to a driver\u2019s open node', async () => {
    // Both nodes are open, so only the operator makes the difference. Each wrapper searches its
    // own tree, so the first page still in the body does not disturb the second check.
    expect((await openPage(node({ operator: 'DRIVER', flag: true }))).wrapper.find('.md-add').exists()).toBe(true);
    expect((await openPage(node({ operator: 'CARRIER', flag: true }))).wrapper.find('.md-add').exists()).toBe(false);
  });
});

describe('completing', () => {
  // The three nodes differ only in metadataCode, so the button text must follow from it.
  it.each([
    ['DTRI', '已发出'],
    ['LA', '已到厂'],
    ['PCD', '集港完成'],
  ])('a %s node offers "%s"', async (metadataCode, label) => {
    const { wrapper } = await openPage(node({ metadataCode, isUpload: false }));
    expect(wrapper.find('.md-complete').text()).toBe(label);
  });

  // Two separate reasons: XYZ has no completion label, while the closed PICK node has no action
  // area to put a button in.
  it.each([
    ['a code outside the table', node({ metadataCode: 'XYZ', isUpload: false })],
    ['a closed PICK node without appointment', node({ metadataCode: 'PICK', flag: false, subscribeDate: 1000 })],
  ])('offers no completion for %s', async (_case, subject) => {
    const { wrapper } = await openPage(subject);
    expect(wrapper.find('.md-complete').exists()).toBe(false);
  });

  // Both answers have status 200, so data decides between success and refusal. A refusal shows the
  // message of the service, and the page goes back in both cases.
  it.each([
    ['done', { status: 200, data: true }, { title: '操作成功', icon: 'success' }],
    ['refused', { status: 200, data: false, message: '未到作业时间' }, { title: '未到作业时间', icon: 'error' }],
  ])('when %s says so and goes back 1000 ms later', async (_case, body, toast) => {
    // Fake timers must be in place before the click, or the return would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    api.queryTemplateFinish.mockReturnValue(envelope(body));
    const { wrapper } = await openPage(node({ metadataCode: 'DTRI', isUpload: false }));
    await wrapper.find('.md-complete').trigger('click');
    await flushPromises();
    expect(kit.showToast).toHaveBeenCalledWith(toast);
    // Stopping at 999 and then adding 1 pins the delay from both sides: a return that comes sooner
    // fails here, one that comes later fails below.
    await vi.advanceTimersByTimeAsync(999);
    expect(kit.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it.each([
    ['the completion button', 'LA', () => api.queryTemplateFinish],
    ['a receipt of the add button', 'LD', () => api.addDocumentPool],
  ])('does not go back for %s answered after the driver left', async (_case, metadataCode, slowCall) => {
    vi.useFakeTimers();
    let answerNow: (value: unknown) => void = () => {};
    // The request stays open and its resolver is kept, so the test can let the answer arrive after
    // the page has been left.
    slowCall().mockImplementation(() => new Promise((resolve) => (answerNow = resolve)));
    // Finishing would succeed if it were reached, so an LD node that went on after the driver left
    // would really navigate back and fail the test.
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    kit.chooseFile.mockImplementation(({ success }) =>
      success({ tempFiles: [{ name: '回单.jpg', path: 'blob:1', size: 1, type: 'image/jpeg' }] }),
    );
    files.fileUpload.mockResolvedValue({ fileName: 'driver/D1/991.jpg', realUrl: 'http://oss.test/991' });
    const { wrapper, page } = await openPage(node({ metadataCode }));
    // The LD case reaches its request through the add button and an upload, the LA case through
    // the completion button.
    await wrapper.find(metadataCode === 'LD' ? '.md-add' : '.md-complete').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    // Proves that the request is on its way before the page is left; without this the checks for
    // absent calls below could pass although nothing had started.
    expect(slowCall()).toHaveBeenCalledTimes(1);

    for (const hook of page.hooks.unload) hook();
    // Forgets the indicators put up while the page was still open, so that only calls made after
    // leaving count.
    kit.showLoading.mockClear();
    answerNow({ statusCode: 200, header: {}, data: { status: 200, data: true } });
    await flushPromises();
    // Twice the 1000 ms return delay, so a return that was merely scheduled would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.navigateBack).not.toHaveBeenCalled();
    // Nor does the left page put its indicator over the page the driver is on now.
    expect(kit.showLoading).not.toHaveBeenCalled();
  });

  it('stays when the completion gets no answer', async () => {
    vi.useFakeTimers();
    api.queryTemplateFinish.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    const { wrapper } = await openPage(node({ metadataCode: 'LA', isUpload: false }));
    await wrapper.find('.md-complete').trigger('click');
    await flushPromises();
    // Unlike a refusal, which goes back after its message, a request without an answer must leave
    // the driver on the page even after the usual delay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'error' });
    expect(kit.navigateBack).not.toHaveBeenCalled();
  });
});

describe('the receipts', () => {
  it('previews the pictures in list order from the tapped one, and saves the shown one from the menu', async () => {
    api.getOnceDocumentPool.mockReturnValue(
      envelope({ status: 200, data: [stored('1', 'a.jpg'), stored('2', 'b.pdf'), stored('3', 'c.png')] }),
    );
    const { wrapper } = await openPage(node());
    // Taps the third row, c.png, with a pdf standing between the two pictures.
    await wrapper.findAll('.md-file')[2]!.find('.md-file__view').trigger('click');
    const options = kit.previewImage.mock.calls[0]![0];
    expect(options.urls).toEqual([
      'https://oss.test/170000000000000001.jpg',
      'https://oss.test/170000000000000003.png',
    ]);
    // The pdf is left out of the urls, so c.png is at index 1 of the pictures although it is at
    // index 2 of the list. Passing the list index would point past the end.
    expect(options.current).toBe(1);
    expect(options.longPressActions.itemList).toEqual(['保存图片']);
    // tapIndex is the menu entry and index the picture on screen. Index 0 is a.jpg although c.png
    // was tapped, because the driver can swipe before saving; the saved file must follow index.
    options.longPressActions.success({ tapIndex: 0, index: 0 });
    await flushPromises();
    expect(kit.requestAndroidPermission).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(down.downLoad).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'a.jpg', ossUrl: 'https://oss.test/170000000000000001.jpg' }),
    );
  });

  // The refused rows leave the other platform's permission granted: android 0 with ios true, and
  // ios false with android 1. So the test fails if the page asks the wrong platform.
  it.each([
    ['android, granted', 'android', 1, true, true],
    ['android, refused', 'android', 0, true, false],
    ['ios, granted', 'ios', 1, true, true],
    ['ios, refused', 'ios', 1, false, false],
  ])('downloads a document only with the permission (%s)', async (_case, platform, android, ios, downloaded) => {
    api.getOnceDocumentPool.mockReturnValue(envelope({ status: 200, data: [stored('2', 'b.pdf')] }));
    kit.getSystemInfoSync.mockReturnValue({ platform });
    kit.requestAndroidPermission.mockResolvedValue(android);
    // The iOS check answers directly, while the Android request answers through a promise.
    kit.judgeIosPermission.mockReturnValue(ios);
    const { wrapper } = await openPage(node());
    await wrapper.find('.md-file__download').trigger('click');
    await flushPromises();
    expect(down.downLoad).toHaveBeenCalledTimes(downloaded ? 1 : 0);
  });

  it('deletes a confirmed file and reloads; the section goes with the last file when the rule does not hold', async () => {
    // The first answer serves the opening, the second the reload after the delete.
    api.getOnceDocumentPool
      .mockReturnValueOnce(envelope({ status: 200, data: [stored('7', 'a.jpg')] }))
      .mockReturnValueOnce(envelope({ status: 200, data: [] }));
    api.removeDocumentPool.mockReturnValue(envelope({ status: 200, message: 'success' }));
    // A closed PC node does not meet the upload rule, so the section is there only because of its
    // one file and has to vanish with it.
    const { wrapper } = await openPage(node({ metadataCode: 'PC', flag: false, isUpload: true }));
    expect(wrapper.find('.lv-section').exists()).toBe(true);
    await wrapper.find('.md-file__delete').trigger('click');
    await flushPromises();
    expect(kit.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '是否删除该文件？', showCancel: true }),
    );
    expect(api.removeDocumentPool).toHaveBeenCalledWith({ id: '7' });
    expect(kit.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' });
    expect(api.getOnceDocumentPool).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.lv-section').exists()).toBe(false);
  });

  // The refusal has status 200 like a successful delete, whose message is "success"; the differing
  // message alone makes it a failure.
  it.each([
    ['refused', () => envelope({ status: 200, message: '无权删除' })],
    ['unanswered', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('says "删除失败" and keeps the list when the delete is %s', async (_case, reply) => {
    api.getOnceDocumentPool.mockReturnValue(envelope({ status: 200, data: [stored('7', 'a.jpg')] }));
    api.removeDocumentPool.mockImplementation(reply);
    const { wrapper } = await openPage(node());
    await wrapper.find('.md-file__delete').trigger('click');
    await flushPromises();
    expect(kit.showToast).toHaveBeenCalledWith({ title: '删除失败', icon: 'error' });
    // The single call is the one from opening the page: a failed delete does not reload, and the
    // row stays.
    expect(api.getOnceDocumentPool).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('.md-file')).toHaveLength(1);
  });

  it('deletes nothing when the dialog is cancelled', async () => {
    api.getOnceDocumentPool.mockReturnValue(envelope({ status: 200, data: [stored('7', 'a.jpg')] }));
    // Overrides the confirming default, so the click on delete ends at the dialog.
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true });
    const { wrapper } = await openPage(node());
    await wrapper.find('.md-file__delete').trigger('click');
    await flushPromises();
    expect(api.removeDocumentPool).not.toHaveBeenCalled();
  });

  it('uploads files of the add button, registers them by stored name, reloads and finishes an LD node', async () => {
    vi.useFakeTimers();
    kit.chooseFile.mockImplementation(({ success }) =>
      success({
        tempFiles: [
          { name: '回单1.jpg', path: 'blob:1', size: 1, type: 'image/jpeg' },
          { name: '回单2.pdf', path: 'blob:2', size: 1, type: 'application/pdf' },
        ],
      }),
    );
    // The result is built from the last character of the path, so each file can be followed:
    // blob:1 becomes driver/D1/991.x with the address ending in 991.
    files.fileUpload.mockImplementation((_kind: string, path: string) =>
      Promise.resolve({ fileName: `driver/D1/99${path.slice(-1)}.x`, realUrl: `http://oss.test/99${path.slice(-1)}` }),
    );
    api.addDocumentPool.mockReturnValue(envelope({ status: 200, data: true }));
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    const { wrapper } = await openPage(node());
    await wrapper.find('.md-add').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    // The kind follows the type of the chosen file: image/jpeg is sent as image, application/pdf
    // as other.
    expect(files.fileUpload.mock.calls).toEqual([
      ['image', 'blob:1'],
      ['other', 'blob:2'],
    ]);
    const body = api.addDocumentPool.mock.calls[0]![0];
    // Both files go into one registration. fileName is the object key without its folder,
    // driver/D1/991.x giving 991.x, while fileNameLogo keeps the name the driver knows and
    // filePath the full address.
    expect(body.filePollAddRequest).toEqual([
      {
        fileName: '991.x',
        fileNameLogo: '回单1.jpg',
        filePath: 'http://oss.test/991',
        fileBucket: 'kvo-saas-tms',
        tenName: '司机',
      },
      {
        fileName: '992.x',
        fileNameLogo: '回单2.pdf',
        filePath: 'http://oss.test/992',
        fileBucket: 'kvo-saas-tms',
        tenName: '司机',
      },
    ]);
    // One request from opening the page and one from the reload after the registration.
    expect(api.getOnceDocumentPool).toHaveBeenCalledTimes(2);
    expect(api.finishLDNode).toHaveBeenCalledWith({ shippingOrderId: 'S1', processDetailsId: 'P1' });
    // The return waits 1000 ms after the finishing, the same delay as with the completion button.
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.navigateBack).toHaveBeenCalledTimes(1);
  });

  // operatorTime separates the cases: with 1000 the registration is followed by the finishing of
  // the node, with 1680768000000 it is not.
  it.each([
    ['whose registration completes nothing', 1680768000000],
    ['whose registration is followed by its finishing', 1000],
  ])('lets the driver read which added files failed, for an LD node %s', async (_case, operatorTime) => {
    vi.useFakeTimers();
    kit.chooseFile.mockImplementation(({ success }) =>
      success({
        tempFiles: [
          { name: '回单1.jpg', path: 'blob:1', size: 1, type: 'image/jpeg' },
          { name: '回单2.jpg', path: 'blob:2', size: 1, type: 'image/jpeg' },
        ],
      }),
    );
    // The first upload succeeds and the second fails, so one file is left to register and one to
    // report.
    files.fileUpload
      .mockResolvedValueOnce({ fileName: 'driver/D1/991.jpg', realUrl: 'http://oss.test/991' })
      .mockRejectedValueOnce(new Error('upload'));
    // The state is noted inside the mock at the moment of registration, because by the end of the
    // run the indicator is down again.
    const indicatorAtRegistration: boolean[] = [];
    api.addDocumentPool.mockImplementation(() => {
      indicatorAtRegistration.push(indicatorUp());
      return envelope({ status: 200, data: true });
    });
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    const { wrapper } = await openPage(node({ operatorTime }));
    await wrapper.find('.md-add').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();

    expect(api.addDocumentPool.mock.calls[0]![0].filePollAddRequest).toHaveLength(1);
    expect(indicatorAtRegistration).toEqual([true]);
    const notice = kit.showToast.mock.calls.findIndex(([t]) => t.title === '1个文件上传失败，请重新添加');
    // findIndex gives -1 when the notice was not raised; checking that here keeps the next lookup
    // from using a meaningless index.
    expect(notice).toBeGreaterThanOrEqual(0);
    // Shown after the reload's indicator is gone, so nothing covers it at once.
    const shownAt = kit.showToast.mock.invocationCallOrder[notice]!;
    // Vitest numbers the calls of all mocks with one shared counter, so the order of a toast and
    // an indicator can be compared directly.
    expect(Math.max(...kit.showLoading.mock.invocationCallOrder)).toBeLessThan(shownAt);
    expect(Math.max(...kit.hideLoading.mock.invocationCallOrder)).toBeLessThan(shownAt);
    // No second toast has come yet; one would replace the notice before the driver could read
    // which files failed.
    expect(kit.showToast).toHaveBeenCalledTimes(1);
    if (operatorTime === 1000) {
      // The finishing is held back until NOTICE_TIME has passed, since its own success toast would
      // otherwise take the place of the notice.
      expect(api.finishLDNode).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(NOTICE_TIME);
      expect(api.finishLDNode).toHaveBeenCalledTimes(1);
      expect(kit.showToast).toHaveBeenLastCalledWith({ title: '操作成功', icon: 'success' });
    }
  });

  it('hides any loading indicator when the page is left', async () => {
    const { page } = await openPage(node({ isUpload: false }));
    // Forgets any hiding done while the page opened, so the expectation is met only by the unload
    // hooks.
    kit.hideLoading.mockClear();
    for (const hook of page.hooks.unload) hook();
    expect(kit.hideLoading).toHaveBeenCalled();
  });
});

describe('receipts of the upload popup and of the add button at the same time', () => {
  // Each list is the order of events: choose and end are the popup's file being picked and
  // uploaded, add is the whole path of the add button, and answer releases the first registration.
  it.each([
    ['the popup\u2019s registration is on its way when the added file is up', ['choose', 'end', 'add', 'answer']],
    [
      'the add button\u2019s registration is on its way when the popup\u2019s file is up',
      ['add', 'choose', 'end', 'answer'],
    ],
    ['the added file is registered while the popup\u2019s file still uploads', ['choose', 'add', 'answer', 'end']],
  ])('registers both batches when %s, and leaves no indicator up', async (_case, steps) => {
    vi.useFakeTimers();
    let answerNow: () => void = () => {};
    // Only the first registration hangs until answerNow is called; later ones are answered at
    // once. Which batch is the hanging one depends on the order of the steps.
    api.addDocumentPool
      .mockImplementationOnce(
        () =>
          new Promise(
            (resolve) =>
              (answerNow = () => resolve({ statusCode: 200, header: {}, data: { status: 200, data: true } })),
          ),
      )
      .mockReturnValue(envelope({ status: 200, data: true }));
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    kit.chooseFile.mockImplementation(({ success }) =>
      success({ tempFiles: [{ name: '添加.jpg', path: 'blob:1', size: 1, type: 'image/jpeg' }] }),
    );
    files.fileUpload.mockResolvedValue({ fileName: 'driver/D1/991.jpg', realUrl: 'http://oss.test/991' });
    files.getFileName.mockReturnValue('992');
    files.getSuffix.mockReturnValue('.jpg');
    const { wrapper } = await openPage(node());
    // picker.emit starts as a function that does nothing, so the popup with the stubbed picker has
    // to be open before a step can emit.
    await wrapper.find('.md-bar__button--plain').trigger('click');

    const run: Record<string, () => Promise<void>> = {
      choose: async () => picker.emit('onChange', new Map([['弹窗.jpg', { name: '弹窗.jpg', type: 'waiting' }]])),
      end: async () => {
        picker.emit('onuploadEnd', { name: '弹窗.jpg', type: 'success', statusCode: 200, responseText: '' });
        // Uses the composable's own constant, so the test still waits long enough when that delay
        // changes.
        await vi.advanceTimersByTimeAsync(CHECK_DELAY);
      },
      add: async () => {
        await wrapper.find('.md-add').trigger('click');
        await vi.advanceTimersByTimeAsync(10);
      },
      answer: async () => {
        // In the first two orders the other batch's file is already up, so a count of 1 shows that
        // its registration waits for the open one. In the third order the popup's file is still
        // uploading.
        expect(api.addDocumentPool).toHaveBeenCalledTimes(1);
        answerNow();
        await flushPromises();
      },
    };
    // Each step is awaited before the next begins, so the listed order is the order the page sees.
    for (const step of steps) await run[step]!();
    // Gives a registration that was held back until the last step time to be sent and answered.
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    await flushPromises();

    const registered = api.addDocumentPool.mock.calls.map(([body]) => [
      body.relCode,
      body.filePollAddRequest.map((e: { fileNameLogo: string }) => e.fileNameLogo),
    ]);
    expect(registered).toHaveLength(2);
    // Which batch comes first differs between the cases, so the order is left open. Together with
    // the length of 2 this rules out a lost batch, a doubled one and two batches merged into one.
    expect(registered).toEqual(
      expect.arrayContaining([
        ['P1', ['弹窗.jpg']],
        ['P1', ['添加.jpg']],
      ]),
    );
    // The two batches overlap but share one indicator, so the last hide must come after the last
    // show, whichever batch ends last.
    expect(indicatorUp()).toBe(false);
  });
});
