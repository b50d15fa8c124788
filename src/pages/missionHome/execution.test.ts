/*
 * Runs the node execution page logic against mocked API, upload and platform calls, from loading a
 * node to the step back after completion. The mocks read `served` and `pool` when they are called,
 * so a test sets these before `opened()` loads the page through them. Most tests then press,
 * upload or execute and check toasts, requests and page state. Time is faked, so the delayed step
 * back happens only when a test advances the clock. The last tests use the node list reader and
 * the shared completion directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * `vi.mock` factories run before the imports below them, so the mock functions must be created in
 * `vi.hoisted` to exist by then. This object replaces the whole API module: an endpoint that the
 * page logic starts to call has to be added here too.
 */
const api = vi.hoisted(() => ({
  transportOrder: vi.fn(),
  getOnceDocumentPool: vi.fn(),
  addDocumentPool: vi.fn(),
  queryTemplateFinish: vi.fn(),
  getAppendixFormat: vi.fn(),
  searchFileType: vi.fn(),
}));
vi.mock('@/service/api', () => api);
const files = vi.hoisted(() => ({ fileUpload: vi.fn(), getFileUrl: vi.fn() }));
vi.mock('@/domain/upload', () => files);
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateBack: vi.fn(),
  openLocation: vi.fn(),
}));
// Unlike the two mocks above, this one keeps the real platform module and replaces only the
// functions in `kit`. `kit` is spread last so that its entries win.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import { HandledError } from '@/common/request';
import type { ExecutionNode } from '@/contract/execution';
import { rowText } from '@/components/KvCom/descList/rowText';
import {
  NAVIGATION_ERROR_TEXT,
  NO_FILES_TEXT,
  REGISTER_FAILED_TEXT,
  nodesOf,
  ordinaryRows,
  staffRows,
  useNodeCompletion,
  useNodeExecution,
  type ExecutionKind,
} from './execution';
import { signInRows } from './signIn/signIn';

/**
 * There are two status levels: `statusCode` belongs to the transport, while `status` and `data`
 * inside the body are what the page logic judges. The records therefore sit at `res.data.data`.
 */
const answer = (body: Record<string, unknown>) => Promise.resolve({ statusCode: 200, header: {}, data: body });

/**
 * The default is the strictest case: a driver's node that takes files and may not be executed
 * without them. `extra` is spread last, so a test can also override a field with null.
 */
const node = (extra: Partial<ExecutionNode> = {}): ExecutionNode => ({
  processDetailsId: 'P1',
  transportOrder: 'T1',
  operator: 'DRIVER',
  flag: true,
  isUpload: true,
  appendixType: 'LOADING_PHOTO',
  appendixFormat: 'APPENDIX_FORMAT_IMAGE',
  executeDefault: 'YES',
  logic: 'DEFAULT',
  typeLatitude: 31.2,
  typeLongitude: 121.4,
  address: '上海市嘉定区',
  ...extra,
});

let served: ExecutionNode;
let pool: Record<string, unknown>[];

