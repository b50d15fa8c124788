/*
 * Drives the upload module from choosing a file to the returned address, with the service calls
 * and the interactive kit functions mocked and the rest of the platform module real. An upload
 * gets a credential, posts a signed form and then asks for the address of the stored key; the
 * tests make these steps fail in turn and check that the later ones did not run. Mocks and clock
 * are shared by all tests, so the hook before each one clears the calls, restores the good answers
 * and moves the time on.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the objects its factories use have to come from
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getStsInfo: vi.fn(),
  getStsUrl: vi.fn(),
  noLoginGetStsInfo: vi.fn(),
  getStsUrlSpecial: vi.fn(),
}));
const kit = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}));

vi.mock('@/service/api', () => api);
// The kit is spread last and so wins over the real functions of the same name; registerLocalFile
// is not in it and stays real.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import { ossEndpoint } from '@/settings';
import { registerLocalFile, type UploadFileOptions } from '@/platform';
import {
  encodePolicy,
  fileUpload,
  fileUploadResgister,
  getFileName,
  getFileUrl,
  getStsData,
  getSuffix,
  signPolicy,
  uploadForm,
  uploadImg,
  uploadPolicy,
  uploadVid,
  TRANSFER_FAILURE_TEXT,
} from '@/domain/upload';

/**
 * The secret and the security token are distinctive texts, so a later test can search everything
 * shown for them.
 */
const SECRET = 'sEcReT-0123456789abcdefABCDEF99';
const CREDENTIAL = {
  accessKeyId: 'STS.key-id',
  accessKeySecret: SECRET,
  securityToken: 'security-token-text',
  prefixPath: 'driver/7',
  expiration: '2099-01-01T00:00:00.000Z',
};

/**
 * Two statuses are in play: the transport's is fixed at 200, the one inside data is the platform's
 * own. A refusal such as answer(null, 500, 'no') is therefore a delivered answer, not a rejected
 * promise.
 */
function answer<T>(data: T, status = 200, message = '') {
  return Promise.resolve({ statusCode: 200, header: {}, data: { status, data, message } });
}

/** The kit's upload answering with a status; the options it was given are kept. */
function storageAnswers(statusCode: number, data = ''): void {
  kit.uploadFile.mockImplementation((options: UploadFileOptions) => {
    // The callback waits for a microtask, so uploadFile has returned its task first. It is success
    // for a 403 as well: the kit reports that an answer came, and judging the status is left to
    // the upload code.
    queueMicrotask(() => options.success?.({ statusCode, data, header: {} }));
    return { abort() {}, onProgressUpdate() {}, offProgressUpdate() {} };
  });
}

/**
 * The options of the first transfer in the running test; with no transfer started, the lookup
 * itself throws.
 */
function uploadOptions(): UploadFileOptions {
  return kit.uploadFile.mock.calls[0][0] as UploadFileOptions;
}

function everythingShown(): string {
  return JSON.stringify([kit.showModal.mock.calls, kit.showToast.mock.calls, kit.showLoading.mock.calls]);
}

// One name generator serves the whole file, so its clock only ever moves forward between tests.
let clock = Date.UTC(2030, 0, 1);

