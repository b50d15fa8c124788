/**
 * The upload popup with the real file-manager picker: the picker sends to the address it is given
 * by the form record, so the record's arrival must reach it before any file starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import type { UploadFileOptions } from '@/platform';

// Replaces the whole service module, so a registration would reach a bare mock and no network.
vi.mock('@/service/api', () => ({ addDocumentPool: vi.fn() }));
/**
 * Vitest moves vi.mock above the imports, so an object its factory hands out must be made in
 * vi.hoisted to exist by then.
 */
const files = vi.hoisted(() => ({
  getStsData: vi.fn(),
  getFileUrl: vi.fn(),
  getFileName: vi.fn(),
  getSuffix: vi.fn(),
}));
vi.mock('@/domain/upload', () => files);
const kit = vi.hoisted(() => ({ uploadFile: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// Everything else in the platform module stays real, including setFileSource, through which
// choose() feeds the picker.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import { setFileSource } from '@/platform';
import ReceiptUploadPopup from '../ReceiptUploadPopup.vue';
import { CHECK_DELAY, useReceiptUpload, type ReceiptUpload } from '@/composables/useReceiptUpload';

/**
 * The key is a prefix: with the generated name and suffix it becomes
 * "driver/D1/1700000000000000001.png".
 */
const FORM = { host: '/oss/', key: 'driver/D1/', policy: 'p' };

/**
 * Runs the composable inside a host's setup. The picker is passed as a getter because the popup
 * ref is still null at that moment.
 */
function mountPopup() {
  let upload!: ReceiptUpload;
  const Host = defineComponent(() => {
    const popup = ref<InstanceType<typeof ReceiptUploadPopup> | null>(null);
    upload = useReceiptUpload({ picker: () => popup.value?.picker, afterRegistered: () => undefined });
    upload.setTarget({ processDetailsId: 'P9', metadataCode: 'LD', shippingOrderId: 'S1' });
    return () => h(ReceiptUploadPopup, { ref: popup, upload, show: true });
  });
  // Attached to the body because choose() looks for the picker's trigger through document. Setup
  // runs during mount, so `upload` is set before the return.
  mount(Host, { attachTo: document.body, global: { plugins: [Vant] } });
  return upload;
}

async function choose(name: string): Promise<void> {
  setFileSource(async () => [new File([new Uint8Array(8)], name, { type: 'image/png' })]);
  document.querySelector<HTMLElement>('.lv-fm-picker__trigger')!.click();
  // Moving the fake clock by zero lets the promises of the file source settle without reaching
  // CHECK_DELAY.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // mockReset drops return values as well as calls, so the defaults below must come after it.
  for (const fn of [...Object.values(files), ...Object.values(kit)]) fn.mockReset();
  files.getFileName.mockReturnValue('1700000000000000001');
  files.getSuffix.mockReturnValue('.png');
  // A task that never reports an end: these tests look at how an upload starts, not at how it
  // finishes.
  kit.uploadFile.mockReturnValue({ abort() {}, onProgressUpdate() {}, offProgressUpdate() {} });
  document.body.innerHTML = '';
});
afterEach(async () => {
  setFileSource(null);
  await flushPromises();
  vi.useRealTimers();
});

describe('a file chosen before the form record is there', () => {
  it.each([
    [
      'the record comes late (a slow line)',
      async (upload: ReceiptUpload) => {
        let arrive: (form: typeof FORM) => void = () => {};
        files.getStsData.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
        // Not awaited: the record is held back until arrive(), so waiting here would never end.
        void upload.requestForm();
        await choose('回单.png');
        arrive({ ...FORM });
      },
    ],
    [
      'the record could not be had (offline) and the retry asks again',
      async (upload: ReceiptUpload) => {
        files.getStsData.mockRejectedValue(new Error('offline'));
        void upload.requestForm();
        await choose('回单.png');
        expect(kit.showToast).toHaveBeenCalledWith({ title: '上传准备失败，请重试', icon: 'none' });
        // Drops the expected failure toast, since the shared check at the end wants none after the
        // recovery.
        kit.showToast.mockClear();
        files.getStsData.mockResolvedValue({ ...FORM });
        upload.retry();
      },
    ],
  ])('is sent to the record’s address once it arrives: %s', async (_case, arrange) => {
    const upload = mountPopup();
    await arrange(upload);
    await vi.advanceTimersByTimeAsync(CHECK_DELAY);
    // Exactly one send proves that the file did not also go out earlier, without the record's
    // address.
    expect(kit.uploadFile).toHaveBeenCalledTimes(1);
    const options = kit.uploadFile.mock.calls[0]![0] as UploadFileOptions;
    expect(options.url).toBe('/oss/');
    expect(options.formData).toMatchObject({ key: 'driver/D1/1700000000000000001.png' });
    expect(kit.showToast).not.toHaveBeenCalled();
  });
});
