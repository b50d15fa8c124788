import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so a factory can only rely on variables that
 * `vi.hoisted` creates just as early.
 */
const preview = vi.hoisted(() => vi.fn());
vi.mock('vant/es/image-preview', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showImagePreview: preview,
}));

// The back key as the history sync hands it on: the closers of the views laid over the page.
const back = vi.hoisted(() => ({ closers: [] as Array<() => void> }));
vi.mock('./history', () => ({
  closeOnBack: (close: () => void) => {
    back.closers.push(close);
    // Releasing a closer already taken from the list must do nothing. Without the check on `at`,
    // `splice(-1, 1)` would remove the last closer, which belongs to another view.
    return () => {
      const at = back.closers.indexOf(close);
      if (at >= 0) back.closers.splice(at, 1);
    };
  },
}));

import { actionMenuView } from './feedback';
import {
  chooseFile,
  chooseImage,
  chooseVideo,
  previewImage,
  saveImageToPhotosAlbum,
  saveVideoToPhotosAlbum,
  setFileSource,
  type FileSource,
} from './media';
import { getLocalFile, registerLocalFile } from './transfer';

let source: ReturnType<typeof vi.fn<FileSource>>;

function choose(...files: File[]): void {
  // No arguments means a cancelled picker, which a `FileSource` reports as null rather than as an
  // empty array.
  source.mockResolvedValue(files.length ? files : null);
}

function picture(name: string, bytes = 10, type = 'image/jpeg'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

/** Runs a chooser and answers what its callbacks got. */
function run<T>(start: (done: { success: (res: T) => void; fail: (err: { errMsg: string }) => void }) => void) {
  // A failure resolves too, with `ok` false, so a test can compare the error as a plain value.
  return new Promise<{ ok: boolean; value: T | { errMsg: string } }>((resolve) =>
    start({ success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) }),
  );
}

beforeEach(() => {
  source = vi.fn<FileSource>();
  setFileSource(source);
  // `mockClear` drops the recorded calls, so `mock.calls[0]` is the first showing of the current
  // test, but it keeps a return value set earlier.
  preview.mockClear();
});

afterEach(() => {
  setFileSource(null);
  actionMenuView.answer(-1);
});

describe('chooseImage', () => {
  it('hands over the chosen pictures as local files', async () => {
    choose(picture('a.jpg', 3), picture('b.png', 5, 'image/png'));
    const { ok, value } = await run<{ tempFilePaths: string[] }>((cb) => chooseImage({ count: 9, ...cb }));
    expect(ok).toBe(true);
    const { tempFilePaths } = value as { tempFilePaths: string[] };
    expect(tempFilePaths.map((path) => getLocalFile(path)?.name)).toEqual(['a.jpg', 'b.png']);
    // `count` 9 is above 1 and the camera is not the sole source, hence `multiple: true` and no
    // `capture`.
    expect(source).toHaveBeenCalledWith({ accept: 'image/*', multiple: true, capture: undefined });
  });

  // Only a list holding just "camera" sets `capture`. `count` is 1 in each row, so `multiple` is
  // false whatever the source.
  it.each([
    [['camera'], { multiple: false, capture: 'environment' }],
    [['album'], { multiple: false, capture: undefined }],
    [['album', 'camera'], { multiple: false, capture: undefined }],
  ] as const)('asks the device for sources %j', async (sourceType, asked) => {
    choose(picture('a.jpg'));
    // The rows are readonly tuples because of `as const`; the spread makes the mutable array that
    // the option's type wants.
    await run((cb) => chooseImage({ count: 1, sourceType: [...sourceType], ...cb }));
    expect(source).toHaveBeenCalledWith({ accept: 'image/*', ...asked });
  });

  it('keeps to the count', async () => {
    // The mocked picker returns three files whatever it was asked, so the cut to two has to come
    // from the chooser itself.
    choose(picture('a.jpg'), picture('b.jpg'), picture('c.jpg'));
    const { value } = await run<{ tempFiles: unknown[] }>((cb) => chooseImage({ count: 2, ...cb }));
    expect((value as { tempFiles: unknown[] }).tempFiles).toHaveLength(2);
  });

  it('keeps a picture it cannot shrink as it is', async () => {
    // Seven zero bytes cannot be decoded as a picture, so `compress` falls back to the file it was
    // given and the size stays 7.
    choose(picture('a.jpg', 7));
    const { value } = await run<{ tempFiles: Array<{ size: number }> }>((cb) =>
      chooseImage({ sizeType: ['compressed'], ...cb }),
    );
    expect((value as { tempFiles: Array<{ size: number }> }).tempFiles[0].size).toBe(7);
  });

  it('fails with "cancel" when nothing is chosen', async () => {
    choose();
    expect(await run((cb) => chooseImage(cb))).toEqual({ ok: false, value: { errMsg: 'chooseImage:fail cancel' } });
  });
});

describe('chooseVideo', () => {
  it('hands over one video with its size', async () => {
    choose(new File([new Uint8Array(2048)], 'clip.mp4', { type: 'video/mp4' }));
    const { value } = await run<{ tempFilePath: string; size: number }>((cb) =>
      chooseVideo({ sourceType: ['camera'], ...cb }),
    );
    const video = value as { tempFilePath: string; size: number };
    expect(video.size).toBe(2048);
    expect(getLocalFile(video.tempFilePath)?.name).toBe('clip.mp4');
    // `camera` defaults to "back", which becomes "environment" when the camera is the only source.
    expect(source).toHaveBeenCalledWith({ accept: 'video/*', multiple: false, capture: 'environment' });
  });

  it('fails with "cancel" when nothing is chosen', async () => {
    choose();
    expect(await run((cb) => chooseVideo(cb))).toEqual({ ok: false, value: { errMsg: 'chooseVideo:fail cancel' } });
  });
});

