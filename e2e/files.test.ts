/**
 * Files in the browser: the file-manager picker with the device's real file chooser, uploads by
 * form POST with their progress bars, and the download, album and document viewer of the kit, in
 * Chromium as a phone against the local platform.
 *
 * No page of the app shows these pieces on their own, so the test builds a small page from the
 * app's own modules (with the app's Vite config) and the platform serves it.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { newPhonePage, screenshot, startApp, type RunningApp } from './harness';
import { phoneBrowsers } from './flows';
import { loginAs } from '../server/test/helpers';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_PHONE = '+8613800138000';

/**
 * Source text of the page's entry module, written to disk by `buildPage`. It is a template
 * literal, so a backtick or `${` added inside would be taken by this test file, not by the page.
 * `onChange` goes through the picker's whole map and starts the files still `waiting`, so one
 * already under way is not sent twice. `form` stays null until `openPage` fills it; a file chosen
 * earlier would throw at `form.value.key`.
 */
const ENTRY = `
import { createApp, h, ref } from 'vue';
import '@/styles/global.css';
import FileManagerPicker from '@/components/FileManagerPicker/index.vue';
import * as upload from '@/domain/upload';
import * as downFile from '@/common/downFile';
import * as kit from '@/platform';

const picker = ref(null);
const form = ref(null);
const ends = [];
const onChange = (files) => {
  for (const file of files.values()) {
    if (file.type !== 'waiting') continue;
    picker.value.setData(file.name, { ...form.value, key: form.value.key + upload.getFileName() + upload.getSuffix(file.name) });
    picker.value.setHeader(file.name, { fileType: 'other' });
    picker.value.upload(file.name);
  }
};
const onEnd = (end) => ends.push({ name: end.name, type: end.type, statusCode: end.statusCode, key: picker.value.files().size });

createApp({
  setup: () => () =>
    h('div', { style: 'padding:16px;font-size:14px;color:#333' }, [
      h('div', { style: 'font-size:16px;font-weight:bold;margin-bottom:12px' }, '签收单上传'),
      h(
        FileManagerPicker,
        { ref: picker, action: form.value ? form.value.host : '', formData: form.value || {}, onOnChange: onChange, onOnuploadEnd: onEnd },
        () => h('div', { class: 'bar', style: 'padding:12px;border-radius:8px;background:#f4f1fe;color:#6c4cf1;text-align:center' }, '打开文件管理器'),
      ),
    ]),
}).mount('#app');

window.__files = { upload, downFile, kit, form, ends };
`;

let running: RunningApp;
// Chromium here runs as one process: closing a context ends it, so each test has a browser.
const phones = phoneBrowsers();
/**
 * Temporary directory holding the generated entry and its build; `beforeAll` must set it before
 * `buildPage` runs.
 */
let workDir: string;
/**
 * Login token made once in `beforeAll` and put into the storage of every page that `openPage`
 * returns.
 */
let token: string;

async function buildPage(outDir: string): Promise<void> {
  const entry = join(workDir, 'entry.js');
  writeFileSync(entry, ENTRY);
  // A library build leaves `process.env.NODE_ENV` in the code, and a browser has no `process`, so
  // `define` replaces it. The fixed name `files.js` is the one the HTML below refers to.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir, emptyOutDir: true, lib: { entry, formats: ['es'], fileName: () => 'files.js' } },
  });
  // The stylesheet's name is not fixed here, so it is read back from the output; a library build
  // writes the CSS beside the script without loading it.
  const styles = readdirSync(outDir).filter((name) => name.endsWith('.css'));
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      styles.map((name) => `<link rel="stylesheet" href="./${name}">`).join('') +
      '</head><body><div id="app"></div><script type="module" src="./files.js"></script></body></html>',
  );
}

/**
 * Returns a page that is ready to upload: the entry has run, the token is stored and the upload
 * form is fetched. Each call launches its own browser, so no storage carries over from one test to
 * the next.
 */
