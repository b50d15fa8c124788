/*
 * Covers moving files in and out of the app: uploading, downloading into temporary files, keeping
 * them, and showing or saving them. Files are passed around as path strings that a registry
 * resolves, so many cases register a blob first and then follow its path. Network answers come
 * from a mocked fetch, with XMLHttpRequest removed for uploads. The viewer cases work on the real
 * DOM and share a list of back-key closers with the mocked history module, which must be empty
 * again between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  documentViewerOpen,
  downloadFile,
  getLocalFile,
  lastSegment,
  openDocument,
  registerLocalFile,
  resolveUrl,
  saveFile,
  saveToDevice,
  uploadFile,
  viewKindOf,
  type DownloadResult,
  type UploadFileOptions,
  type UploadResult,
} from './transfer';
import type { RequestFailure } from './http';

// The back key as the history sync hands it on: the closers of the views laid over the page.
const back = vi.hoisted(() => ({ closers: [] as Array<() => void> }));
// The mock factory is lifted above the imports, so the list it uses has to come from vi.hoisted.
// The returned function mirrors the contract the viewer relies on: calling it withdraws the
// closer, and calling it for one already gone does nothing.
vi.mock('./history', () => ({
  closeOnBack: (close: () => void) => {
    back.closers.push(close);
    return () => {
      const at = back.closers.indexOf(close);
      if (at >= 0) back.closers.splice(at, 1);
    };
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clicking the close button, instead of removing the nodes, lets an open viewer withdraw its
  // closer too. A leftover closer would break the later check that exactly one is registered.
  document.querySelectorAll('.lv-doc-close').forEach((button) => (button as HTMLElement).click());
});

/** Runs an upload through fetch (no XMLHttpRequest) and answers the request fetch was given. */
async function uploadThroughFetch(
  options: Omit<UploadFileOptions, 'success' | 'fail'>,
  answer: () => Promise<Response>,
): Promise<{ result: UploadResult | RequestFailure; ok: boolean; init: RequestInit; url: string }> {
  // Without XMLHttpRequest the upload has to go through fetch, where the request can be inspected.
  vi.stubGlobal('XMLHttpRequest', undefined);
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
  // Both callbacks resolve the promise, and the ok flag tells them apart; a failed upload is thus
  // a result to check and not a rejection.
  const result = await new Promise<{ result: UploadResult | RequestFailure; ok: boolean }>((resolve) =>
    uploadFile({
      ...options,
      success: (res) => resolve({ result: res, ok: true }),
      fail: (err) => resolve({ result: err, ok: false }),
    }),
  );
  // If fetch was never called, the empty defaults let the test fail on its own expectations
  // instead of on destructuring.
  const [url, init] = fetchSpy.mock.calls[0] ?? ['', {}];
  return { ...result, init: init as RequestInit, url: String(url) };
}