beforeEach(() => {
  vi.useFakeTimers();
  served = node();
  pool = [];
  api.getAppendixFormat.mockImplementation(() =>
    answer({ status: 200, data: [{ key: 'APPENDIX_FORMAT_IMAGE', name: 'IMAGE', cnName: '图片' }] }),
  );
  // The code matches the default node's `appendixType`, so its lookup gives the id '12' that the
  // registration test expects.
  api.searchFileType.mockImplementation(() =>
    answer({
      status: 200,
      data: [{ fileTypeId: '12', fileTypeCode: 'LOADING_PHOTO', fileTypeName: '装货照片', cnName: '装货照片' }],
    }),
  );
  // grouped by stop, as the platform answers
  api.transportOrder.mockImplementation(() =>
    answer({ status: 200, data: [[node({ processDetailsId: 'P0' })], [served]] }),
  );
  api.getOnceDocumentPool.mockImplementation(() => answer({ status: 200, data: pool }));
  api.addDocumentPool.mockImplementation(() => answer({ status: 200, data: true }));
  api.queryTemplateFinish.mockImplementation(() => answer({ status: 200, data: true }));
  files.getFileUrl.mockImplementation((name: string) => Promise.resolve(`https://oss/${name}`));
  // The stored name carries a folder so that the page has something to strip: path `p1` is stored
  // as `driver/7/p1.jpg` and listed as `p1.jpg`.
  files.fileUpload.mockImplementation((_type: string, path: string) =>
    Promise.resolve({ fileName: `driver/7/${path}.jpg`, realUrl: `https://oss/${path}.jpg` }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  // Clears the recorded calls, since many tests count them or read the first one. `beforeEach`
  // sets the default implementations again.
  vi.clearAllMocks();
});

/**
 * `open` awaits the code lists, then the node, then its pool files, so the page returned here is
 * completely loaded. The id P1 selects `served` from the second stop group.
 */
async function opened(kind: ExecutionKind = 'ordinary') {
  const page = useNodeExecution(kind);
  await page.open({ transportOrderId: 'T1', processDetailsId: 'P1' });
  return page;
}

/**
 * The titles come in call order, so comparing with an empty list also proves that no toast was
 * shown.
 */
const toasts = () => kit.showToast.mock.calls.map(([options]) => options.title);

describe('loading the node', () => {
  it('finds the node in the stop groups and shows nine rows', async () => {
    const page = await opened();
    expect(page.detailData.value?.processDetailsId).toBe('P1');
    // The default node has no contact name, phone or completion time, which gives the '/' in the
    // first two rows and the last.
    expect(page.descList.value.map((row) => rowText(row, page.detailData.value))).toEqual([
      '/',
      '/',
      '上海市嘉定区',
      '司机',
      '是',
      '装货照片',
      '图片',
      '是',
      '/',
    ]);
    expect(page.hasExecute.value).toBe(true);
    expect(page.uploadFileMediatype.value).toBe('image');
    expect(page.uploadFileType.value.split(',')).toContain('jpg');
  });

  it('drops the three upload rows once for a node without files, and keeps six after a reload', async () => {
    served = node({ isUpload: false });
    const page = await opened();
    // Of the nine rows, `appendixType`, `appendixFormat` and `executeDefault` go, which leaves
    // six. `isUpload` stays to tell the driver that no files are needed.
    expect(page.descList.value.map((row) => row.key)).toEqual([
      'deliverUserName',
      'deliverUserPhone',
      'address',
      'operator',
      'isUpload',
      'operatorTime',
    ]);
    expect(page.showAttachments.value).toBe(false);
    // A reload skips the trimming and must leave the shortened list as it is, neither restoring
    // the three rows nor removing more.
    await page.loadNode(true);
    expect(page.descList.value).toHaveLength(6);
  });

  it.each([
    ['a picture last', ['a.pdf', 'b.jpg'], 'image'],
    ['a document last', ['b.jpg', 'a.pdf'], 'all'],
    ['no files', [], ''],
  ])('shows the pool files by the last one: %s', async (_name, names, mediatype) => {
    // The two names differ on purpose: the extension that decides the media type comes from
    // `fileNameLogo`, while the address is looked up by `fileName`, such as `0.x`.
    pool = names.map((fileNameLogo, at) => ({ fileName: `${at}.x`, fileNameLogo, remark: `r${at}` }));
    const page = await opened();
    expect(page.fileMediatype.value).toBe(mediatype);
    expect(page.fileList.value.map((file) => file.url)).toEqual(names.map((_n, at) => `https://oss/${at}.x`));
  });

  // For the two carrier operators the node's own remark is ignored and each pool file overwrites
  // the one before, so 'r1' remains, not 'r0'. On the ordinary page only the exact operator DRIVER
  // may execute, so DRIVER_CARRIER gets false.
  it.each([
    ['DRIVER', '节点备注', true],
    ['CARRIER', 'r1', false],
    ['DRIVER_CARRIER', 'r1', false],
  ])('takes the remark of a %s node from %s', async (operator, remark, executes) => {
    served = node({ operator, remake: '节点备注' });
    pool = [
      { fileName: 'a.jpg', fileNameLogo: 'a.jpg', remark: 'r0' },
      { fileName: 'b.jpg', fileNameLogo: 'b.jpg', remark: 'r1' },
    ];
    const page = await opened();
    expect(page.remake.value).toBe(remark);
    expect(page.hasExecute.value).toBe(executes);
  });

  it('loads no pool files for a file type the list does not know', async () => {
    served = node({ appendixType: 'NOT_A_TYPE' });
    const page = await opened();
    // An unknown type resolves to '/', and the page returns before it asks the pool with that as
    // an id.
    expect(api.getOnceDocumentPool).not.toHaveBeenCalled();
    expect(page.descList.value.find((row) => row.key === 'appendixType')!.format!('NOT_A_TYPE')).toBe('/');
  });

  it.each([
    // The driver must not take the empty page for a node without data.
    ['without an answer', { errMsg: 'request:fail' }, ['请求失败！请联系管理员！']],
    // The request layer has told him already.
    ['ended by the request layer', new HandledError('not-envelope'), []],
  ])('stays empty when the order list fails %s, keeping the attachment section', async (_, failure, told) => {
    api.transportOrder.mockImplementation(() => Promise.reject(failure));
    const page = await opened();
    expect(page.detailData.value).toBeNull();
    expect(page.hasExecute.value).toBe(false);
    // Only a loaded node that takes no files hides the section. With no node it stays visible, but
    // not editable, because `hasExecute` was not set.
    expect(page.showAttachments.value).toBe(true);
    expect(page.editable.value).toBe(false);
    expect(toasts()).toEqual(told);
  });
});

describe('attachments', () => {
  it('lists uploads in the order they finish, by their stored names, and removes one from the list', async () => {
    const page = await opened();
    // Holds the resolver of the first upload, which stays pending until the test calls it. The
    // second upload can so finish first although it was picked second.
    let finishFirst: (value: unknown) => void = () => {};
    files.fileUpload
      .mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)))
      .mockImplementationOnce(() => Promise.resolve({ fileName: 'driver/7/22.jpg', realUrl: 'https://oss/22.jpg' }));
    const done = page.addPicked([
      { name: '第一张.jpg', path: 'blob:1', type: 'image' },
      { name: '第二张.jpg', path: 'blob:2', type: 'image' },
    ]);
    // Lets the second upload join the list before the first one is released; without this step the
    // order would not be settled.
    await flushPromises();
    finishFirst({ fileName: 'driver/7/11.jpg', realUrl: 'https://oss/11.jpg' });
    await done;
    expect(page.fileList.value.map((file) => [file.fileName, file.fileNameLogo])).toEqual([
      ['22.jpg', '第二张.jpg'],
      ['11.jpg', '第一张.jpg'],
    ]);
    expect(files.fileUpload).toHaveBeenCalledWith('image', 'blob:1');
    // Removal compares object identity, so the entry must be taken from the list itself; an equal
    // copy would match nothing.
    page.removeFile(page.fileList.value[0]!);
    expect(page.fileList.value.map((file) => file.fileName)).toEqual(['11.jpg']);
  });

  it('leaves a failed upload out of the list', async () => {
    const page = await opened();
    files.fileUpload.mockImplementationOnce(() => Promise.reject(new Error('refused')));
    // Each file catches its own failure, so this await resolves instead of rejecting, and one
    // failed upload does not stop others picked with it.
    await page.addPicked([{ name: 'x.jpg', path: 'blob:x', type: 'image' }]);
    expect(page.fileList.value).toEqual([]);
  });
});