beforeEach(() => {
  // Only Date is faked. Promises and timers run as usual, so awaited uploads settle without the
  // test advancing anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A minute is more than any test moves the clock by itself (10 ms at most), so the shared name
  // generator does not meet a time before its last one.
  clock += 60000;
  vi.setSystemTime(clock);
  // mockClear forgets the calls but keeps the implementations, so showModal goes on answering with
  // a confirmed dialog.
  for (const fn of [...Object.values(api), ...Object.values(kit)]) fn.mockClear();
  api.getStsInfo.mockImplementation(() => answer(CREDENTIAL));
  api.noLoginGetStsInfo.mockImplementation(() => answer(CREDENTIAL));
  api.getStsUrl.mockImplementation(() => answer('http://bucket.example/driver/7/x.jpg?Signature=abc'));
  api.getStsUrlSpecial.mockImplementation(() => answer('http://bucket.example/special'));
  storageAnswers(200);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('policy and signature', () => {
  const now = Date.UTC(2024, 0, 2, 3, 4, 5, 678);

  it('writes the two members in order, one hour ahead in UTC with milliseconds', () => {
    // Compared as one text because the policy is encoded and signed as text: swapping the two
    // members would change the signature. 03:04:05.678 plus one hour gives 04:04:05.678, and
    // 104857600 is 100 * 1024 * 1024 bytes.
    expect(uploadPolicy(now)).toBe(
      '{"expiration":"2024-01-02T04:04:05.678Z","conditions":[["content-length-range",0,104857600]]}',
    );
  });

  it('encodes the policy in padded standard Base64', () => {
    expect(encodePolicy(uploadPolicy(now))).toBe(
      'eyJleHBpcmF0aW9uIjoiMjAyNC0wMS0wMlQwNDowNDowNS42NzhaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMTA0ODU3NjAwXV19',
    );
    // The letter is two bytes in UTF-8, C3 A9, which gives w6k=; encoding it as the single byte E9
    // would give 6Q==.
    expect(encodePolicy('é')).toBe('w6k=');
  });

  it.each([
    ['a plain secret', SECRET],
    ['a secret with non-ASCII characters', 'schlüssel-密钥'],
    ['an empty secret', ''],
  ])('signs like HMAC-SHA1 of Node with %s', (_, secret) => {
    const policy = encodePolicy(uploadPolicy(now));
    // Node computes the expected value independently, with the secret taken as UTF-8 bytes; the
    // second case would differ under another encoding of the key.
    const expected = createHmac('sha1', Buffer.from(secret, 'utf8')).update(policy, 'utf8').digest('base64');
    expect(signPolicy(policy, secret)).toBe(expected);
    // A SHA-1 digest has 20 bytes, which padded Base64 writes as 28 characters.
    expect(expected).toHaveLength(28);
  });

  it('lists the form fields in the order the storage expects', () => {
    const form = uploadForm(CREDENTIAL, 'driver/7/1.jpg', now);
    // The keys are compared as a list, since comparing the objects themselves would not notice a
    // changed order.
    expect(Object.keys(form)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
    ]);
    expect(form).toMatchObject({
      key: 'driver/7/1.jpg',
      policy: encodePolicy(uploadPolicy(now)),
      OSSAccessKeyId: 'STS.key-id',
      success_action_status: '200',
      'x-oss-security-token': 'security-token-text',
    });
  });
});

describe('names', () => {
  // The last dot of the last path segment decides: archive.tar.gz gives .gz, while the dot in the
  // folder v1.2 does not count. Letter case is kept, and a backslash path works too.
  it.each([
    ['photo.jpg', '.jpg'],
    ['IMG_0001.JPG', '.JPG'],
    ['archive.tar.gz', '.gz'],
    ['/storage/emulated/0/DCIM/a.png', '.png'],
    ['no-dot', ''],
    ['_doc/v1.2/no-dot', ''],
    ['C:\\files\\report.pdf', '.pdf'],
    ['.hidden', '.hidden'],
    ['', ''],
  ])('getSuffix(%j) is %j', (name, suffix) => {
    expect(getSuffix(name)).toBe(suffix);
  });

  it('draws names from one generator per run', () => {
    const [a, b] = [getFileName(), getFileName()];
    expect(a).toMatch(/^\d{19}$/);
    // The clock stands still, so both names fall in the same millisecond and differ by one in the
    // sequence. Nineteen digits exceed what a number holds exactly, hence BigInt.
    expect(BigInt(b) - BigInt(a)).toBe(BigInt(1));
  });

  it('starts a new run with sequence 0', async () => {
    // Emptying the module cache makes the import build a second module with a generator of its
    // own, not the one the other tests have used.
    vi.resetModules();
    const fresh = await import('@/domain/upload');
    // The mask 4095 keeps the lowest twelve bits, where the sequence sits.
    expect(BigInt(fresh.getFileName()) & BigInt(4095)).toBe(BigInt(0));
  });
});

describe('fileUpload', () => {
  it('posts the form to the bucket endpoint and answers the key and the address as given', async () => {
    const path = registerLocalFile(new File(['x'], 'receipt.jpg', { type: 'image/jpeg' }), 'receipt.jpg');
    const result = await fileUpload('image', path);

    expect(api.getStsInfo).toHaveBeenCalledWith({ roleName: 'test' });
    const options = uploadOptions();
    expect(options).toMatchObject({ url: ossEndpoint, filePath: path, name: 'file', fileType: 'image' });
    // The key is the credential's prefixPath, a slash, the generated digits and the suffix of the
    // chosen file; the name receipt does not reach the storage.
    expect(options.formData?.key).toMatch(/^driver\/7\/\d{19}\.jpg$/);
    expect(Object.keys(options.formData ?? {})).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
    ]);
    // The address must be asked for under the very key that was posted, or it would point to
    // another object.
    expect(api.getStsUrl).toHaveBeenCalledWith({
      accessKeyId: 'STS.key-id',
      accessKeySecret: SECRET,
      fileName: options.formData?.key,
      securityToken: 'security-token-text',
    });
    // The address keeps its http scheme here, unlike the one from getFileUrl, which is turned into
    // https.
    expect(result).toEqual({
      fileName: options.formData?.key,
      realUrl: 'http://bucket.example/driver/7/x.jpg?Signature=abc',
    });
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '文件上传中' });
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 2000 });
  });

  it('keys a path without a dot with the bare digits', async () => {
    await fileUpload('other', '/storage/emulated/0/Download/receipt');
    expect(uploadOptions().formData?.key).toMatch(/^driver\/7\/\d{19}$/);
  });

  it('gives two uploads started in the same millisecond different keys', async () => {
    await Promise.all([fileUpload('image', 'a.jpg'), fileUpload('image', 'a.jpg')]);
    const [first, second] = kit.uploadFile.mock.calls.map(([options]) => String(options.formData.key));
    expect(first).not.toBe(second);
    // The prefix driver/7/ takes 9 characters, so positions 9 to 28 are the 19 digits.
    expect(BigInt(second.slice(9, 28)) - BigInt(first.slice(9, 28))).toBe(BigInt(1));
  });

  // All of these arrive through the success callback. Even 204 fails, although it is a 2xx status:
  // the form asks for success_action_status 200. For 403 and 400 the dialog explains the error in
  // the body; with no body it names the status.
  it.each([
    [
      403,
      '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>',
      '上传授权已过期',
    ],
    [400, '<Error><Code>EntityTooLarge</Code><Message>too large</Message></Error>', '100M'],
    [204, '', '状态码 204'],
  ])('counts a storage answer %i as a failed upload', async (status, body, inText) => {
    storageAnswers(status, body);
    // The catch turns the rejection into a value to inspect; an upload that wrongly succeeded
    // would give a plain object and fail the instance check.
    const failure = await fileUpload('image', 'a.jpg').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(kit.showModal).toHaveBeenCalledTimes(1);
    const [{ content, showCancel }] = kit.showModal.mock.calls[0] as unknown as [
      { content: string; showCancel: boolean },
    ];
    expect(showCancel).toBe(false);
    expect(content).toContain('文件上传失败');
    expect(content).toContain(inText);
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showToast).not.toHaveBeenCalled();
    expect(api.getStsUrl).not.toHaveBeenCalled();
  });

  it('reports a transfer that got no answer', async () => {
    kit.uploadFile.mockImplementation((options: UploadFileOptions) => {
      queueMicrotask(() => options.fail?.({ errMsg: 'uploadFile:fail timeout' }));
      return { abort() {}, onProgressUpdate() {}, offProgressUpdate() {} };
    });
    await expect(fileUpload('image', 'a.jpg')).rejects.toThrow(TRANSFER_FAILURE_TEXT);
    expect(kit.showModal).toHaveBeenCalledWith({ content: TRANSFER_FAILURE_TEXT, showCancel: false });
    expect(api.getStsUrl).not.toHaveBeenCalled();
  });

  // Three ways to end up without a usable credential: a refusal with the platform's message, a
  // good status with members lacking, and no answer at all, where a general network text takes the
  // place of the message.
  it.each([
    ['a refused credential request', () => answer(null, 500, '凭证服务暂不可用'), '凭证服务暂不可用'],
    ['an answer without a credential', () => answer({ accessKeyId: 'only-this' }), ''],
    [
      'a request that got no answer',
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      '网络请求失败，请检查网络后重试',
    ],
  ])('shows the failure dialog for %s and uploads nothing', async (_, credential, text) => {
    api.getStsInfo.mockImplementation(credential);
    await expect(fileUpload('image', 'a.jpg')).rejects.toThrow();
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.showModal).toHaveBeenCalledWith({ content: text, showCancel: false });
    expect(kit.uploadFile).not.toHaveBeenCalled();
  });

  it('fails with the clock text when the clock has moved back', async () => {
    // The first name sets the generator's last time to clock + 10. At clock + 5 it is 5 ms behind,
    // which is the 5 ending the message. The name is drawn before the transfer, so nothing is
    // posted.
    vi.setSystemTime(clock + 10);
    getFileName();
    vi.setSystemTime(clock + 5);
    await expect(fileUpload('image', 'a.jpg')).rejects.toThrow('Clock moved backwards');
    expect(kit.showModal).toHaveBeenCalledWith({
      content: 'Clock moved backwards. Refusing to generate id for 5',
      showCancel: false,
    });
    expect(kit.uploadFile).not.toHaveBeenCalled();
  });

  it('fails without a message when the address request fails', async () => {
    api.getStsUrl.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    // The transfer has already succeeded here, yet the caller still gets a rejection and no file
    // name.
    await expect(fileUpload('image', 'a.jpg')).rejects.toBeTruthy();
    expect(kit.showModal).not.toHaveBeenCalled();
  });

  it('shows and throws nothing of the credential', async () => {
    storageAnswers(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>');
    const failure = await fileUpload('image', 'a.jpg').catch((error: Error) => error);
    // This refusal still carries the whole credential in its data, so an error text built from the
    // answer would be caught by the search below.
    api.getStsInfo.mockImplementation(() => answer(CREDENTIAL, 500, 'refused'));
    const refused = await fileUpload('image', 'a.jpg').catch((error: Error) => error);
    const seen = everythingShown() + String(failure) + String(refused);
    for (const secret of [SECRET, 'security-token-text']) expect(seen).not.toContain(secret);
  });
});

