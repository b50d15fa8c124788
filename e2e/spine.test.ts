/**
 * The page stack in a real browser: a deep link opens its page with its query, pages open on top
 * of it, the browser's back button closes them like the phone's back key, and back on the bottom
 * page leaves the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { phoneBrowsers } from './flows';
import { loginAs } from '../server/test/helpers';

/**
 * The tests share one app and its platform, but each takes its own context from phones, so the
 * stored data and the history of one test do not reach the next.
 */
let running: RunningApp;
const phones = phoneBrowsers();

/**
 * The type in the page's query picks the entry to show: with type=PRIVACY_POLICY the first test
 * expects the heading of the first entry.
 */
const agreements = [
  { type: 'PRIVACY_POLICY', content: '<h3>隐私政策正文</h3><p>第一条</p>', version: '1.0' },
  { type: 'USER_SERVICE_AGREEMENT', content: '<h3>服务协议正文</h3>', version: '1.0' },
];

/** The open pages, bottom first, and the one shown. */
async function stack(page: Page): Promise<{ routes: string[]; shown: string }> {
  // The callback runs inside the browser and cannot reach the test's variables. Frames come in
  // document order, which gives bottom first; shown is the first frame not hidden by its inline
  // display style, or an empty string when there is none.
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.lv-page')];
    return {
      routes: frames.map((frame) => frame.dataset.route ?? ''),
      shown: frames.find((frame) => frame.style.display !== 'none')?.dataset.route ?? '',
    };
  });
}

/**
 * Decoded, so that a percent-encoded query still compares as plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

beforeAll(async () => {
  running = await startApp();
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

describe('page stack in the browser', () => {
  it('opens a deep link with its query, stacks a page on top and closes it with the back button', async () => {
    const context = await phones.context();
    // Seeded before the page is opened, so that the texts are already stored when the app starts.
    await seedStorage(context, { agreementContent: agreements });
    const page = await context.newPage();
    await page.goto('about:blank');

    await page.goto(running.url + '/#/pages/user/agreement/index?type=PRIVACY_POLICY');
    const agreement = page.locator('[data-route="pages/user/agreement/index"]');
    await agreement.locator('.agreement__body h3').waitFor();
    expect(await agreement.locator('.agreement__body h3').textContent()).toBe('隐私政策正文');
    expect(await agreement.textContent()).toContain('隐私政策');
    expect(await stack(page)).toEqual({ routes: ['pages/user/agreement/index'], shown: 'pages/user/agreement/index' });

    // A new start on another deep link (a hash edited in place keeps the page shown).
    await page.goto('about:blank');
    await page.goto(running.url + '/#/pages/user/aboutUs/index');
    await page.locator('[data-route="pages/user/aboutUs/index"] .about__row').first().waitFor();
    await screenshot(page, 'spine-about');
    await page.locator('.about__row[data-type="USER_SERVICE_AGREEMENT"]').click();
    await page.locator('[data-route="pages/user/agreement/index"] .agreement__body h3').waitFor();
    expect(hash(page)).toBe('#/pages/user/agreement/index?type=USER_SERVICE_AGREEMENT');
    expect(await stack(page)).toEqual({
      routes: ['pages/user/aboutUs/index', 'pages/user/agreement/index'],
      shown: 'pages/user/agreement/index',
    });

    await page.goBack();
    // Polled, because the app may still be closing the page when goBack returns. The closed page
    // must be gone from the document, not merely hidden, and the one below visible again.
    await expect
      .poll(() => stack(page))
      .toEqual({ routes: ['pages/user/aboutUs/index'], shown: 'pages/user/aboutUs/index' });
    expect(hash(page)).toBe('#/pages/user/aboutUs/index');
  });

  it('back on the entry page leaves the app', async () => {
    const context = await phones.context();
    const { token, driverId } = loginAs(running.platform, '+8613800138000');
    await seedStorage(context, {
      token,
      isModify: 0,
      userInfo: { driverName: '张师傅', phoneNumber: '+8613800138000', driverId, portrait: '' },
    });
    const page = await context.newPage();
    // This blank page is the history entry below the app, the one that back has to land on.
    await page.goto('about:blank');
    await page.goto(running.url + '/');
    await page.locator('[data-route="pages/index/tabbar"] .tabbar__bar').waitFor();
    // A single route means that no login page was left underneath the home frame.
    expect(await stack(page)).toEqual({ routes: ['pages/index/tabbar'], shown: 'pages/index/tabbar' });
    await screenshot(page, 'spine-home-frame');

    // One step back must be enough: an extra history entry pushed by the app at its start would
    // keep it open, and the wait below would time out.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('back from a deep-linked page at the bottom leaves the app too', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await page.goto('about:blank');
    // Nothing is seeded here, so the page has to open without a login, and without a home frame
    // below it.
    await page.goto(running.url + '/#/pages/user/legalProvisions/index');
    await page.locator('[data-route="pages/user/legalProvisions/index"]').waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});
