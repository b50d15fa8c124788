/**
 * Uploads against the local platform started in this process: real credentials, the real bucket
 * endpoint with its policy and signature checks, and signed addresses read back over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Platform } from '../../../server/app';
import type * as helpers from '../../../server/test/helpers';
import type { PickerUploadEnd } from '@/components/FileManagerPicker/types';

const HOUR = 3600_000;

let platform: Platform;
/**
 * Temporary folder for the platform's data, removed after the last test.
 */
let dataDir: string;
/**
 * Milliseconds added to the platform's clock only. The app keeps the real time, so a test can make
 * what the app signed look old to the storage.
 */
let offset = 0;
/**
 * Whether the platform still runs; the last test closes it itself, and `afterAll` must then not
 * close it again.
 */
let open = true;
/**
 * These modules are loaded in `beforeAll`: a static import would run before the page has the
 * platform's address, which the settings depend on.
 */
let upload: typeof import('@/domain/upload');
let kit: typeof import('@/platform');
let Picker: typeof import('@/components/FileManagerPicker/index.vue').default;

/** A small PNG (1×1, red). */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Every request the app sent, by path. */
let sent: string[] = [];

/**
 * During a test this read passes through the spied `fetch` as well, so its path also lands in
 * `sent`.
 */
async function bytesAt(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await fetch(kit.resolveUrl(url));
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

function dialogs(): string[] {
  return kit.openModals.map((modal) => modal.content ?? '');
}

let loginAs: typeof helpers.loginAs;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lv-upload-int-'));
  const { startPlatform } = await import('../../../server/app');
  ({ loginAs } = await import('../../../server/test/helpers'));
  // Port 0 lets the system pick a free port, so the address is known only from `platform.url` once
  // the start has finished.
  platform = await startPlatform({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    // Reads `offset` at each call, so a change in the middle of a test takes effect at once.
    now: () => Date.now() + offset,
  });
  // The app is served by the platform it talks to: same origin, so the settings follow it.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(platform.url + '/');
  upload = await import('@/domain/upload');
  kit = await import('@/platform');
  Picker = (await import('@/components/FileManagerPicker/index.vue')).default;
});

afterAll(async () => {
  if (open) await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  offset = 0;
  sent = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock itself.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Relative addresses are resolved against the page, and the query is dropped, so tests can
    // match on the end of the path.
    sent.push(new URL(String(input instanceof Request ? input.url : input), location.href).pathname);
    return realFetch(input, init);
  });
  kit.setStorageSync('token', loginAs(platform, '+8613800138000').token);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Empties the array in place, because it belongs to the platform module; otherwise `dialogs`
  // would still list the dialogs of earlier tests.
  kit.openModals.splice(0);
  kit.hideToast();
  kit.hideLoading();
});

describe('fileUpload against the platform', () => {
  it('stores a picture whose signed address serves the same bytes', async () => {
    const local = kit.registerLocalFile(new File([PNG], 'receipt.png', { type: 'image/png' }), 'receipt.png');
    const result = await upload.fileUpload('image', local);

    // The key is the credential's prefix folder, a 19-digit Snowflake id and the suffix of the
    // registered file name.
    expect(result.fileName).toMatch(/^driver\/[\w-]+\/\d{19}\.png$/);
    expect(kit.overlayState).toMatchObject({ kind: 'toast', text: '上传成功' });
    expect(dialogs()).toEqual([]);
    const served = await bytesAt(result.realUrl);
    expect(served.status).toBe(200);
    expect(served.bytes).toEqual(PNG);

    // A record keeps the name alone; the address is asked for anew.
    const storedName = result.fileName.slice(result.fileName.lastIndexOf('/') + 1);
    const again = await bytesAt(await upload.getFileUrl(storedName));
    expect(again.bytes).toEqual(PNG);
  });

  it('stores a file without a suffix under the bare digits', async () => {
    const local = kit.registerLocalFile(new File(['plain'], 'LICENSE'), 'LICENSE');
    const result = await upload.fileUpload('other', local);
    expect(result.fileName).toMatch(/\/\d{19}$/);
    expect(new TextDecoder().decode((await bytesAt(result.realUrl)).bytes)).toBe('plain');
  });

  it('reports an upload after the policy expired as failed: no success toast, no address', async () => {
    // The platform's clock runs 61 minutes ahead: the credential is fresh, the policy is not.
    offset = 61 * 60 * 1000;
    const local = kit.registerLocalFile(new File([PNG], 'late.png', { type: 'image/png' }), 'late.png');
    await expect(upload.fileUpload('image', local)).rejects.toMatchObject({ statusCode: 403 });
    // This wording comes from `AccessDenied` with "expired" in its message. An expired token would
    // read 上传凭证已过期, so the text shows that the policy was the cause.
    expect(dialogs()).toEqual([expect.stringContaining('上传授权已过期')]);
    expect(kit.overlayState.text).not.toBe('上传成功');
    // The address is asked for only after the storage has answered 200, so a refused upload must
    // leave no such request.
    expect(sent.filter((p) => p.endsWith('temporaryAuthorizationUrl'))).toEqual([]);
  });

  it('reports a file over the policy size range as failed', { timeout: 60000 }, async () => {
    // One byte above the upper bound of the policy's size condition: 104857601 against 104857600.
    const big = new File([new Uint8Array(upload.MAX_OBJECT_BYTES + 1)], 'huge.pdf', { type: 'application/pdf' });
    const local = kit.registerLocalFile(big, 'huge.pdf');
    await expect(upload.fileUpload('other', local)).rejects.toMatchObject({ statusCode: 400 });
    // Only the `EntityTooLarge` text names the 100M limit.
    expect(dialogs()).toEqual([expect.stringContaining('100M')]);
    expect(kit.overlayState.text).not.toBe('上传成功');
    expect(sent.filter((p) => p.endsWith('temporaryAuthorizationUrl'))).toEqual([]);
    kit.releaseLocalFile(local);
  });
});