describe('executing', () => {
  it('refuses a forced node without files and opens no dialog', async () => {
    const page = await opened();
    page.press();
    expect(toasts()).toEqual([NO_FILES_TEXT]);
    expect(page.modalShow.value).toBe(false);
  });

  it('registers the uploads, completes the node, reloads it and goes back after 1000 ms', async () => {
    const page = await opened();
    await page.addPicked([{ name: '装货.jpg', path: 'p1', type: 'image' }]);
    page.remake.value = '已装好';
    page.press();
    expect(page.modalShow.value).toBe(true);
    await page.execute();
    expect(page.modalShow.value).toBe(false);
    // The pool gets the stored name without its folder, the picked name as `fileNameLogo`, and the
    // full address as `filePath`.
    expect(api.addDocumentPool).toHaveBeenCalledWith({
      fileTypeId: '12',
      remark: '已装好',
      filePoolType: 'TMS_NODE',
      relCode: 'P1',
      filePollAddRequest: [
        { fileName: 'p1.jpg', fileNameLogo: '装货.jpg', filePath: 'https://oss/p1.jpg', fileBucket: 'kvo-saas-tms' },
      ],
    });
    expect(api.queryTemplateFinish).toHaveBeenCalledWith({
      remake: '已装好',
      logic: 'DEFAULT',
      transportOrder: 'T1',
      processDetailsId: 'P1',
    });
    expect(toasts()).toEqual(['操作成功，即将返回任务列表']);
    // One call comes from opening the page, the other from the reload after the successful
    // completion.
    expect(api.transportOrder).toHaveBeenCalledTimes(2);
    // The timer was set during `execute` and the fake clock has not moved since. 999 ms is
    // therefore just short of the delay, and one more reaches 1000.
    vi.advanceTimersByTime(999);
    expect(kit.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kit.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  // Registration needs a node that takes files and, when `executeDefault` is 'NO', at least one
  // listed file. The first case fails the first condition, the second case the other.
  it.each([
    ['isUpload 0', { isUpload: false, executeDefault: 'YES' }],
    ['"NO" without files', { executeDefault: 'NO' }],
  ])('sends no registration for %s', async (_name, extra) => {
    served = node(extra);
    const page = await opened();
    page.press();
    expect(page.modalShow.value).toBe(true);
    await page.execute();
    expect(api.addDocumentPool).not.toHaveBeenCalled();
    expect(api.queryTemplateFinish).toHaveBeenCalledTimes(1);
  });

  it('registers under "/" for a file type the list does not know', async () => {
    served = node({ appendixType: 'NOT_A_TYPE' });
    const page = await opened();
    await page.addPicked([{ name: 'a.jpg', path: 'a', type: 'image' }]);
    await page.execute();
    expect(api.addDocumentPool.mock.calls[0]![0]).toMatchObject({ fileTypeId: '/' });
  });

  // Filing counts only with status 200 and a truthy `data`; each row breaks one of these or both.
  it.each([
    ['a refusal', { status: 400, data: null, message: 'bad' }],
    ['a 200 with data false', { status: 200, data: false }],
    ['a 200 without data', { status: 200 }],
  ])('stops on %s of the registration and does not complete', async (_name, body) => {
    api.addDocumentPool.mockImplementation(() => answer(body));
    const page = await opened();
    await page.addPicked([{ name: 'a.jpg', path: 'a', type: 'image' }]);
    await page.execute();
    expect(toasts()).toEqual([REGISTER_FAILED_TEXT]);
    expect(api.queryTemplateFinish).not.toHaveBeenCalled();
    // 5000 ms is well past the delay of 1000, so this shows that no back step was scheduled: a
    // failed check ends the completion before the timer is set.
    vi.advanceTimersByTime(5000);
    expect(kit.navigateBack).not.toHaveBeenCalled();
  });

  it.each<ExecutionKind>(['ordinary', 'staff'])(
    'goes back 1000 ms after the answer on the %s page, while the reload still waits',
    async (kind) => {
      served = node({ isUpload: false });
      const page = await opened(kind);
      // Replaced after `opened`, so the first load succeeds and only the reload hangs.
      api.transportOrder.mockImplementation(() => new Promise(() => {}));
      // Not awaited, because `execute` waits for the reload and would not settle here.
      void page.execute();
      await flushPromises();
      expect(api.transportOrder).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(1000);
      expect(kit.navigateBack).toHaveBeenCalledWith({ delta: 1 });
    },
  );

  it('shows the refusal and still goes back after 1000 ms', async () => {
    api.queryTemplateFinish.mockImplementation(() =>
      answer({ status: 500, data: null, message: '该节点已完成，请勿重复操作' }),
    );
    served = node({ isUpload: false });
    const page = await opened();
    await page.execute();
    expect(toasts()).toEqual(['该节点已完成，请勿重复操作']);
    expect(kit.showToast.mock.calls[0]![0].icon).toBe('error');
    vi.advanceTimersByTime(1000);
    expect(kit.navigateBack).toHaveBeenCalledTimes(1);
  });

  // A completion also needs a truthy `data` besides status 200. The toast takes the answer's
  // `message` when there is one and a general text otherwise.
  it.each<[string, ExecutionKind, Record<string, unknown>, string]>([
    ['200 without data', 'ordinary', { status: 200 }, '操作失败'],
    ['200 with data null', 'staff', { status: 200, data: null, message: '节点未完成' }, '节点未完成'],
    ['200 with data false', 'ordinary', { status: 200, data: false }, '操作失败'],
    ['200 with an empty data', 'staff', { status: 200, data: '' }, '操作失败'],
  ])('a completion answered %s is no success on the %s page', async (_name, kind, body, said) => {
    api.queryTemplateFinish.mockImplementation(() => answer(body));
    served = node({ isUpload: false });
    const page = await opened(kind);
    await page.execute();
    expect(toasts()).toEqual([said]);
    expect(kit.showToast.mock.calls[0]![0].icon).toBe('error');
    // A refused node is not loaded again.
    expect(api.transportOrder).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(kit.navigateBack).toHaveBeenCalledTimes(1);
  });

  // Without a usable answer the completion ends before the back timer is set, so the driver can
  // try again from the same page.
  it.each([
    ['no answer', { errMsg: 'request:fail' }, ['操作失败']],
    ['an answer the request layer handled', new HandledError('login-ended'), []],
  ])('stays on the page after %s', async (_name, failure, said) => {
    api.queryTemplateFinish.mockImplementation(() => Promise.reject(failure));
    served = node({ isUpload: false });
    const page = await opened();
    await page.execute();
    expect(toasts()).toEqual(said);
    vi.advanceTimersByTime(5000);
    expect(kit.navigateBack).not.toHaveBeenCalled();
  });

  it('does not go back once the driver has left the page', async () => {
    served = node({ isUpload: false });
    const page = await opened();
    await page.execute();
    // Leaving clears the timer that `execute` has set and also blocks later ones, so a driver
    // already on another page is not sent back from there.
    page.leave();
    vi.advanceTimersByTime(1000);
    expect(kit.navigateBack).not.toHaveBeenCalled();
  });
});

describe('navigation', () => {
  it.each([
    [
      'ordinary',
      ordinaryRows(
        () => [],
        () => [],
      ),
    ],
    ['carrier', staffRows()],
    ['sign-in', signInRows()],
  ])('puts a map icon of size 48 on the address row of the %s page', (_name, rows) => {
    expect(rows.find((entry) => entry.key === 'address')).toMatchObject({ hasIcon: true, size: 48, color: '#947de1' });
  });

  it('opens the map at the node at zoom 18', async () => {
    const page = await opened();
    page.navigate();
    expect(kit.openLocation).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 31.2, longitude: 121.4, scale: 18 }),
    );
  });

  it('says the address is wrong when the node has no location', async () => {
    // The check for missing values matters because `Number(null)` is 0, a finite number: without
    // it the map would open at 0, 0 instead of reporting the error.
    served = node({ typeLatitude: null, typeLongitude: null });
    const page = await opened();
    page.navigate();
    expect(toasts()).toEqual([NAVIGATION_ERROR_TEXT]);
    expect(kit.openLocation).not.toHaveBeenCalled();
  });
});

