/*
 * Drives the picker from choosing files to the end of their uploads, with the device and the
 * network replaced. A file source hands over whatever `chosen` holds, and a fake `uploadFile`
 * records each request in `uploads`, where a test then plays the server by calling the request's
 * own callbacks. Results are read from the emitted events, the exposed methods and the drawn rows.
 * `chosen` and `uploads` are shared by the tests and start afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UploadFileOptions, UploadProgress } from '@/platform';

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory uses must be lifted too, or they
 * would not exist yet when the factory runs.
 */
const kit = vi.hoisted(() => ({ uploadFile: vi.fn(), showToast: vi.fn() }));
// The rest of the platform module stays real. `setFileSource` must, because the tests use it to
// feed the picker.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import { setFileSource } from '@/platform';
import FileManagerPicker from '../index.vue';
import type { FileManagerPickerExpose, PickerFile, PickerUploadEnd } from '../types';

const MB = 1024 * 1024;

/**
 * One request as the fake network sees it: the options the picker passed, a way to send progress
 * to its listeners, and whether the picker aborted it.
 */
interface Upload {
  options: UploadFileOptions;
  progress: (value: number) => void;
  aborted: boolean;
}
let uploads: Upload[];
/**
 * What the next opening of the file manager yields; null stands for a cancelled choice.
 */
let chosen: File[] | null;

function file(name: string, bytes = 16): File {
  // Only the size matters here; a sparse blob keeps large files cheap.
  return new File([new Uint8Array(Math.min(bytes, 64))], name, { type: 'application/pdf' });
}

/**
 * Shadows the size with an own property, so a file can claim 21 MB while holding at most 64 bytes.
 */
function sized(name: string, bytes: number): File {
  const f = file(name);
  Object.defineProperty(f, 'size', { value: bytes });
  return f;
}

function mountPicker(props: Record<string, unknown> = {}) {
  return mount(FileManagerPicker, {
    props: { action: '/oss/', formData: { key: 'driver/7/', policy: 'p' }, header: { base: '1' }, ...props },
    slots: { default: '<span class="bar">打开文件管理器</span>' },
  });
}

type Wrapper = ReturnType<typeof mountPicker>;

function api(wrapper: Wrapper): FileManagerPickerExpose {
  return wrapper.vm as unknown as FileManagerPickerExpose;
}

/**
 * `chosen` has to be set before the click, since the source reads it when it is called. The flush
 * lets the asynchronous source answer and the list redraw before the test goes on.
 */
async function chooseFiles(wrapper: Wrapper, files: File[] | null): Promise<void> {
  chosen = files;
  await wrapper.find('.lv-fm-picker__trigger').trigger('click');
  await flushPromises();
}

function changes(wrapper: Wrapper): Map<string, PickerFile>[] {
  return (wrapper.emitted('onChange') ?? []).map(([files]) => files as Map<string, PickerFile>);
}

/**
 * Leaves out the full entry, so that a test can compare the whole payload exactly without spelling
 * out a live file object.
 */
function ends(wrapper: Wrapper): Array<Omit<PickerUploadEnd, 'file'>> {
  return (wrapper.emitted('onuploadEnd') ?? []).map(([end]) => {
    const { name, type, statusCode, responseText } = end as PickerUploadEnd;
    return { name, type, statusCode, responseText };
  });
}

beforeEach(() => {
  uploads = [];
  chosen = null;
  kit.showToast.mockClear();
  // A reset also removes the implementation, so it has to come before the new one is installed
  // below.
  kit.uploadFile.mockReset();
  setFileSource(async () => chosen);
  kit.uploadFile.mockImplementation((options: UploadFileOptions) => {
    const listeners: Array<(p: UploadProgress) => void> = [];
    const upload: Upload = {
      options,
      aborted: false,
      progress: (value) =>
        listeners.forEach((l) => l({ progress: value, totalBytesSent: value, totalBytesExpectedToSend: 100 })),
    };
    uploads.push(upload);
    return {
      // Aborting calls `fail` at once, before `abort` returns. The picker therefore hears a
      // failure for uploads it stopped itself, which is what the tests on clearing and replacing
      // rely on.
      abort: () => {
        upload.aborted = true;
        options.fail?.({ errMsg: 'uploadFile:fail abort' });
      },
      onProgressUpdate: (l: (p: UploadProgress) => void) => listeners.push(l),
      offProgressUpdate() {},
    };
  });
});

