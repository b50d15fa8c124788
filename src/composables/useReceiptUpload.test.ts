/*
 * Follows receipts from the picker to their registration under a node, with the picker, the API
 * and the file services replaced by fakes. A typical test fetches the form record, chooses files,
 * ends their uploads by hand and moves the clock by CHECK_DELAY, since a batch is looked at only
 * after that wait. The main rules checked are that a batch stays with the node it was chosen for,
 * that it is registered only when complete, and that registrations go out one at a time. The fakes
 * are shared and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the fakes they use have to be created in
 * vi.hoisted.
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
const kit = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// Spreading the real module first keeps the rest of the platform working; only the toast and the
// loading indicator are replaced.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import type {
  FileManagerPickerExpose,
  FileManagerPickerProps,
  PickerFile,
  PickerResultType,
} from '@/components/FileManagerPicker';
import { CHECK_DELAY, useReceiptUpload } from './useReceiptUpload';
import type { NodeRecord } from '@/contract/nodes';

/**
 * The key is a prefix that ends in a slash; the upload code has to append the new file name to it
 * for each file.
 */
const FORM = {
  host: '/oss/',
  key: 'driver/D1/',
  policy: 'cG9saWN5',
  OSSAccessKeyId: 'STS.id',
  signature: 'c2ln',
  success_action_status: '200' as const,
  'x-oss-security-token': 'tok',
};

/**
 * There are two statuses: statusCode belongs to the transport and stays 200, while the service's
 * own status and data are in the body. A refusal therefore arrives as a resolved promise.
 */
const envelope = (body: Record<string, unknown>) => Promise.resolve({ statusCode: 200, header: {}, data: body });

/** A picker that asks `prepare` for each upload it starts, records what it sends and lets the test end uploads. */
function fakePicker(prepare: () => FileManagerPickerProps['prepare']) {
  // The picker's own files, keyed by name: a name can be there once, and choosing it again
  // replaces the entry.
  const list = new Map<string, PickerFile>();
  const data = new Map<string, Record<string, string | number>>();
  const headers = new Map<string, Record<string, string>>();
  const uploads: string[] = [];
  // Asks prepare anew for each upload, so a retry can get a new key. When prepare gives nothing,
  // the file is not sent and does not appear in uploads.
  const send = (name: string) => {
    const prepared = prepare()?.(list.get(name)!);
    if (!prepared) return;
    uploads.push(name);
    data.set(name, prepared.formData);
    headers.set(name, prepared.header ?? {});
  };
  // Sending and clearing work on one name or, without a name, on the whole list, so a test can
  // tell a partial clear from a full one.
  const picker: FileManagerPickerExpose = {
    open: vi.fn(),
    upload: vi.fn((name?: string) => (name === undefined ? [...list.keys()].forEach(send) : send(name))),
    setData: vi.fn(),
    setHeader: vi.fn(),
    clear: vi.fn((name?: string) => (name === undefined ? list.clear() : void list.delete(name))),
    files: () => list,
  };
  // Adds to the files already there and returns the complete list. After a second choice onChange
  // thus sees the earlier files too, and must pick out the new ones by itself.
  const choose = (...names: string[]) => {
    for (const name of names) {
      list.set(name, {
        name,
        size: 10,
        extname: name.split('.').pop() ?? '',
        fileType: '',
        path: `blob:${name}`,
        file: new Blob(['x']),
        progress: 0,
        type: 'waiting',
      });
    }
    return list;
  };
  return { picker, list, data, headers, uploads, choose };
}

/**
 * A default node P9; tests about switching nodes override the id so that the registration body
 * shows which node was used.
 */
const target = (extra: Partial<NodeRecord> = {}): NodeRecord => ({
  processDetailsId: 'P9',
  metadataCode: 'LD',
  shippingOrderId: 'S1',
  operatorTime: 1000,
  ...extra,
});

/**
 * Numbers the stored names; beforeEach puts it back to 0, so the first file of every test ends in
 * 1.
 */