describe('the carrier page', () => {
  // The staff page looks at `flag` alone, so the DRIVER row is refused because of its false flag
  // and not because of its operator.
  it.each([
    ['CARRIER', true, true],
    ['DRIVER_CARRIER', true, true],
    ['DRIVER', false, false],
  ])('a %s node with flag %s offers execution: %s', async (operator, flag, executes) => {
    served = node({ operator, flag });
    const page = await opened('staff');
    expect(page.hasExecute.value).toBe(executes);
    expect(page.showAttachments.value).toBe(false);
  });

  it('shows the fixed texts whatever the values, and "/" for a missing field', () => {
    const shown = (record: Record<string, unknown>) => staffRows().map((row) => rowText(row, record));
    // 'DRIVER' and 'NO' are passed to show that the operator and visibility texts ignore the
    // value, while `isUpload` still follows it.
    expect(
      shown({ address: 'A', operator: 'DRIVER', isUpload: false, executeDefault: 'NO', operatorTime: 1000 }),
    ).toEqual(['A', '承运方,司机,货主', '否', '是', '/']);
    expect(shown({ address: 'A' })).toEqual(['A', '/', '/', '/', '/']);
  });

  it('refuses a forced node with uploads but no pool files on every press', async () => {
    served = node({ operator: 'CARRIER' });
    const page = await opened('staff');
    page.press();
    page.press();
    expect(toasts()).toEqual([NO_FILES_TEXT, NO_FILES_TEXT]);
    expect(page.modalShow.value).toBe(false);
  });
});

