/**
 * The first page of a start: the login page paints before the request layer, the region picker
 * and the message client arrive, and is complete once they have; a returning driver's board
 * shows its card, then its node timeline, and the personal centre comes with its tab.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPILE_HINT } from '../scripts/compile-hints';
import { screenshot, startApp, type RunningApp } from './harness';
import { phoneBrowsers, seedLogin } from './flows';
import { loginAs } from '../server/test/helpers';

let running: RunningApp;
const phones = phoneBrowsers();

beforeAll(async () => {
  running = await startApp();
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

/** A page of a driver whose login is stored, not yet opened. */
async function returningDriverPage(): Promise<Page> {
  const login = loginAs(running.platform, '+8613800138000');
  const context = await phones.context();
  await seedLogin(context, login);
  return context.newPage();
}

/** Holds back the app's scripts (or other requests: its stylesheets, an answer) until `release` is called. */
async function holdScripts(page: Page, files = '**/app/*.js'): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route(files, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// Counts the frames, once the drawn form was seen, that show neither it nor the live login page.
const FRAME_WATCH = `(() => {
  window.__gaps = 0;
  let seen = false;
  const look = () => {
    const drawn = document.querySelector('.lv-drawn #lv-prerender');
    const live = document.querySelector('.lv-page[data-route="pages/login"] .login');
    if (drawn) seen = true;
    else if (seen && !live) window.__gaps += 1;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** File names of the scripts the page requested, in order. */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );

describe('first page', () => {
  it('paints the login form styled, then looks up the agreements and opens the region picker', async () => {
    const page = await (await phones.context()).newPage();
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/prod-api/')) lookups.push(new URL(request.url()).pathname);
    });
    await page.goto(running.url + '/#/pages/login');
    await page.locator('[data-route="pages/login"] [data-test="login"]').waitFor();
    // Styled: the violet button and the arrow of the region.
    const button = await page
      .locator('[data-test="login"]')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(button).toContain('linear-gradient');
    expect(await page.locator('.login__area-arrow').boundingBox()).toMatchObject({ width: 12, height: 12 });
    // The agreements are asked for once the page is on screen.
    await expect.poll(() => lookups.some((path) => path.endsWith('/product/agreement/searchAgreement'))).toBe(true);
    await page.waitForLoadState('networkidle');
    const loaded = await scripts(page);
    expect(loaded.some((name) => name.startsWith('countryPhone-'))).toBe(true);
    // The home frame's own code does not come with the way in.
    expect(loaded.filter((name) => /^(tabbar|home-frame)-/.test(name))).toEqual([]);
    await screenshot(page, 'firstPage-login');

    await page.locator('[data-test="area"]').click();
    const picker = page.locator('.country-phone');
    await picker.waitFor();
    await expect
      .poll(() => picker.locator('.country-phone__row--active .country-phone__name').textContent())
      .toBe('中国');
    await page.waitForTimeout(400);
    await screenshot(page, 'firstPage-picker');
    await page.close();
  });

  it('has the login form on screen before any script, and hands over what was typed into it', async () => {
    const page = await (await phones.context()).newPage();
    await page.addInitScript(FRAME_WATCH);
    const release = await holdScripts(page);
    const releaseStyles = await holdScripts(page, '**/app/*.css');
    // Not until "load": that waits for the scripts held back.
    await page.goto(running.url + '/', { waitUntil: 'commit' });
    const drawn = page.locator('#lv-prerender');
    await drawn.locator('.login__submit').waitFor();
    expect(await page.locator('#lv-splash').isVisible()).toBe(false);
    expect(await page.locator('.lv-page[data-route]').count()).toBe(0);
    const button = await drawn
      .locator('.login__submit')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(button).toContain('linear-gradient');
    // The test font (and its rule) comes with DOMContentLoaded, which waits for the scripts held
    // back: here at once. A style block of its own would be refused by the page's policy.
    await page.addStyleTag({ url: '/__e2e-fonts/400.css' });
    await page.evaluate(() => document.fonts.load('16px "Noto Sans SC"', '司机端登录'));
    // Its pictures come after its first frame, and do come.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#lv-prerender img')].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    await screenshot(page, 'firstPage-login-drawn');
    // The rules inlined for the first frame are all the form needs: the app's stylesheets, once
    // there, change no pixel of it.
    const inlinedOnly = await page.screenshot();
    releaseStyles();
    await page.waitForFunction(() => {
      const sheets = [...document.querySelectorAll('link[data-lv-style]')];
      return sheets.length > 0 && sheets.every((link) => link.getAttribute('data-lv-style') === 'done');
    });
    expect((await page.screenshot()).equals(inlinedOnly)).toBe(true);
    const drawnBox = await drawn.locator('.login__submit').boundingBox();
    // The driver starts typing before the app is there, and asks for his code.
    await drawn.locator('input[aria-label="手机号"]').fill('13800138000');
    await drawn.locator('.login__send').click();
    await drawn.locator('input[aria-label="手机号"]').focus();

    release();
    const phone = page.locator('[data-route="pages/login"] [data-test="phone"]');
    await phone.waitFor();
    await expect.poll(() => drawn.count()).toBe(0);
    expect(await phone.inputValue()).toBe('13800138000');
    expect(await phone.evaluate((element) => document.activeElement === element)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __gaps: number }).__gaps)).toBe(0);
    // Nothing moves when the app takes over.
    expect(await page.locator('[data-route="pages/login"] [data-test="login"]').boundingBox()).toEqual(drawnBox);
    // The tap on the drawn form's button is repeated by the app's page: the code is asked for the
    // number the drawn form took.
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('验证码已发送');
    await page.close();
  });

  it('shows a returning driver the splash, not the login form, until his home frame is there', async () => {
    const page = await returningDriverPage();
    const requested: string[] = [];
    const appSheets: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      requested.push(pathname.split('/').pop() ?? '');
      if (pathname.startsWith('/app/') && pathname.endsWith('.css')) appSheets.push(pathname.slice('/app/'.length));
    });
    const release = await holdScripts(page);
    // Not until "load": that waits for the scripts held back.
    await page.goto(running.url + '/', { waitUntil: 'commit' });
    await page.locator('#lv-splash').waitFor();
    expect(await page.locator('#lv-prerender').isVisible()).toBe(false);
    // The home frame's code and styles are asked for with the entry, before any of the app runs;
    // its styles and the app's come as one stylesheet.
    await expect.poll(() => requested.some((name) => /^tabbar-.*\.js$/.test(name))).toBe(true);
    expect(appSheets).toEqual([expect.stringMatching(/^home-start-.*\.css$/)]);
    release();
    await page.locator('.order-card__no').first().waitFor();
    expect(await page.locator('#lv-splash').count()).toBe(0);
    // The home frame's chunks found their stylesheets in place: none of them is fetched again.
    expect(appSheets.filter((name) => /^(main|tabbar|home-frame|way-in|with-login)-.*\.css$/.test(name))).toEqual([]);
    await page.close();
  });

  it.each([
    { start: 'a logged-out start', page: 'login', returning: false },
    { start: "a returning driver's start", page: 'tabbar', returning: true },
  ])(
    "$start whose first page's code cannot be fetched tells the driver, and his next tap brings it",
    async ({ page: chunk, returning }) => {
      const page = returning ? await returningDriverPage() : await (await phones.context()).newPage();
      let refused = 0;
      // The phone's network drops the first page's code once.
      await page.route(`**/app/${chunk}-*.js`, (route) => (refused++ === 0 ? route.abort() : route.continue()));
      await page.goto(running.url + '/');
      const toast = page.locator('.van-toast', { hasText: '网络异常，请稍后重试' });
      await toast.waitFor();
      // Above the splash or the drawn form that still covers the app.
      const box = await toast.boundingBox();
      const top = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-toast') !== null, {
        x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
        y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
      });
      expect(top).toBe(true);
      await toast.waitFor({ state: 'hidden' });
      if (returning) {
        await page.locator('#lv-splash').click();
        await page.locator('.order-card__no').first().waitFor();
      } else {
        const drawn = page.locator('#lv-prerender');
        await drawn.locator('input[aria-label="手机号"]').fill('13800138000');
        await drawn.locator('.login__send').click();
        // The app takes the form over with what was typed, and repeats the tap.
        await expect.poll(() => page.locator('.van-toast').textContent()).toContain('验证码已发送');
        expect(await page.locator('[data-route="pages/login"] [data-test="phone"]').inputValue()).toBe('13800138000');
        expect(await drawn.count()).toBe(0);
      }
      expect(refused).toBeGreaterThanOrEqual(1);
      await page.close();
    },
  );

  it('has the scripts on the way to the card compiled as they load, and the map library not', async () => {
    const appDir = join(import.meta.dirname, '..', process.env.DIST_DIR ?? 'dist', 'app');
    const hinted = (name: string) => readFileSync(join(appDir, name), 'utf8').startsWith(COMPILE_HINT);
    const page = await returningDriverPage();
    // The nodes' answer held back: the timeline and the personal centre come after it, lazily.
    const answerNodes = await holdScripts(page, '**/processDetails/**');
    await page.goto(running.url + '/');
    await page.locator('.order-card__no').first().waitFor();
    const early = await scripts(page);
    answerNodes();
    expect(early.some((name) => name.startsWith('tabbar-'))).toBe(true);
    expect(early.filter((name) => !hinted(name))).toEqual([]);
    // The app's files that carry the map library (the dispatcher console's own build aside).
    const map = readdirSync(appDir).filter(
      (name) =>
        name.endsWith('.js') &&
        !name.startsWith('console-') &&
        readFileSync(join(appDir, name), 'utf8').includes('leaflet-container'),
    );
    expect(map.length).toBeGreaterThan(0);
    expect(map.filter(hinted)).toEqual([]);
    await page.close();
  });

  it('shows a returning driver his board with its card and timeline, and the personal centre on its tab', async () => {
    const page = await returningDriverPage();
    await page.goto(running.url + '/');
    await page.locator('.order-card__no').first().waitFor();
    expect((await page.locator('.order-card__no').first().textContent())?.trim()).not.toBe('');
    await page.locator('.kvo-timeline .tl-group').first().waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'firstPage-board');

    await page.locator('[data-tab="me"]').click();
    await page.locator('.personl-center__avatar').waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'firstPage-centre');
    await page.close();
  });
});