// Takes the source away again, so it does not outlast the test that used it.
afterEach(() => setFileSource(null));

describe('choosing', () => {
  it('lists the chosen files and reports them, without uploading', async () => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf'), file('b.jpg')]);
    const [files] = changes(wrapper);
    expect([...files.keys()]).toEqual(['a.pdf', 'b.jpg']);
    expect(files.get('b.jpg')).toMatchObject({ name: 'b.jpg', extname: 'jpg', type: 'waiting', progress: 0 });
    expect(wrapper.findAll('.lv-fm-picker__item')).toHaveLength(2);
    expect(wrapper.text()).toContain('等待上传');
    expect(kit.uploadFile).not.toHaveBeenCalled();
  });

  it('keeps files over 20 MB out, with a toast', async () => {
    const wrapper = mountPicker();
    // The limit itself is allowed: exactly 20 × 1024 × 1024 bytes stays, and one byte more is kept
    // out.
    await chooseFiles(wrapper, [sized('ok.pdf', 20 * MB), sized('big.pdf', 20 * MB + 1)]);
    expect([...changes(wrapper)[0].keys()]).toEqual(['ok.pdf']);
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '“big.pdf”超过20MB，不会被上传！' }));
  });

  it('takes at most 99 files of one choice', async () => {
    const wrapper = mountPicker();
    await chooseFiles(
      wrapper,
      Array.from({ length: 100 }, (_, i) => file(`f${i}.pdf`)),
    );
    const [files] = changes(wrapper);
    // Names run from f0 to f99, so the first 99 stay and the last one is dropped.
    expect(files.size).toBe(99);
    expect(files.has('f99.pdf')).toBe(false);
  });

  it.each([
    ['a cancelled choice', null],
    ['a choice of only large files', [sized('big.pdf', 21 * MB)]],
  ])('reports nothing for %s', async (_, files) => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, files);
    // `emitted` gives undefined for an event that never fired, so this also rules out a report
    // with an empty list.
    expect(wrapper.emitted('onChange')).toBeUndefined();
  });

  it('does not open while disabled', async () => {
    const wrapper = mountPicker({ disabled: true });
    await chooseFiles(wrapper, [file('a.pdf')]);
    expect(wrapper.emitted('onChange')).toBeUndefined();
  });
});