describe('chooseFile', () => {
  it('accepts only the listed extensions, in any case', async () => {
    // All three files have the type image/jpeg, so the filter can only go by name: "a.PDF" gives
    // "pdf", which matches ".pdf" once its dot is removed.
    choose(picture('a.PDF'), picture('b.exe'), picture('c.docx'));
    const { value } = await run<{ tempFiles: Array<{ name: string }> }>((cb) =>
      chooseFile({ extension: ['.pdf', 'docx'], ...cb }),
    );
    expect((value as { tempFiles: Array<{ name: string }> }).tempFiles.map((file) => file.name)).toEqual([
      'a.PDF',
      'c.docx',
    ]);
    expect(source).toHaveBeenCalledWith({ accept: '.pdf,.docx', multiple: true });
  });

  it.each([
    ['image', 'image/*'],
    ['video', 'video/*'],
    ['all', ''],
  ] as const)('asks for %s files with accept %j', async (type, accept) => {
    choose(picture('a.jpg'));
    // Without an extension list nothing is filtered afterwards, so a.jpg is accepted even when
    // videos were asked for.
    await run((cb) => chooseFile({ type, ...cb }));
    expect(source).toHaveBeenCalledWith({ accept, multiple: true });
  });

  it('fails when no chosen file fits', async () => {
    choose(picture('b.exe'));
    // The picker did return a file, so the error text differs from the "cancel" one; only `ok` is
    // checked.
    const { ok } = await run((cb) => chooseFile({ extension: ['pdf'], ...cb }));
    expect(ok).toBe(false);
  });
});

describe('previewImage', () => {
  it('starts at the given picture and offers the long-press menu for the picture shown', async () => {
    const chosen = vi.fn();
    await previewImage({
      urls: ['/a.jpg', '/b.jpg', '/c.jpg'],
      current: '/b.jpg',
      longPressActions: { itemList: ['保存图片'], success: chosen },
    });
    const [options] = preview.mock.calls[0];
    expect(options).toMatchObject({ images: ['/a.jpg', '/b.jpg', '/c.jpg'], startPosition: 1 });

    // The viewer started at index 1; reporting 2 shows that the menu's result carries the picture
    // on screen, not the first one.
    options.onLongPress({ index: 2 });
    expect(actionMenuView.menu).toMatchObject({ show: true, items: ['保存图片'] });
    actionMenuView.answer(0);
    // The tapped item reaches `success` through promise callbacks, which need microtask turns to
    // run.
    await Promise.resolve();
    await Promise.resolve();
    expect(chosen).toHaveBeenCalledWith({ tapIndex: 0, index: 2 });
  });

  it('the back key closes the viewer itself; a viewer closed otherwise no longer takes it', async () => {
    const viewer = { close: vi.fn() };
    preview.mockReturnValue(viewer);
    // The test before this one never closes its viewer, so its closer may still be in the list.
    back.closers.length = 0;
    await previewImage({ urls: ['/a.jpg'] });
    expect(preview.mock.calls[0][0]).toMatchObject({ closeOnPopstate: false });
    expect(back.closers).toHaveLength(1);
    // Taking the closer out before calling it means the later `onClose` releases an entry that is
    // already gone.
    back.closers.pop()?.();
    expect(viewer.close).toHaveBeenCalledTimes(1);
    // The mocked `close` does not report back, so the viewer's `onClose` is called by hand.
    preview.mock.calls[0][0].onClose();

    await previewImage({ urls: ['/b.jpg'] });
    // Shown again while up: one registration for the one viewer.
    await previewImage({ urls: ['/c.jpg'] });
    // Showing /c.jpg first releases the closer of /b.jpg and then adds its own, so one is left.
    expect(back.closers).toHaveLength(1);
    preview.mock.calls[2][0].onClose();
    expect(back.closers).toHaveLength(0);
    // `mockReset` also removes the returned viewer, which the `mockClear` before each test would
    // leave in place.
    preview.mockReset();
  });

  it('shows no menu without long-press actions', async () => {
    await previewImage({ urls: ['/a.jpg'], current: 0 });
    preview.mock.calls[0][0].onLongPress({ index: 0 });
    expect(actionMenuView.menu.show).toBe(false);
  });
});

describe('saving to the album', () => {
  // The page fails on its media type: "text/html" is neither empty, nor
  // "application/octet-stream", nor does it start with "image/".
  it.each([
    ['a picture', saveImageToPhotosAlbum, 'image/png', true],
    ['a video', saveVideoToPhotosAlbum, 'video/mp4', true],
    ['a page as a picture', saveImageToPhotosAlbum, 'text/html', false],
  ])('saves %s: %s', (_, save, type, saved) => {
    // Timers are faked before saving, so that any timer the download sets is run at the end of
    // this test instead of firing during a later one.
    vi.useFakeTimers();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const path = registerLocalFile(new Blob(['x'], { type }), 'f');
    const success = vi.fn();
    const fail = vi.fn();
    save({ filePath: path, success, fail });
    // Saving calls its callbacks synchronously, so there is nothing to await.
    expect(success).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(saved ? 0 : 1);
    expect(click).toHaveBeenCalledTimes(saved ? 1 : 0);
    click.mockRestore();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('fails for an unknown file', () => {
    const fail = vi.fn();
    saveImageToPhotosAlbum({ filePath: 'blob:none', fail });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'saveImageToPhotosAlbum:fail' });
  });
});