describe('uploadFile', () => {
  it('sends the fields in order and the file last, under its own name', async () => {
    const path = registerLocalFile(new File(['hello'], 'receipt.pdf', { type: 'application/pdf' }), 'receipt.pdf');
    const { init, ok, url } = await uploadThroughFetch(
      {
        url: '/oss/',
        filePath: path,
        name: 'file',
        formData: { key: 'driver/7/1.pdf', policy: 'p', success_action_status: 200 },
        header: { fileType: 'other', 'Content-Type': 'text/plain' },
      },
      async () => new Response('', { status: 200 }),
    );
    expect(ok).toBe(true);
    expect(url).toBe(new URL('/oss/', location.href).toString());
    const form = init.body as FormData;
    // The order is part of the contract: form uploads to object storage commonly disregard fields
    // that come after the file.
    expect([...form.keys()]).toEqual(['key', 'policy', 'success_action_status', 'file']);
    // FormData holds text or files, so the number 200 arrives as "200".
    expect(form.get('success_action_status')).toBe('200');
    const file = form.get('file') as File;
    expect(file.name).toBe('receipt.pdf');
    expect(await file.text()).toBe('hello');
    // The multipart boundary is the browser's to set.
    expect(init.headers).toEqual({ fileType: 'other' });
  });

  it('hands on an answer of any status, with its text', async () => {
    const { ok, result } = await uploadThroughFetch(
      { url: 'https://bucket/', file: new Blob(['x']), fileName: 'x.bin' },
      async () => new Response('<Error><Code>AccessDenied</Code></Error>', { status: 403 }),
    );
    // Success means that the server answered, not that it accepted the file. Callers have to check
    // statusCode themselves, as with this 403.
    expect(ok).toBe(true);
    expect(result).toMatchObject({ statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' });
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'an address the registry does not know and that cannot be read',
      () => Promise.resolve(new Response('', { status: 404 })),
    ],
  ])('fails on %s', async (_, answer) => {
    // Both rows use a path that was never registered, and the same answer serves whatever is
    // fetched. The upload must end in fail whether that fetch rejects or gives a 404.
    const { ok, result } = await uploadThroughFetch({ url: 'https://bucket/', filePath: 'unknown/path.jpg' }, answer);
    expect(ok).toBe(false);
    expect((result as RequestFailure).errMsg).toMatch(/^uploadFile:fail/);
  });

  it('fails once when aborted', async () => {
    vi.stubGlobal('XMLHttpRequest', undefined);
    // This fetch never answers by itself; it stays pending until its signal is aborted and then
    // rejects with an AbortError, as a browser does.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_, init) =>
        new Promise((_resolve, reject) =>
          (init?.signal as AbortSignal).addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    const fail = vi.fn();
    const success = vi.fn();
    const task = uploadFile({ url: 'https://bucket/', file: new Blob(['x']), success, fail });
    // Gives the upload time to reach fetch, so that the abort hits a request already under way.
    await flush();
    task.abort();
    await flush();
    // An abort could be reported twice, by the abort itself and by the rejected fetch; callers
    // must hear of it once, and not as a success.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail abort' });
    expect(success).not.toHaveBeenCalled();
  });
});

/**
 * Lets up to ten chained promise steps run. It does not wait for timers or real input and output,
 * so a longer chain in the code under test would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Turns the callback style into a promise that resolves either way, with ok saying which callback
 * ran.
 */
function download(url: string): Promise<{ ok: boolean; res: DownloadResult | RequestFailure }> {
  return new Promise((resolve) =>
    downloadFile({ url, success: (res) => resolve({ ok: true, res }), fail: (res) => resolve({ ok: false, res }) }),
  );
}

describe('downloadFile and saveFile', () => {
  it('downloads into a temporary file named after the address', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('%PDF-1.4', { status: 200, headers: { 'content-type': 'application/pdf' } }),
    );
    const { ok, res } = await download('/oss/driver/7/123%20a.pdf?Expires=1&Signature=s');
    expect(ok).toBe(true);
    const { statusCode, tempFilePath } = res as DownloadResult;
    expect(statusCode).toBe(200);
    // The name is the last path segment, decoded and without the query: "123%20a.pdf?Expires=1…"
    // gives "123 a.pdf". The size of 8 is the length of "%PDF-1.4".
    expect(getLocalFile(tempFilePath)).toMatchObject({ name: '123 a.pdf', type: 'application/pdf', size: 8 });
  });

  it('gives no temporary file for a refused download', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<Error/>', { status: 403 }));
    // As with uploads, a refusal counts as an answer. The empty path is the sign that nothing was
    // stored, so the error body is never mistaken for the file.
    expect(await download('https://bucket/x.jpg')).toEqual({ ok: true, res: { statusCode: 403, tempFilePath: '' } });
  });

  it('fails when nothing answers', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const { ok, res } = await download('https://bucket/x.jpg');
    expect(ok).toBe(false);
    expect((res as RequestFailure).errMsg).toMatch(/^downloadFile:fail/);
  });

  it('keeps a temporary file under a path of its own', () => {
    const temp = registerLocalFile(new Blob(['a']), 'a/b.txt');
    const kept = vi.fn();
    saveFile({ tempFilePath: temp, success: kept });
    // Read straight after the call, so saveFile must report back synchronously.
    const [{ savedFilePath }] = kept.mock.calls[0];
    // The slash in "a/b.txt" becomes an underscore in the path, where it would otherwise add a
    // folder level, while the file's own name keeps it.
    expect(savedFilePath).toMatch(/^_doc\/saved\/\d+\/a_b\.txt$/);
    expect(getLocalFile(savedFilePath)?.name).toBe('a/b.txt');
    // Keeping moves the file: the temporary path stops working, so callers must switch to the
    // saved one.
    expect(getLocalFile(temp)).toBeUndefined();
  });

  it('refuses to keep an unknown file', () => {
    const fail = vi.fn();
    saveFile({ tempFilePath: 'blob:nothing', fail });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'saveFile:fail file not found' });
  });
});