describe('the file-manager picker with a form record', () => {
  async function pickAndUpload(record: Awaited<ReturnType<typeof upload.getStsData>>, file: File) {
    // Stands in for the user's choice in the file dialog.
    kit.setFileSource(async () => [file]);
    const wrapper = mount(Picker, { props: { action: record.host, formData: record } });
    await wrapper.find('.lv-fm-picker__trigger').trigger('click');
    // The chosen file arrives asynchronously; the calls below address it by name, so it has to be
    // in the picker first.
    await flushPromises();
    const generated = upload.getFileName() + upload.getSuffix(file.name);
    const picker = wrapper.vm as unknown as import('@/components/FileManagerPicker/types').FileManagerPickerExpose;
    // `record.key` ends in "/", so this gives the full object key. It can be filled in after
    // signing because the policy covers only expiry and size, not the key.
    picker.setData(file.name, { ...record, key: record.key + generated });
    picker.setHeader(file.name, { fileType: 'other' });
    picker.upload(file.name);
    // The upload is a real HTTP request, so the end event is polled for in real time.
    await vi.waitFor(() => expect(wrapper.emitted('onuploadEnd')).toBeTruthy(), { timeout: 10000 });
    kit.setFileSource(null);
    // The first argument of the first emitted event.
    const [[end]] = wrapper.emitted('onuploadEnd') as [[PickerUploadEnd]];
    wrapper.unmount();
    return { end, generated };
  }

  it('uploads a chosen file by form POST', async () => {
    const record = await upload.getStsData();
    expect(record.host).toBe(new URL('/oss/', location.href).toString());
    const { end, generated } = await pickAndUpload(record, new File(['signed receipt'], '签收单.pdf'));
    expect(end).toMatchObject({ name: '签收单.pdf', type: 'success', statusCode: 200 });
    // The bare generated name is enough here, without the prefix folder.
    const served = await bytesAt(await upload.getFileUrl(generated));
    expect(new TextDecoder().decode(served.bytes)).toBe('signed receipt');
  });

  it('is refused by the storage once the record is older than one hour', async () => {
    const record = await upload.getStsData();
    // Moved only after the record was fetched: its policy was signed for one hour from the real
    // time, and the platform now stands one minute past that.
    offset = HOUR + 60_000;
    const { end } = await pickAndUpload(record, new File(['late'], 'late.pdf'));
    expect(end).toMatchObject({ name: 'late.pdf', type: 'fail', statusCode: 403 });
    // Either code will do, since the check is that an old record is refused, whichever part of it
    // is found expired first.
    expect(end.responseText).toMatch(/<Code>(SecurityTokenExpired|AccessDenied)<\/Code>/);
  });
});

// Has to stay the last group, because it closes the platform that the other tests share.
describe('without the platform', () => {
  it('shows the dialog of a failed credential request and uploads nothing', async () => {
    await platform.close();
    open = false;
    const local = kit.registerLocalFile(new File([PNG], 'a.png'), 'a.png');
    await expect(upload.fileUpload('image', local)).rejects.toThrow();
    // One dialog only: the upload never got as far as the storage.
    expect(dialogs()).toEqual(['网络请求失败，请检查网络后重试']);
    expect(kit.overlayState.kind).not.toBe('loading');
  });
});