describe('fileUploadResgister', () => {
  it('carries the given token and shows neither indicator nor success toast', async () => {
    const result = await fileUploadResgister('image', 'id-card.png', 'new-token');
    // The token passed as third argument goes with the credential request and again with the
    // address request; the calls of fileUpload are not used.
    expect(api.noLoginGetStsInfo).toHaveBeenCalledWith({ roleName: 'test', token: 'new-token' });
    expect(api.getStsInfo).not.toHaveBeenCalled();
    expect(api.getStsUrlSpecial).toHaveBeenCalledWith(
      expect.objectContaining({ token: 'new-token', accessKeySecret: SECRET, fileName: result.fileName }),
    );
    expect(result.fileName).toMatch(/^driver\/7\/\d{19}\.png$/);
    expect(result.realUrl).toBe('http://bucket.example/special');
    expect(kit.showLoading).not.toHaveBeenCalled();
    expect(kit.showToast).not.toHaveBeenCalled();
  });

  // Quiet applies to progress and success only: a failed transfer opens the dialog as in
  // fileUpload.
  it('still reports a refused upload', async () => {
    storageAnswers(403, '<Error><Code>AccessDenied</Code></Error>');
    await expect(fileUploadResgister('image', 'a.png', 't')).rejects.toThrow();
    expect(kit.showModal).toHaveBeenCalledTimes(1);
  });
});

