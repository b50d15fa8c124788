/**
 * The installed app: once started with the network, it starts again without it (the login page,
 * or with a stored login the home frame and the request layer's notice), and a new build waits
 * until the running app is closed and takes over at the next start.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, startApp, type RunningApp } from './harness';
import { phoneBrowsers, seedLogin } from './flows';
import { loginAs } from '../server/test/helpers';

let running: RunningApp;
let distDir: string;
const phones = phoneBrowsers();

const LOGIN = '[data-route="pages/login"]';
const HOME = '[data-route="pages/index/tabbar"]';

beforeAll(async () => {
  // A copy of the build, so that the new-build case can change it in place.
  distDir = mkdtempSync(join(tmpdir(), 'lv-e2e-dist-'));
  cpSync(resolve(process.env.DIST_DIR ?? 'dist'), distDir, { recursive: true });
  running = await startApp({ distDir });
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** The first start: the page is shown, and the worker has precached the app and controls it. */
async function install(context: BrowserContext, path: string, shown: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(running.url + path);
  await page.locator(shown).waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
  // The login page's pictures are put into the worker's cache once it is ready.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('lv-pictures')).keys()).length))
    .toBeGreaterThanOrEqual(5);
  return page;
}

/** Writes a file of the build with its compressed copies, as the build does. */
function writeBuilt(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(file + '.br', brotliCompressSync(text));
  writeFileSync(file + '.gz', gzipSync(text));
}

const hasWorker = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe('installed app', () => {
  it('names itself and its icons in a manifest the page links', async () => {
    const page = await (await phones.context()).newPage();
    await page.goto(running.url + '/#/pages/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href ?? '', running.url + '/'))).json()) as {
      name: string;
      theme_color: string;
      display: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Lorvane-司机端', theme_color: '#6c4cf1', display: 'standalone' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, running.url + '/'));
      expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
  });

  it('starts on the login page with the network gone', async () => {
    const context = await phones.context();
    await (await install(context, '/#/pages/login', LOGIN)).close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(running.url + '/#/pages/login');
    await page.locator(`${LOGIN} [data-test="phone"]`).waitFor();
    expect(await hasWorker(page)).toBe(true);
    await expect.poll(() => page.locator('#lv-splash').count()).toBe(0);
    // The pictures the first start showed before the worker existed are kept too.
    for (const picture of ['.login__logo', '.login__bg--top', '.login__icon']) {
      await expect
        .poll(() =>
          page
            .locator(`${LOGIN} ${picture}`)
            .first()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await screenshot(page, 'startup-offline-login');
  });

  it('starts on the home frame with a stored login and tells that the network is gone', async () => {
    const login = loginAs(running.platform, '+8613800138000');
    const context = await phones.context();
    await seedLogin(context, login);
    const first = await install(context, '/', HOME);
    await first.locator(`${HOME} .order-card__no`).first().waitFor();
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    // A new tab starts without the seeding marker: the stored login is the one kept from the first start.
    await page.goto(running.url + '/');
    await page.locator(`${HOME} .tabbar__bar`).waitFor();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toMatch(/请求失败|网络连接不可用/);
    expect(await page.locator(LOGIN).count()).toBe(0);
    await screenshot(page, 'startup-offline-home');
  });

  it('keeps the running build and takes a new one over at the next start', async () => {
    const context = await phones.context();
    await (await install(context, '/#/pages/login', LOGIN)).close();

    // A new build on the server: another start page, and a worker whose precache list names it.
    const index = join(distDir, 'index.html');
    const worker = join(distDir, 'sw.js');
    const oldIndex = readFileSync(index, 'utf8');
    const oldWorker = readFileSync(worker, 'utf8');
    try {
      writeBuilt(index, oldIndex.replace('<head>', '<head><meta name="lv-build" content="next" />'));
      const revised = oldWorker.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"');
      expect(revised).not.toBe(oldWorker);
      writeBuilt(worker, revised);

      const running1 = await context.newPage();
      await running1.goto(running.url + '/#/pages/login');
      await running1.locator(LOGIN).waitFor();
      // This start still runs the installed build; the new one is installed and waits.
      expect(await running1.locator('meta[name="lv-build"]').count()).toBe(0);
      await expect
        .poll(() => running1.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null))
        .toBe(true);
      await running1.close();

      const next = await context.newPage();
      await next.goto(running.url + '/#/pages/login');
      await next.locator(LOGIN).waitFor();
      expect(await next.locator('meta[name="lv-build"]').getAttribute('content')).toBe('next');
    } finally {
      writeBuilt(index, oldIndex);
      writeBuilt(worker, oldWorker);
    }
  });
});