async function openPage(): Promise<Page> {
  const page = await newPhonePage(await phones.launch(), { acceptDownloads: true });
  await page.goto(running.url + '/index.html');
  // The entry sets `__files` as its last statement, after mounting, so its presence means the app
  // is on screen and the modules can be called.
  await page.waitForFunction(() => '__files' in window);
  // The token is stored before `getStsData` is called. `evaluate` waits for the async function's
  // promise, so `form.value` is filled by the time the page is handed to the test.
  await page.evaluate(`(async () => {
    const { kit, upload, form } = window.__files;
    kit.setStorageSync('token', ${JSON.stringify(token)});
    form.value = await upload.getStsData();
  })()`);
  return page;
}

async function choose(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // Listen first, click second: awaiting the event here would block, since only the click below
  // opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('打开文件管理器').click();
  await (await chooser).setFiles(files);
}

// The order matters: the platform is started on a directory that must already be built, and the
// login needs the running platform.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'lv-e2e-files-'));
  const outDir = join(workDir, 'dist');
  await buildPage(outDir);
  running = await startApp({ distDir: outDir });
  token = loginAs(running.platform, DEMO_PHONE).token;
});

afterAll(async () => {
  await phones.closeAll();
  // `running` is still undefined if the build failed in `beforeAll`; the directory is then removed
  // all the same.
  await running?.close();
  rmSync(workDir, { recursive: true, force: true });
});