describe('uploading', () => {
  it('posts one file with its own fields and header, shows its progress and reports its end', async () => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf'), file('b.pdf')]);
    // Fields set for one file replace the common `formData`, whereas its header is merged over the
    // common one. That is why `base` is still expected in the request.
    api(wrapper).setData('a.pdf', { key: 'driver/7/123.pdf', policy: 'p2' });
    api(wrapper).setHeader('a.pdf', { fileType: 'other' });
    api(wrapper).upload('a.pdf');

    expect(uploads).toHaveLength(1);
    expect(uploads[0].options).toMatchObject({
      url: '/oss/',
      fileName: 'a.pdf',
      name: 'file',
      formData: { key: 'driver/7/123.pdf', policy: 'p2' },
      header: { base: '1', fileType: 'other' },
    });
    expect((uploads[0].options.file as File).name).toBe('a.pdf');

    uploads[0].progress(40);
    await flushPromises();
    const row = wrapper.findAll('.lv-fm-picker__item')[0];
    expect(row.text()).toContain('上传中 40%');
    expect(row.find('.van-progress__portion').attributes('style')).toContain('40%');
    // The second file is still waiting, and a waiting file has no bar.
    expect(wrapper.findAll('.van-progress')).toHaveLength(1);

    uploads[0].options.success?.({ statusCode: 200, data: '', header: {} });
    await flushPromises();
    expect(ends(wrapper)).toEqual([{ name: 'a.pdf', type: 'success', statusCode: 200, responseText: '' }]);
    expect(wrapper.find('.van-progress').exists()).toBe(false);
    expect(wrapper.findAll('.lv-fm-picker__item')[0].text()).toContain('上传成功');
    expect(api(wrapper).files().get('a.pdf')?.type).toBe('success');
    expect(api(wrapper).files().get('b.pdf')?.type).toBe('waiting');
  });

  it('asks prepare for the fields and header of each file it starts, and keeps a file it gets none for', async () => {
    const prepare = vi.fn((entry: PickerFile) =>
      entry.name === 'a.pdf'
        ? { formData: { key: 'driver/7/9.pdf', policy: 'p3' }, header: { fileType: 'pdf' } }
        : null,
    );
    const wrapper = mountPicker({ prepare });
    await chooseFiles(wrapper, [file('a.pdf'), file('b.pdf')]);
    api(wrapper).upload();
    // Both files are asked about, in list order, although the second gets null. The null stops
    // that file alone: one request goes out and the other entry stays `waiting`.
    expect(prepare.mock.calls.map(([entry]) => entry.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].options).toMatchObject({
      formData: { key: 'driver/7/9.pdf', policy: 'p3' },
      header: { base: '1', fileType: 'pdf' },
    });
    expect(api(wrapper).files().get('b.pdf')?.type).toBe('waiting');
  });

  it.each([
    [
      'a refusal of the storage',
      (u: Upload) => u.options.success?.({ statusCode: 403, data: '<Error/>', header: {} }),
      403,
    ],
    ['no answer', (u: Upload) => u.options.fail?.({ errMsg: 'uploadFile:fail timeout' }), 0],
  ])('reports %s as "fail"', async (_, answer, statusCode) => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf')]);
    api(wrapper).upload('a.pdf');
    // A 403 arrives through `success`, because that callback means the server answered. The picker
    // has to judge the status itself. Without an answer there is no status, and 0 is reported.
    answer(uploads[0]);
    await flushPromises();
    expect(ends(wrapper)).toEqual([expect.objectContaining({ name: 'a.pdf', type: 'fail', statusCode })]);
    expect(wrapper.text()).toContain('上传失败');
  });

  it('uses the common form fields for a file without its own', async () => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf')]);
    api(wrapper).upload();
    expect(uploads[0].options.formData).toEqual({ key: 'driver/7/', policy: 'p' });
  });

  it('fails at once without an upload address', async () => {
    const wrapper = mountPicker({ action: '' });
    await chooseFiles(wrapper, [file('a.pdf')]);
    api(wrapper).upload('a.pdf');
    expect(kit.uploadFile).not.toHaveBeenCalled();
    // Checked without a flush: the failure is emitted during the call to `upload` itself, with
    // status 0 as nothing was sent.
    expect(ends(wrapper)).toEqual([{ name: 'a.pdf', type: 'fail', statusCode: 0, responseText: '' }]);
  });

  it('starts a running upload only once', async () => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf')]);
    api(wrapper).upload('a.pdf');
    api(wrapper).upload('a.pdf');
    // The call without a name must skip the running file as well, not just the repeated call by
    // name.
    api(wrapper).upload();
    expect(uploads).toHaveLength(1);
  });

  it('clears the list, aborting running uploads without reporting them', async () => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf'), file('b.pdf')]);
    api(wrapper).upload();
    api(wrapper).clear();
    await flushPromises();
    expect(uploads.map((u) => u.aborted)).toEqual([true, true]);
    // Each abort has already called `fail` on its request, so an empty list shows that the picker
    // ignores the answers of uploads it dropped.
    expect(ends(wrapper)).toEqual([]);
    expect(api(wrapper).files().size).toBe(0);
    expect(wrapper.find('.lv-fm-picker__item').exists()).toBe(false);
  });

  it('replaces a file chosen again under the same name', async () => {
    const wrapper = mountPicker();
    await chooseFiles(wrapper, [file('a.pdf', 1)]);
    api(wrapper).upload('a.pdf');
    await chooseFiles(wrapper, [file('a.pdf', 2), file('c.pdf')]);
    // The old request's `fail` runs during the replacement. It must not reach the new entry under
    // the same name, which is expected to be `waiting` with the new size.
    expect(uploads[0].aborted).toBe(true);
    const files = api(wrapper).files();
    expect([...files.keys()]).toEqual(['a.pdf', 'c.pdf']);
    expect(files.get('a.pdf')).toMatchObject({ size: 2, type: 'waiting' });
  });
});