describe('getStsData', () => {
  it('answers the form record, members in order', async () => {
    const record = await getStsData();
    // The order is not that of uploadForm: host comes first, and signature stands before
    // success_action_status. The key ends with the folder's slash, with no file name after it.
    expect(Object.keys(record)).toEqual([
      'host',
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'success_action_status',
      'x-oss-security-token',
    ]);
    expect(record).toMatchObject({
      host: ossEndpoint,
      key: 'driver/7/',
      OSSAccessKeyId: 'STS.key-id',
      success_action_status: '200',
      'x-oss-security-token': 'security-token-text',
    });
    // Signed again from the record's own policy, so the check holds whatever time the policy was
    // written at.
    expect(record.signature).toBe(createHmac('sha1', SECRET).update(record.policy).digest('base64'));
  });

  it('fails silently when the credential is refused', async () => {
    api.getStsInfo.mockImplementation(() => answer(null, 500, 'no'));
    await expect(getStsData()).rejects.toThrow();
    expect(kit.showModal).not.toHaveBeenCalled();
    expect(kit.showToast).not.toHaveBeenCalled();
  });
});

describe('getFileUrl', () => {
  // Only the http scheme is rewritten; an address that is already https or a path on the own host
  // comes back unchanged.
  it.each([
    ['http://bucket.example/a.jpg?x=1', 'https://bucket.example/a.jpg?x=1'],
    ['https://bucket.example/a.jpg', 'https://bucket.example/a.jpg'],
    ['/oss/driver/7/a.jpg?Signature=s', '/oss/driver/7/a.jpg?Signature=s'],
    ['', ''],
  ])('answers %j as %j', async (answered, expected) => {
    api.getStsUrl.mockImplementation(() => answer(answered));
    await expect(getFileUrl('1234.jpg')).resolves.toBe(expected);
    // Callers pass the bare file name, and the credential's prefixPath is put in front of it.
    expect(api.getStsUrl).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'driver/7/1234.jpg' }));
  });

  it('asks for a credential every time', async () => {
    await getFileUrl('a.jpg');
    await getFileUrl('b.jpg');
    expect(api.getStsInfo).toHaveBeenCalledTimes(2);
  });

  it('fails silently when the address request fails', async () => {
    api.getStsUrl.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    await expect(getFileUrl('a.jpg')).rejects.toBeTruthy();
    expect(kit.showModal).not.toHaveBeenCalled();
  });
});