describe('the file-manager picker', () => {
  it('uploads the chosen files one by one with a progress bar each', async () => {
    const page = await openPage();
    // A slow uplink, so that the bars can be seen moving.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second. At 256 KiB/s the 900 KiB file takes about 3.5 s and the
    // 600 KiB one about 2.3 s: long enough to catch a bar in motion, and well within the 30 s
    // allowed below.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 4 * 1024 * 1024,
      uploadThroughput: 256 * 1024,
    });
    await choose(page, [
      { name: '签收单-第一页.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(900 * 1024, 1) },
      { name: '签收单-第二页.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(600 * 1024, 2) },
    ]);
    await page.locator('.lv-fm-picker__progress').first().waitFor();
    // The width is read from the inline style, so "37%" gives 37. A width not yet set parses to
    // NaN, which is not above 5, and the wait goes on.
    await page.waitForFunction(() => {
      const bar = document.querySelector('.lv-fm-picker__progress .van-progress__portion') as HTMLElement | null;
      return !!bar && parseFloat(bar.style.width) > 5;
    });
    expect(await page.locator('.lv-fm-picker__item').count()).toBe(2);
    await screenshot(page, 'files-picker-uploading');

    // The `undefined` is the function's argument; without it the options would be passed as that
    // argument and the timeout lost.
    await page.waitForFunction(
      () => (window as unknown as { __files: { ends: unknown[] } }).__files.ends.length === 2,
      undefined,
      {
        timeout: 30000,
      },
    );
    const ends = (await page.evaluate('window.__files.ends')) as Array<{
      name: string;
      type: string;
      statusCode: number;
    }>;
    // Ends are recorded in the order the uploads finish, so they are sorted by name before
    // comparing.
    expect(
      ends
        .map(({ name, type, statusCode }) => ({ name, type, statusCode }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: '签收单-第一页.pdf', type: 'success', statusCode: 200 },
      { name: '签收单-第二页.jpg', type: 'success', statusCode: 200 },
    ]);
    expect(await page.locator('.lv-fm-picker__progress').count()).toBe(0);
    expect(await page.locator('.lv-fm-picker__item--success').count()).toBe(2);
    await screenshot(page, 'files-picker-done');
  });

  it('keeps a file over 20 MB out and says so', async () => {
    const page = await openPage();
    // One byte over the limit: 20 × 1024 × 1024 + 1 = 20971521.
    await choose(page, [
      { name: '太大的扫描件.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(20 * 1024 * 1024 + 1) },
    ]);
    await page.getByText('“太大的扫描件.pdf”超过20MB，不会被上传！').waitFor();
    // `count` does not wait, so it is read only after the message has appeared.
    expect(await page.locator('.lv-fm-picker__item').count()).toBe(0);
  });
});

describe('download and preview', () => {
  // Uploads a text body from inside the page and returns its address. Only the last segment of the
  // stored name goes to `getFileUrl`: "a/b/c.txt" gives "c.txt", and a name without a slash is
  // kept whole, as -1 + 1 is 0.
  async function uploaded(page: Page, name: string, type: string, body: string): Promise<string> {
    return (await page.evaluate(`(async () => {
      const { kit, upload } = window.__files;
      const path = kit.registerLocalFile(new File([${JSON.stringify(body)}], ${JSON.stringify(name)}, { type: ${JSON.stringify(type)} }), ${JSON.stringify(name)});
      const result = await upload.fileUpload('other', path);
      return upload.getFileUrl(result.fileName.slice(result.fileName.lastIndexOf('/') + 1));
    })()`)) as string;
  }

  it('keeps a document, says so on Android and opens it in the viewer', async () => {
    const page = await openPage();
    const url = await uploaded(page, '运输说明.txt', 'text/plain', '第一行：装货地址\n第二行：卸货地址');
    const download = page.waitForEvent('download');
    await page.evaluate(`window.__files.downFile.downLoad({ ossUrl: ${JSON.stringify(url)}, name: '运输说明.txt' })`);
    await page.getByText('保存成功').waitFor();
    // The public copy is the browser's own download.
    expect((await download).suggestedFilename()).toMatch(/\.txt$/);
    await page.locator('.lv-doc-viewer').waitFor();
    await page.getByText('第二行：卸货地址').waitFor();
    expect(await page.locator('.lv-doc-title').textContent()).toBe('运输说明.txt');
    await screenshot(page, 'files-document-viewer');
    await page.locator('.lv-doc-close').click();
    expect(await page.locator('.lv-doc-viewer').count()).toBe(0);
  });

  it('offers a page for saving instead of showing it', async () => {
    const page = await openPage();
    // The script writes to `window.top`, so it would leave its mark even if it ran inside a frame
    // of the viewer.
    const url = await uploaded(
      page,
      'note.html',
      'text/html',
      '<h1 id="ran">page</h1><script>window.top.__ran = 1</script>',
    );
    await page.evaluate(`window.__files.downFile.downLoad({ ossUrl: ${JSON.stringify(url)}, name: 'note.html' })`);
    await page.locator('.lv-doc-viewer .lv-doc-none').waitFor();
    expect(await page.locator('.lv-doc-viewer iframe').count()).toBe(0);
    expect(await page.evaluate('window.__ran')).toBeUndefined();
    await screenshot(page, 'files-document-unpreviewable');
  });

  it('saves a picture to the album and shows it full screen', async () => {
    const page = await openPage();
    // Latin-1 maps each byte to one character of the same code, so `charCodeAt` in the page gets
    // the exact bytes back; UTF-8 would corrupt those above 127.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    ).toString('latin1');
    const url = (await page.evaluate(`(async () => {
      const { kit, upload } = window.__files;
      const bytes = Uint8Array.from(${JSON.stringify(png)}, (c) => c.charCodeAt(0));
      const path = kit.registerLocalFile(new File([bytes], 'p.png', { type: 'image/png' }), 'p.png');
      const result = await upload.fileUpload('image', path);
      return upload.getFileUrl(result.fileName.slice(result.fileName.lastIndexOf('/') + 1));
    })()`)) as string;
    // The wait is set up before `downLoad` is called, so a download that starts at once is not
    // missed.
    const download = page.waitForEvent('download');
    await page.evaluate(`window.__files.downFile.downLoad({ ossUrl: ${JSON.stringify(url)}, name: 'receipt.png' })`);
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await page.getByText('保存成功').waitFor();
    await page.locator('.van-image-preview').waitFor();
    await screenshot(page, 'files-picture-preview');
  });

  it('says "下载失败" for an expired picture address', async () => {
    const page = await openPage();
    await page.evaluate(
      `window.__files.downFile.downLoad({ ossUrl: '/oss/driver/x/1.png?Expires=1&OSSAccessKeyId=a&Signature=b&security-token=c', name: '1.png' })`,
    );
    await page.getByText('下载失败').waitFor();
  });
});
