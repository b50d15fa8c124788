/*
 * Runs the real download code against a faked platform and checks which platform calls it makes,
 * with what arguments and in which cases none. A test first scripts how downloads answer, may then
 * make keeping or the album fail, calls the function and reads the calls recorded on the shared
 * mocks. Those mocks live for the whole run, so their records are emptied and the successful
 * defaults restored before each test. Documents open through a delayed timer, so those tests
 * switch to fake timers before calling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadFileOptions, SaveFileOptions, SaveToAlbumOptions } from '@/platform';

/**
 * Hoisted because `vi.mock` is moved above the imports; its factory could not reach an ordinary
 * constant declared here.
 */
const kit = vi.hoisted(() => ({
  downloadFile: vi.fn(),
  saveFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  saveVideoToPhotosAlbum: vi.fn(),
  saveToDevice: vi.fn(() => true),
  openDocument: vi.fn(),
  previewImage: vi.fn(),
  showToast: vi.fn(),
  hideLoading: vi.fn(),
  getSystemInfoSync: vi.fn(() => ({ platform: 'android' })),
  getLocalFile: vi.fn((path: string) => ({ path, name: 'temp-name.pdf' })),
  releaseLocalFile: vi.fn(),
}));

// `kit` is spread last so that its mocks win over the real exports of the same name, while the
// rest of the platform stays real.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import { downLoad, downloadFile, downloadKind } from './downFile';

/** Every download answers `statusCode` (or fails when null); the n-th temporary file is "tmp-n". */
function downloadsAnswer(...statuses: Array<number | null>): void {
  let n = 0;
  kit.downloadFile.mockImplementation((options: DownloadFileOptions) => {
    // The last status repeats once the list runs out: with (200) a second download also gets 200,
    // with (200, 404) it gets 404.
    const status = statuses[Math.min(n, statuses.length - 1)];
    n++;
    const path = `tmp-${n}`;
    // Answers in a microtask, after the call has returned, so awaiting the code under test is
    // enough and no fake timer has to advance.
    queueMicrotask(() =>
      status === null
        ? options.fail?.({ errMsg: 'downloadFile:fail' })
        : options.success?.({ statusCode: status, tempFilePath: status === 200 ? path : '' }),
    );
    return { abort() {} };
  });
}

function keepingWorks(works = true): void {
  // The saved path contains the temporary one, so "_doc/saved/1/tmp-1" proves that the first
  // download was kept and not the second.
  kit.saveFile.mockImplementation((options: SaveFileOptions) =>
    works
      ? options.success?.({ savedFilePath: `_doc/saved/1/${options.tempFilePath}` })
      : options.fail?.({ errMsg: 'saveFile:fail' }),
  );
}

function albumWorks(works = true): void {
  const answer = (options: SaveToAlbumOptions) => (works ? options.success?.() : options.fail?.({ errMsg: 'fail' }));
  kit.saveImageToPhotosAlbum.mockImplementation(answer);
  kit.saveVideoToPhotosAlbum.mockImplementation(answer);
}

function toasts(): unknown[] {
  // Whole option objects in call order, so a comparison also notices a missing toast, an extra
  // one, or a different `mask` or `duration`.
  return kit.showToast.mock.calls.map(([options]) => options);
}

beforeEach(() => {
  // `mockClear` empties the recorded calls but leaves implementations in place. What a test
  // replaces must therefore be set again below, or the iOS platform and a refusing album would
  // carry over into later tests.
  for (const fn of Object.values(kit)) fn.mockClear();
  kit.getSystemInfoSync.mockImplementation(() => ({ platform: 'android' }));
  keepingWorks();
  albumWorks();
});

afterEach(() => {
  // Fake timers would otherwise stay installed for the tests that follow.
  vi.useRealTimers();
});

describe('downloadKind', () => {
  // Suffixes match exactly: "MP4" is listed beside "mp4", but "JPG" and "Mp4" are not and fall
  // back to document. The bare name "png" guards the check for a dot: without one, `lastIndexOf`
  // gives -1, the slice starts at 0 and the whole name would pass as a suffix.
  it.each([
    ['a.png', 'picture'],
    ['a.jpg', 'picture'],
    ['a.jpeg', 'picture'],
    ['a.JPG', 'document'],
    ['a.PNG', 'document'],
    ['v.mp4', 'video'],
    ['v.MP4', 'video'],
    ['v.Mp4', 'document'],
    ['report.pdf', 'document'],
    ['x.jpg.pdf', 'document'],
    ['png', 'document'],
    ['', 'document'],
  ])('%j is a %s', (name, kind) => {
    expect(downloadKind(name)).toBe(kind);
  });
});

