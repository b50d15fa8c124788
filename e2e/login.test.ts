/**
 * The login page as a new driver meets it: the first login through the registration form ends
 * with the home frame alone on the stack; the agreement box is a checkbox for keyboard and screen
 * reader; a number that cannot be checked (the validation library did not load) gets no code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type RunningApp } from './harness';
import { outboxCode, phoneBrowsers, sendCode, tickAgreements } from './flows';

/**
 * One platform serves every test here, so each login uses a number of its own (ending 0001 and
 * 0002); `outboxCode` looks codes up by number and would otherwise find an earlier test's code.
 */
let running: RunningApp;
const phones = phoneBrowsers();

const visible = (page: Page, routeName: string) => page.locator(`[data-route="${routeName}"]`);
/**
 * Route names come in document order, so comparing the whole list also proves that no other frame
 * is left in the DOM.
 */
const routes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lv-page')].map((frame) => frame.dataset.route));

/** Screenshot once the kit's fades (toasts, dialogs, popups) have finished. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Only running animations hold this up; finished or paused ones pass. An endless animation would
  // keep it waiting until the time-out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await screenshot(page, name);
}

async function openLogin(page: Page): Promise<void> {
  // Puts a known entry in the history before the app, which the back-key test later expects to
  // land on.
  await page.goto('about:blank');
  await page.goto(running.url + '/');
  // The address opened names no route and a fresh context holds no login, so the app itself has to
  // lead here.
  await page.waitForURL(/#\/pages\/login/);
  await page.locator('[data-test="phone"]').waitFor();
}

beforeAll(async () => {
  running = await startApp();
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

describe('first login of a new driver', () => {
  it('after the registration form the back key on the home frame leaves the app', async () => {
    const page = await (await phones.context()).newPage();
    await openLogin(page);
    const national = '13912340001';
    await sendCode(page, national);
    // The field takes the national number, but the outbox lists numbers with the country code.
    const code = await outboxCode(running.url, '+86' + national);
    await page.locator('[data-test="code"]').fill(code);
    await tickAgreements(page);
    await page.locator('[data-test="login"]').click();

    const form = visible(page, 'pages/register');
    await form.locator('[data-test="name"]').waitFor();
    await form.locator('[data-test="name"]').fill('赵师傅');
    await form.locator('[data-test="sex"]').click();
    await form.locator('.van-picker-column__item', { hasText: '男' }).click();
    await form.locator('.van-picker__confirm').click();
    await form.locator('[data-test="save"]').click();

    await visible(page, 'pages/index/tabbar').locator('.tabbar__bar').waitFor();
    // Polled because the tab bar can show before the earlier frames have been removed.
    await expect.poll(() => routes(page)).toEqual(['pages/index/tabbar']);
    await settledShot(page, 'login-after-registration');

    await page.goBack();
    await page.waitForURL('about:blank');
  });
});

describe('agreement box', () => {
  it('is a checkbox that the keyboard ticks and a screen reader reads', async () => {
    const page = await (await phones.context()).newPage();
    // Listening starts before the page opens; set up afterwards, it could miss an answer that came
    // during the load.
    const looked = page.waitForResponse((response) => response.url().includes('searchAgreement'));
    await openLogin(page);
    await looked;
    const box = page.getByRole('checkbox', { name: /阅读并同意/ });
    // Whatever the agreement lookup left, the keys flip it.
    const before = await box.getAttribute('aria-checked');
    // Starting from 'false', Space must give 'true' and Enter 'false' again, after which
    // `tickAgreements` clicks once. Starting from 'true', the values swap and it leaves the box
    // alone.
    const flipped = before === 'true' ? 'false' : 'true';
    // The next stop after the login button.
    await page.locator('[data-test="login"]').focus();
    await page.keyboard.press('Tab');
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    expect(await box.getAttribute('aria-checked')).toBe(flipped);
    await page.keyboard.press('Enter');
    expect(await box.getAttribute('aria-checked')).toBe(before);
    await tickAgreements(page);
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await settledShot(page, 'login-agreement-focused');
  });
});

describe('number check without the validation library', () => {
  it('asks for no code and says why; once the library loads the code is sent', async () => {
    const page = await (await phones.context()).newPage();
    // The route handler reads this on each request, so setting it to false later lets the library
    // through without a new route.
    let blocked = true;
    const fetched: string[] = [];
    await page.route(/\/max-[^/]*\.js/, (route) => {
      fetched.push(route.request().url());
      return blocked ? route.abort('connectionrefused') : route.continue();
    });
    await openLogin(page);
    const national = '13912340002';
    // Started before the click so that even an immediate request would be seen. Here the time-out
    // is the wanted outcome: the rejection expected below shows that no code was asked for.
    const sent = page.waitForRequest((request) => request.url().includes('auth/driver/sendCode'), { timeout: 3000 });
    await sendCode(page, national);
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('手机号校验失败，请检查网络后重试！');
    await settledShot(page, 'login-number-unchecked');
    await expect(sent).rejects.toThrow();
    expect(await page.locator('[data-test="send"]').textContent()).toContain('获取验证码');

    blocked = false;
    // The number is still in the field, so a click alone repeats the check.
    await page.locator('[data-test="send"]').click();
    expect(await outboxCode(running.url, '+86' + national)).toMatch(/^\d+$/);
    // Every check without a verdict tried the load again.
    expect(fetched.length).toBeGreaterThan(1);
  });
});
