/**
 * The first page of a start: the login page paints before the request layer, the region picker
 * and the message client arrive, and is complete once they have; a returning driver's board
 * shows its card, then its node timeline, and the personal centre comes with its tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
    // Styled: the violet button and the arrow of the region from the icon font.
    const button = await page
      .locator('[data-test="login"]')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(button).toContain('linear-gradient');
    expect(
      await page.locator('.login__area-arrow').evaluate((element) => getComputedStyle(element).fontFamily),
    ).toContain('vant-icon');
    // The agreements are asked for once the page is on screen.
    await expect.poll(() => lookups.some((path) => path.endsWith('/product/agreement/searchAgreement'))).toBe(true);
    await page.waitForLoadState('networkidle');
    expect((await scripts(page)).some((name) => name.startsWith('countryPhone-'))).toBe(true);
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

  it('shows a returning driver his board with its card and timeline, and the personal centre on its tab', async () => {
    const login = loginAs(running.platform, '+8613800138000');
    const context = await phones.context();
    await seedLogin(context, login);
    const page = await context.newPage();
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