describe('downLoad', () => {
  it('saves a picture to the album and then shows it', async () => {
    downloadsAnswer(200);
    await downLoad({ ossUrl: '/oss/driver/7/1.jpg?s=1', name: 'receipt.jpg' });
    expect(kit.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: '/oss/driver/7/1.jpg?s=1' }));
    expect(kit.saveImageToPhotosAlbum).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'tmp-1' }));
    expect(toasts()).toEqual([{ title: '保存成功', icon: 'none', mask: true, duration: 2000 }]);
    // The viewer gets the remote address, since the temporary file has been released by then.
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: ['/oss/driver/7/1.jpg?s=1'] });
    expect(kit.openDocument).not.toHaveBeenCalled();
  });

  it.each(['clip.mp4', 'clip.MP4'])('saves the video %s to the album without a viewer', async (name) => {
    downloadsAnswer(200);
    await downLoad({ ossUrl: 'https://b/v', name });
    expect(kit.saveVideoToPhotosAlbum).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'tmp-1' }));
    expect(kit.saveImageToPhotosAlbum).not.toHaveBeenCalled();
    expect(toasts()).toEqual([{ title: '保存成功', icon: 'none', mask: true, duration: 2000 }]);
    expect(kit.previewImage).not.toHaveBeenCalled();
  });

  // The two failures differ in `mask`: a failed request blocks touches under the toast, a status
  // other than 200 does not.
  it.each([
    ['an expired address (403)', 403, { title: '下载失败', icon: 'none' }],
    ['a failed download', null, { title: '下载失败', icon: 'none', mask: true }],
  ])('says so for a picture with %s', async (_, status, toast) => {
    downloadsAnswer(status);
    await downLoad({ ossUrl: 'https://b/p', name: 'p.png' });
    expect(toasts()).toEqual([toast]);
    expect(kit.saveImageToPhotosAlbum).not.toHaveBeenCalled();
  });

  it('says so when the album refuses', async () => {
    downloadsAnswer(200);
    albumWorks(false);
    await downLoad({ ossUrl: 'https://b/p', name: 'p.jpeg' });
    expect(toasts()).toEqual([{ title: '保存失败', icon: 'none' }]);
    expect(kit.previewImage).not.toHaveBeenCalled();
  });

  // A document on Android is downloaded twice: "tmp-1" is kept and opened, "tmp-2" goes to the
  // public folder. The public name is the one `getLocalFile` reports for the first temporary file,
  // while the viewer's title is the given name.
  it('keeps an upper-case JPG as a document, copies it on Android and opens it 1000 ms later', async () => {
    vi.useFakeTimers();
    downloadsAnswer(200);
    await downLoad({ ossUrl: 'https://b/IMG.JPG', name: 'IMG.JPG' });
    expect(kit.saveImageToPhotosAlbum).not.toHaveBeenCalled();
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(kit.saveFile).toHaveBeenCalledWith(expect.objectContaining({ tempFilePath: 'tmp-1' }));
    expect(toasts()).toEqual([{ title: '保存成功', icon: 'none', mask: true, duration: 1000 }]);
    // `downLoad` does not await the public copy, so the test has to wait for it. Under fake timers
    // each check of `waitFor` also advances the clock by its polling interval, which must stay
    // well short of the 1000 ms before opening.
    await vi.waitFor(() => expect(kit.saveToDevice).toHaveBeenCalledWith('tmp-2', 'temp-name.pdf'));
    expect(kit.downloadFile).toHaveBeenCalledTimes(2);
    expect(kit.openDocument).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(kit.openDocument).toHaveBeenCalledWith({ filePath: '_doc/saved/1/tmp-1', title: 'IMG.JPG' });
  });

  it('leaves no public copy when the second download is refused', async () => {
    vi.useFakeTimers();
    downloadsAnswer(200, 404);
    await downLoad({ ossUrl: 'https://b/r.pdf', name: 'r.pdf' });
    await vi.waitFor(() => expect(kit.downloadFile).toHaveBeenCalledTimes(2));
    // The count reaches 2 as soon as the second request starts, so one more microtask turn is
    // given to its answer before checking that nothing was copied.
    await Promise.resolve();
    expect(kit.saveToDevice).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    // Opening depends on the kept file alone; a refused public copy does not prevent it.
    expect(kit.openDocument).toHaveBeenCalledTimes(1);
  });

  it('saves and opens a document on iOS without a toast or a public copy', async () => {
    vi.useFakeTimers();
    kit.getSystemInfoSync.mockImplementation(() => ({ platform: 'ios' }));
    downloadsAnswer(200);
    await downLoad({ ossUrl: 'https://b/r.docx', name: 'r.docx' });
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(kit.openDocument).toHaveBeenCalledWith({ filePath: '_doc/saved/1/tmp-1', title: 'r.docx' });
    // A single download shows that the public copy was not even started.
    expect(kit.downloadFile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused download', 403, true, { title: '下载失败', icon: 'none' }],
    ['a failed download', null, true, { title: '下载失败', icon: 'none' }],
    ['a file that cannot be kept', 200, false, { title: '下载失败', icon: 'none', mask: true }],
  ])('says so for a document with %s', async (_, status, keeps, toast) => {
    vi.useFakeTimers();
    downloadsAnswer(status);
    keepingWorks(keeps);
    await downLoad({ ossUrl: 'https://b/r.pdf', name: 'r.pdf' });
    expect(toasts()).toEqual([toast]);
    // Runs past the 1000 ms opening delay, so a timer started despite the failure would have fired
    // by now.
    vi.advanceTimersByTime(2000);
    expect(kit.openDocument).not.toHaveBeenCalled();
  });
});

describe('downloadFile', () => {
  it('downloads over https, keeps the file and says where', async () => {
    downloadsAnswer(200);
    await downloadFile({ url: 'http://bucket/x.pdf?http://not-this' });
    expect(kit.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://bucket/x.pdf?http://not-this' }),
    );
    expect(toasts()).toEqual([{ title: '文件已保存：_doc/saved/1/tmp-1', icon: 'none', mask: true, duration: 2000 }]);
  });

  // A toast appears only when no answer arrives at all; a status other than 200 and a failed save
  // both end silently.
  it.each([
    ['a refused download', 403, true, []],
    ['a file that cannot be kept', 200, false, []],
    ['a failed download', null, true, [{ title: '失败请重新下载', icon: 'none', mask: true }]],
  ])('for %s shows %j', async (_, status, keeps, shown) => {
    downloadsAnswer(status);
    keepingWorks(keeps);
    await downloadFile({ url: 'https://bucket/x.pdf' });
    expect(toasts()).toEqual(shown);
  });
});