describe('paths', () => {
  it.each([
    ['/oss/driver/7/1.jpg?Expires=1', '1.jpg'],
    ['https://h/a%E5%9B%BE.png#x', 'a图.png'],
    ['_doc/saved/2/report.pdf', 'report.pdf'],
    ['https://h/%E0%A4', '%E0%A4'],
  ])('lastSegment(%j) is %j', (path, segment) => {
    // Query and fragment are cut off before decoding. "%E0%A4" is an incomplete UTF-8 sequence
    // that cannot be decoded, so it comes back as written instead of throwing.
    expect(lastSegment(path)).toBe(segment);
  });

  it('resolves same-origin paths against the page and leaves full addresses alone', () => {
    expect(resolveUrl('/oss/a')).toBe(new URL('/oss/a', location.href).toString());
    expect(resolveUrl('https://bucket/a')).toBe('https://bucket/a');
    // A blob: address already names its content in full; resolving it against the page would break
    // it.
    expect(resolveUrl('blob:http://x/1')).toBe('blob:http://x/1');
  });
});

describe('document viewer', () => {
  it.each([
    ['image/png', 'a.png', 'image'],
    ['', 'a.JPG', 'image'],
    ['video/mp4', 'v.mp4', 'video'],
    ['application/octet-stream', 'r.pdf', 'pdf'],
    ['text/plain; charset=utf-8', 'n.txt', 'text'],
    ['text/html', 'page.html', 'none'],
    ['image/svg+xml', 'drawing.svg', 'none'],
    ['application/xhtml+xml', 'a.pdf', 'none'],
    ['', 'book.docx', 'none'],
  ])('shows %j named %j as %s', (type, name, kind) => {
    // A telling type wins over the name, so "a.pdf" sent as XHTML is not shown. The extension
    // decides when the type is empty or the general application/octet-stream, and parameters such
    // as charset are ignored. HTML and SVG can carry script, which a blob address would run with
    // the app's own origin, so they give "none".
    expect(viewKindOf(type, name)).toBe(kind);
  });

  it('shows a picture full screen and closes', () => {
    const path = registerLocalFile(new Blob(['png'], { type: 'image/png' }), 'p.png');
    const success = vi.fn();
    openDocument({ filePath: path, success });
    // Checked without waiting: the viewer is in the page and success has been called by the time
    // openDocument returns.
    expect(success).toHaveBeenCalled();
    const img = document.querySelector('.lv-doc-viewer img') as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    (document.querySelector('.lv-doc-close') as HTMLElement).click();
    expect(documentViewerOpen()).toBe(false);
    expect(document.querySelector('.lv-doc-viewer')).toBeNull();
  });

  it.each([
    ['the back key', () => back.closers.pop()?.()],
    ['its close button', () => (document.querySelector('.lv-doc-close') as HTMLElement).click()],
  ])('is closed by %s, which the back key then no longer reaches', (_, closeIt) => {
    const path = registerLocalFile(new Blob(['a'], { type: 'text/plain' }), 'a.txt');
    openDocument({ filePath: path });
    // One closer per open viewer; with two, a single press of the back key would not account for
    // both.
    expect(back.closers).toHaveLength(1);
    // The back-key row takes the closer off the list before calling it, as history would. In the
    // button row the viewer has to withdraw it, or a later press would go to a view that is
    // already closed.
    closeIt();
    expect(documentViewerOpen()).toBe(false);
    expect(document.querySelector('.lv-doc-viewer')).toBeNull();
    expect(back.closers).toHaveLength(0);
  });

  it('never renders a page or a drawing, and offers it for saving instead', () => {
    const path = registerLocalFile(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html');
    openDocument({ filePath: path });
    const view = document.querySelector('.lv-doc-viewer') as HTMLElement;
    // None of the elements that could load or run the content may appear, so the script in this
    // file has nowhere to execute.
    expect(view.querySelector('iframe, img, video, object, embed')).toBeNull();
    expect(view.querySelector('.lv-doc-none')?.textContent).toContain('x.html');
    expect(view.querySelector('.lv-doc-save')?.textContent).toBe('保存到手机');
  });

  it('fails for an unknown file', () => {
    const fail = vi.fn();
    openDocument({ filePath: '_doc/none', fail });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openDocument:fail file not found' });
    // A failed open must leave no empty viewer lying over the page.
    expect(documentViewerOpen()).toBe(false);
  });

  it('hands a kept file to the browser download under the given name', () => {
    // Puts any timers set while saving under the test's control; they are run at the end, before
    // the real clock returns.
    vi.useFakeTimers();
    // Replacing click stops the DOM from following the link. It is a plain function because the
    // anchor is reached through this, which an arrow function would not receive.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('copy.pdf');
      expect(this.href).toMatch(/^blob:/);
    });
    const path = registerLocalFile(new Blob(['x']), 'r.pdf');
    // The name passed in wins over the registered "r.pdf".
    expect(saveToDevice(path, 'copy.pdf')).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    // An unknown path gives false instead of throwing, so the caller can tell that no download was
    // started.
    expect(saveToDevice('_doc/none')).toBe(false);
    vi.runAllTimers();
    vi.useRealTimers();
  });
});