it('reads a flat node list as well as stop groups', () => {
  // Mixes a flat record, a stop group and a null: the group is unwrapped, the null is dropped and
  // the order is kept.
  expect(nodesOf([{ processDetailsId: 1 }, [{ processDetailsId: 2 }], null]).map((n) => n.processDetailsId)).toEqual([
    1, 2,
  ]);
  expect(nodesOf(undefined)).toEqual([]);
});

describe('the shared end of an execution', () => {
  it('sends one completion at a time and reloads only after a done answer', async () => {
    const reload = vi.fn(() => Promise.resolve());
    const { complete } = useNodeCompletion(reload);
    let answerFirst: (value: unknown) => void = () => {};
    const send = vi.fn(() => new Promise((resolve) => (answerFirst = resolve)));
    // Left pending on purpose. The busy flag is set before the first wait inside `complete`, so
    // the second call below returns at once without sending.
    const first = complete(send as never);
    await complete(send as never);
    expect(send).toHaveBeenCalledTimes(1);
    answerFirst({ statusCode: 200, header: {}, data: { status: 200, data: true } });
    await first;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The check runs before the request, and false ends the completion there; the last column is the
  // number of requests expected.
  it.each([
    ['a failed check before', () => Promise.resolve(false), 0],
    ['a passed check before', () => Promise.resolve(true), 1],
  ])('sends nothing after %s', async (_name, before, sent) => {
    const send = vi.fn(() => answer({ status: 200, data: true }));
    await useNodeCompletion(() => Promise.resolve()).complete(send as never, before);
    expect(send).toHaveBeenCalledTimes(sent);
  });
});