let names = 0;
/**
 * The picker and the upload refer to each other, so both are passed as functions that are called
 * later. The target is set here because a batch takes its node from it.
 */
function setup(node = target()) {
  // The picker asks the upload it belongs to; it does so only once both exist.
  const fake = fakePicker(() => upload.prepare);
  const afterRegistered = vi.fn();
  const upload = useReceiptUpload({ picker: () => fake.picker, afterRegistered });
  upload.setTarget(node);
  // Plays the picker's report of a finished upload. The entry is changed before the call, as the
  // upload code may read the type from the file itself. The promise settles once the handler has
  // finished, including its wait for the file address.
  const end = async (name: string, type: PickerResultType) => {
    const entry = fake.list.get(name)!;
    entry.type = type;
    await upload.onuploadEnd({ name, type, statusCode: type === 'success' ? 200 : 403, responseText: '', file: entry });
  };
  return { ...fake, upload, afterRegistered, end };
}

beforeEach(() => {
  vi.useFakeTimers();
  names = 0;
  files.getStsData.mockReset().mockResolvedValue({ ...FORM });
  // Predictable names instead of generated ones: 170000000000000001, then ...02 and so on, in the
  // order in which uploads are prepared.
  files.getFileName.mockReset().mockImplementation(() => `17000000000000000${++names}`);
  // Keeps the dot and the letter case, and gives an empty string for a name without a dot.
  files.getSuffix.mockReset().mockImplementation((name: string) => {
    const at = name.lastIndexOf('.');
    return at < 0 ? '' : name.slice(at);
  });
  // The address contains the stored name, so a registration reveals which upload its address
  // belongs to.
  files.getFileUrl
    .mockReset()
    .mockImplementation((stored: string) => Promise.resolve(`https://oss.test/${stored}?sig`));
  // Registrations succeed by default; tests of refusals or slow answers override just the next
  // call.
  api.addDocumentPool.mockReset().mockReturnValue(envelope({ status: 200, data: true }));
  for (const fn of Object.values(kit)) fn.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('uploading the chosen files', () => {
  it('sends each file under a new name inside the form prefix, with its file kind as header', async () => {
    const { upload, choose, data, headers, uploads } = setup();
    await upload.requestForm();
    upload.onChange(choose('签收单.PDF', 'bundle.zip'));
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '上传中...' });
    // The stored name keeps the suffix as chosen, ".PDF", while the file kind in the header is
    // lower case.
    expect(data.get('签收单.PDF')).toEqual({ ...FORM, key: 'driver/D1/170000000000000001.PDF' });
    expect(data.get('bundle.zip')).toEqual({ ...FORM, key: 'driver/D1/170000000000000002.zip' });
    expect(headers.get('签收单.PDF')).toEqual({ fileType: 'pdf' });
    // A zip gets no file kind, so its header stays empty, but it is uploaded all the same.
    expect(headers.get('bundle.zip')).toEqual({});
    expect(uploads).toEqual(['签收单.PDF', 'bundle.zip']);
  });

  it('does nothing for an empty choice', async () => {
    const { upload } = setup();
    await upload.requestForm();
    upload.onChange(new Map());
    // An indicator shown here would stay up, because no upload would ever end and hide it.
    expect(kit.showLoading).not.toHaveBeenCalled();
  });

  it('registers two uploaded files in one request and hands over', async () => {
    const { upload, choose, end, afterRegistered, picker } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg', 'b.png'));
    await end('a.jpg', 'success');
    // The wait passes with b.png still uploading, and the batch must not go out with one file of
    // two.
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(api.addDocumentPool).not.toHaveBeenCalled();
    await end('b.png', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(api.addDocumentPool).toHaveBeenCalledTimes(1);
    expect(api.addDocumentPool).toHaveBeenCalledWith({
      fileTypeId: '36',
      filePoolType: 'TMS_NODE',
      relCode: 'P9',
      remark: '',
      filePollAddRequest: [
        {
          fileName: '170000000000000001.jpg',
          fileNameLogo: 'a.jpg',
          filePath: 'https://oss.test/170000000000000001.jpg?sig',
          fileBucket: 'kvo-saas-tms',
          tenName: '司机',
        },
        {
          fileName: '170000000000000002.png',
          fileNameLogo: 'b.png',
          filePath: 'https://oss.test/170000000000000002.png?sig',
          fileBucket: 'kvo-saas-tms',
          tenName: '司机',
        },
      ],
    });
    expect(kit.hideLoading).toHaveBeenCalled();
    // The hand-over names the node of the batch, so the caller need not rely on the current
    // target.
    expect(afterRegistered).toHaveBeenCalledWith(
      expect.objectContaining({ processDetailsId: 'P9' }),
      expect.any(Array),
    );
    expect(picker.clear).toHaveBeenCalled();
    // An emptied batch is what keeps these files out of the next registration.
    expect(upload.batch).toEqual([]);
  });

  it('does not register a batch with a failed file, says so, and the retry sends only that file again', async () => {
    const { upload, choose, end, uploads, data } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg', 'b.jpg'));
    await end('a.jpg', 'success');
    await end('b.jpg', 'fail');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(api.addDocumentPool).not.toHaveBeenCalled();
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith({ title: '1个文件上传失败，请重试', icon: 'none' });
    expect(upload.state.canRetry).toBe(true);

    upload.retry();
    // a.jpg was up already and is not sent twice; only b.jpg appears again.
    expect(uploads).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    // The retry uploads under a new stored name: 1 and 2 went to the first attempts, so this one
    // ends in 3.
    expect(data.get('b.jpg')?.key).toBe('driver/D1/170000000000000003.jpg');
    await end('b.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    const body = api.addDocumentPool.mock.calls[0]![0];
    // The registration holds both files in the order they were chosen, the one from the first
    // attempt included.
    expect(body.filePollAddRequest.map((e: { fileNameLogo: string }) => e.fileNameLogo)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('counts a file whose address cannot be had as failed', async () => {
    const { upload, choose, end } = setup();
    await upload.requestForm();
    // The upload itself succeeds; what fails is fetching its address, without which there is
    // nothing to put into filePath.
    files.getFileUrl.mockRejectedValueOnce(new Error('sts'));
    upload.onChange(choose('a.jpg'));
    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(api.addDocumentPool).not.toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith({ title: '签收单上传失败，请重试', icon: 'none' });
  });

  it('starts files chosen before the form record as soon as it arrives', async () => {
    // The no-op start value satisfies the compiler; the promise below puts its real resolve
    // function here.
    let arrive: (form: typeof FORM) => void = () => {};
    files.getStsData.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    const { upload, choose, uploads } = setup();
    // Not awaited: the form record arrives only when the test calls arrive, so waiting here would
    // never end.
    void upload.requestForm();
    upload.onChange(choose('a.jpg'));
    expect(uploads).toEqual([]);
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '上传中...' });
    arrive({ ...FORM });
    // Moving the clock by 0 ms lets the pending promises run without passing CHECK_DELAY.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual(['a.jpg']);
  });

  it('keeps the chosen files when no form record can be had, and the retry asks again', async () => {
    files.getStsData.mockRejectedValueOnce(new Error('sts'));
    const { upload, choose, uploads } = setup();
    // requestForm is not called first: choosing files has to ask for the missing form record
    // itself, and that request is the one that fails.
    upload.onChange(choose('a.jpg'));
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith({ title: '上传准备失败，请重试', icon: 'none' });
    expect(uploads).toEqual([]);
    upload.retry();
    await vi.advanceTimersByTimeAsync(0);
    // One failed request from the choice and one from the retry; the file is then sent without
    // being chosen again.
    expect(files.getStsData).toHaveBeenCalledTimes(2);
    expect(uploads).toEqual(['a.jpg']);
  });
});

describe('registering', () => {
  // Success needs status 200 and data that is exactly true. The second row has true data with
  // status 400, the third status 200 with the truthy number 1, and both are refused. The last row
  // rejects, so there is no message from the service to show.
  it.each([
    ['refused', () => envelope({ status: 200, data: false, message: '文件重复' }), '文件重复'],
    ['answered with another status', () => envelope({ status: 400, data: true, message: '参数错误' }), '参数错误'],
    [
      'answered with data that is not true',
      () => envelope({ status: 200, data: 1, message: '登记未完成' }),
      '登记未完成',
    ],
    ['without any answer', () => Promise.reject({ errMsg: 'request:fail' }), '网络异常，请稍后重试'],
  ])('%s keeps the batch, hides the indicator and lets the driver try again', async (_case, reply, text) => {
    const { upload, choose, end, afterRegistered } = setup();
    await upload.requestForm();
    // Applies to one call only; the retry below falls back to the successful default.
    api.addDocumentPool.mockImplementationOnce(reply);
    upload.onChange(choose('a.jpg'));
    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(afterRegistered).not.toHaveBeenCalled();
    // The uploaded file stays in the batch, so the retry can register it without uploading it
    // again.
    expect(upload.batch).toHaveLength(1);

    upload.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.addDocumentPool).toHaveBeenCalledTimes(2);
    expect(afterRegistered).toHaveBeenCalledTimes(1);
  });
});

describe('a batch belongs to the node it was chosen for', () => {
  const other = () => target({ processDetailsId: 'P7', metadataCode: 'PC', metadataName: '集港' });
  // Reduces each request to its node id and the original file names, which is enough to see what
  // was registered where and in which order.
  const registered = () =>
    api.addDocumentPool.mock.calls.map(([body]) => [
      body.relCode,
      body.filePollAddRequest.map((e: { fileNameLogo: string }) => e.fileNameLogo),
    ]);

  // The names listed in a row are uploaded before the node changes and the others after it. In the
  // last row the change falls into the wait between the final upload and the check of the batch.
  it.each([
    ['before any of its files is up', []],
    ['with one of its files up', ['a.jpg']],
    ['with all its files up, before the batch is looked at', ['a.jpg', 'b.jpg']],
  ])('is registered under its node when the upload is opened for another node %s', async (_case, upFirst) => {
    const { upload, choose, end, afterRegistered, picker } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg', 'b.jpg'));
    for (const name of upFirst) await end(name, 'success');
    upload.setTarget(other());
    // Clearing the picker here would abort the uploads still running for the first node.
    expect(picker.clear).not.toHaveBeenCalled();
    // Ends the files left over, so that every row reaches the check with both files up.
    for (const name of ['a.jpg', 'b.jpg'].filter((name) => !upFirst.includes(name))) await end(name, 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(registered()).toEqual([['P9', ['a.jpg', 'b.jpg']]]);
    expect(afterRegistered).toHaveBeenCalledTimes(1);
    expect(afterRegistered).toHaveBeenCalledWith(
      expect.objectContaining({ processDetailsId: 'P9' }),
      expect.any(Array),
    );
    // The registration under P9 must not move the current target back from P7.
    expect(upload.state.target?.processDetailsId).toBe('P7');
  });

  it('keeps files chosen for the other node meanwhile in a batch of their own', async () => {
    const { upload, choose, end, afterRegistered, list } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg'));
    upload.setTarget(other());
    // The list passed on holds a.jpg as well, which belongs to the P9 batch; only b.jpg may join
    // the batch for P7.
    upload.onChange(choose('b.jpg'));
    await end('b.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    // The P7 batch does not wait for the unfinished P9 one, even though that was chosen earlier.
    expect(registered()).toEqual([['P7', ['b.jpg']]]);
    // Only the registered file leaves the picker; clearing the whole list would drop a.jpg in the
    // middle of its upload.
    expect([...list.keys()]).toEqual(['a.jpg']);

    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(registered()).toEqual([
      ['P7', ['b.jpg']],
      ['P9', ['a.jpg']],
    ]);
    // Each hand-over comes with the node of its own batch, in the order of completion.
    expect(afterRegistered.mock.calls.map(([node]) => node.processDetailsId)).toEqual(['P7', 'P9']);
    expect(upload.batch).toEqual([]);
  });

  it('leaves behind a failed batch of the node the driver turned away from', async () => {
    const { upload, choose, end, uploads, list } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg'));
    await end('a.jpg', 'fail');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(upload.state.canRetry).toBe(true);

    upload.setTarget(other());
    // A batch that failed can no longer be retried once the node has changed, unlike one still
    // uploading, which is carried through.
    expect(upload.state.canRetry).toBe(false);
    expect(list.has('a.jpg')).toBe(false);
    upload.onChange(choose('b.jpg'));
    await end('b.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    // a.jpg appears once: choosing a file for the new node does not send the abandoned one again.
    expect(uploads).toEqual(['a.jpg', 'b.jpg']);
    expect(registered()).toEqual([['P7', ['b.jpg']]]);
  });

  it('sends a file chosen again under the same name while it uploads, under the node it is chosen for now', async () => {
    const { upload, choose, end, uploads } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg'));
    upload.setTarget(other());
    // The picker drops the running upload of the earlier file without reporting its end.
    upload.onChange(choose('a.jpg'));
    // The second choice puts a new file object under the same name, so it has to be uploaded again
    // and not taken for the running one.
    expect(uploads).toEqual(['a.jpg', 'a.jpg']);
    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    // No entry for P9: its only file was replaced, so nothing of that batch is left to register.
    expect(registered()).toEqual([['P7', ['a.jpg']]]);
  });
});

describe('registrations one after another', () => {
  // An answer that stays open until release is called, which makes it possible to look at the
  // state while a registration is on its way.
  const deferred = () => {
    let release: () => void = () => {};
    const answer = new Promise(
      (resolve) => (release = () => resolve({ statusCode: 200, header: {}, data: { status: 200, data: true } })),
    );
    return { answer, release };
  };
  // A receipt that already has its address and so skips the picker and the upload.
  const outside = (name: string) => ({
    remark: '',
    url: `https://oss.test/${name}`,
    ossUrl: `https://oss.test/${name}`,
    name,
    fileName: name,
    fileNameLogo: name,
    tenName: '司机',
    createTime: 0,
    index: 0,
  });

  // Both orders are run because the two kinds of batch reach the queue by different ways, and
  // neither may be lost while the other waits for its answer.
  it.each([
    ['the picker\u2019s batch is being registered', 'picker'],
    ['a batch from outside is being registered', 'outside'],
  ])('registers the other batch too when %s', async (_case, first) => {
    const { upload, choose, end, afterRegistered } = setup();
    await upload.requestForm();
    const slow = deferred();
    api.addDocumentPool.mockReturnValueOnce(slow.answer);
    const fromOutside = () => upload.register([outside('x.jpg')]);
    const fromPicker = async () => {
      upload.onChange(choose('a.jpg'));
      await end('a.jpg', 'success');
      await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    };
    let outsideResult: Promise<boolean>;
    if (first === 'picker') {
      await fromPicker();
      // The promise is kept and not awaited, since it cannot settle before the slow answer is
      // released further down.
      outsideResult = fromOutside();
    } else {
      outsideResult = fromOutside();
      await fromPicker();
    }
    await vi.advanceTimersByTimeAsync(0);
    // The second batch is waiting its turn: one request is out although two batches are ready.
    expect(api.addDocumentPool).toHaveBeenCalledTimes(1);
    slow.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outsideResult).toBe(true);
    const bodies = api.addDocumentPool.mock.calls.map(([body]) => body.filePollAddRequest[0].fileNameLogo);
    // The queue keeps the order of arrival, so the batch that started first is also the first
    // registered.
    expect(bodies).toEqual(first === 'picker' ? ['a.jpg', 'x.jpg'] : ['x.jpg', 'a.jpg']);
    expect(afterRegistered).toHaveBeenCalledTimes(2);
    // The flag must drop only after the last batch; at this point both have been answered.
    expect(upload.state.registering).toBe(false);
  });

  it('leaves the picker\u2019s files alone when a batch from outside is registered', async () => {
    const { upload, choose, end, list, picker } = setup();
    await upload.requestForm();
    upload.onChange(choose('a.jpg'));
    expect(await upload.register([outside('x.jpg')])).toBe(true);
    // The outside batch owns no picker files, so finishing it must leave the list as it is, with
    // a.jpg still uploading.
    expect(picker.clear).not.toHaveBeenCalled();
    expect(list.has('a.jpg')).toBe(true);
    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(api.addDocumentPool).toHaveBeenCalledTimes(2);
    expect(api.addDocumentPool.mock.calls[1]![0].filePollAddRequest[0].fileNameLogo).toBe('a.jpg');
  });

  it('registers the picker\u2019s batch once however often the retry is tapped while it is on its way', async () => {
    const { upload, choose, end } = setup();
    await upload.requestForm();
    // The first registration is refused, which leaves a batch with all its files up and ready for
    // a retry.
    api.addDocumentPool.mockReturnValueOnce(envelope({ status: 200, data: false, message: '稍后再试' }));
    upload.onChange(choose('a.jpg'));
    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    const slow = deferred();
    api.addDocumentPool.mockReturnValueOnce(slow.answer);
    upload.retry();
    // The second tap comes while the first retry is unanswered and must not queue the same batch
    // again.
    upload.retry();
    slow.release();
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    // One refused call plus one retry; a third would file the receipts twice.
    expect(api.addDocumentPool).toHaveBeenCalledTimes(2);
  });
});

describe('an address that comes back for a file no longer chosen', () => {
  // Both rows make the awaited address outdated: once by a new file under the same name, once by
  // emptying the batch.
  it.each([
    [
      'chosen again under the same name',
      (ready: ReturnType<typeof setup>) => void ready.upload.onChange(ready.choose('a.jpg')),
    ],
    ['dropped from the batch', (ready: ReturnType<typeof setup>) => ready.upload.clearBatch()],
  ])('is not taken for the file when it was %s meanwhile', async (_case, meanwhile) => {
    const ready = setup();
    const { upload, choose, end } = ready;
    await upload.requestForm();
    let arrive: (url: string) => void = () => {};
    // Only the first address request is held back, and that is the one for a.jpg; b.jpg gets its
    // address at once from the default.
    files.getFileUrl.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    upload.onChange(choose('a.jpg', 'b.jpg'));
    // Not awaited, because the handler is still waiting for the address when the file is replaced
    // or dropped.
    const ended = end('a.jpg', 'success');
    await end('b.jpg', 'success');
    // This has to happen between the end of the upload and the arrival of its address, the gap in
    // which a match by name alone would go wrong.
    meanwhile(ready);
    arrive('https://oss.test/170000000000000001.jpg?sig');
    await ended;
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    // The address of the earlier file would make the batch look complete and register the wrong file.
    expect(api.addDocumentPool).not.toHaveBeenCalled();
    expect(upload.batch.map((entry) => entry.fileName)).not.toContain('170000000000000001.jpg');
  });

  it('registers the file chosen again under its own new name once it is up', async () => {
    const { upload, choose, end } = setup();
    await upload.requestForm();
    let arrive: (url: string) => void = () => {};
    files.getFileUrl.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    upload.onChange(choose('a.jpg'));
    const ended = end('a.jpg', 'success');
    // The file chosen now gets the stored name ending in 2, while the address under way belongs to
    // the one ending in 1.
    upload.onChange(choose('a.jpg'));
    arrive('https://oss.test/170000000000000001.jpg?sig');
    await ended;
    // The end of the second upload, whose address comes from the default, is what completes the
    // batch.
    await end('a.jpg', 'success');
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    expect(api.addDocumentPool).toHaveBeenCalledTimes(1);
    // One entry with the second stored name: the late address neither added an entry of its own
    // nor replaced this one.
    expect(api.addDocumentPool.mock.calls[0]![0].filePollAddRequest).toEqual([
      expect.objectContaining({ fileName: '170000000000000002.jpg', fileNameLogo: 'a.jpg' }),
    ]);
  });
});