describe('uploadImg and uploadVid', () => {
  it('uploads the chosen picture as an image', async () => {
    kit.chooseImage.mockImplementation(({ success }) => success({ tempFilePaths: ['pic.jpeg'], tempFiles: [] }));
    const result = await uploadImg();
    expect(kit.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }),
    );
    expect(uploadOptions()).toMatchObject({ fileType: 'image', filePath: 'pic.jpeg' });
    expect(result.fileName).toMatch(/\.jpeg$/);
  });

  it('does nothing when the picture choice is cancelled', () => {
    kit.chooseImage.mockImplementation(({ fail }) => fail?.({ errMsg: 'chooseImage:fail cancel' }));
    // The promise is not awaited, so the test makes no claim about whether it settles after a
    // cancelled choice.
    void uploadImg();
    expect(api.getStsInfo).not.toHaveBeenCalled();
    expect(kit.showToast).not.toHaveBeenCalled();
  });

  // 15728640 is 15 * 1024 * 1024: the limit itself still passes, one byte more is refused before
  // any transfer starts.
  it.each([
    [15728640, true],
    [15728641, false],
  ])('uploads a video of %i bytes: %s', async (size, uploaded) => {
    kit.chooseVideo.mockImplementation(({ success }) => success({ tempFilePath: 'clip.mp4', size }));
    // Both endings become a text, so one expectation covers either case and a refusal does not
    // abort the test.
    const outcome = await uploadVid().then(
      () => 'uploaded',
      () => 'refused',
    );
    expect(outcome).toBe(uploaded ? 'uploaded' : 'refused');
    if (uploaded) expect(uploadOptions()).toMatchObject({ fileType: 'video', filePath: 'clip.mp4' });
    else {
      expect(kit.uploadFile).not.toHaveBeenCalled();
      expect(kit.showToast).toHaveBeenCalledWith({
        title: '文件大小超过系统上传限制：15M',
        icon: 'none',
        duration: 1000,
      });
    }
  });

  // Unlike the picture choice, a cancelled video both shows a toast and rejects, so callers have
  // to handle the rejection.
  it('says so when the video choice is cancelled', async () => {
    kit.chooseVideo.mockImplementation(({ fail }) => fail({ errMsg: 'chooseVideo:fail cancel' }));
    await expect(uploadVid()).rejects.toThrow('取消选择视频');
    expect(kit.showToast).toHaveBeenCalledWith({ title: '取消选择视频', icon: 'none', duration: 2000 });
  });
});
