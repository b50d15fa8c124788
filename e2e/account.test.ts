/**
 * Account flows in the browser against the local platform: a first login that goes through the
 * registration form, a login of a registered driver, refused and unreachable logins, the country
 * picker and the agreement pages, with screenshots of each screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { outboxCode, phoneBrowsers, sendCode, tickAgreements } from './flows';

/**
 * One platform serves all the tests here, so its database is shared between them. Each test that
 * logs in uses a phone number of its own, which keeps one test's driver out of another's way.
 */
let running: RunningApp;
const phones = phoneBrowsers();

/**
 * Tests do not close the page they get; everything opened through `phones` is closed together in
 * the last hook.
 */
async function phone(): Promise<Page> {
  return (await phones.context()).newPage();
}

/** Opens the app, which sends a driver without login to the login page. */
async function openLogin(page: Page): Promise<void> {
  // The address carries no hash, so the app itself has to choose the login page. The address may
  // change before the page is drawn, hence the further wait for the phone field.
  await page.goto(running.url + '/');
  await page.waitForURL(/#\/pages\/login/);
  await page.locator('[data-test="phone"]').waitFor();
}

/**
 * Takes the number without its country code and adds +86 only for the outbox lookup. The button
 * must first show its countdown, such as 重新发送(59), so the outbox is not read before the send has
 * taken effect on the page.
 */
async function requestCode(page: Page, national: string): Promise<string> {
  await sendCode(page, national);
  await expect.poll(() => page.locator('[data-test="send"]').textContent()).toMatch(/重新发送\(\d+\)/);
  return outboxCode(running.url, '+86' + national);
}

/**
 * Checks the box's own state after ticking, so a tick that did not take fails here and not as an
 * unexplained timeout after the login button.
 */
async function agree(page: Page): Promise<void> {
  await tickAgreements(page);
  expect(await page.locator('[data-test="check"]').getAttribute('aria-checked')).toBe('true');
}

/** Screenshot once the kit's fades (toasts, dialogs, popups) have finished. */
async function shot(page: Page, name: string): Promise<void> {
  // Covers CSS transitions as well as animations anywhere in the document. An endless animation
  // would stay in the running state and hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // A toast that stands still has no running animation, so the wait above would let it into the
  // picture. Hidden toasts may stay in the document, which is why their inline display is tested;
  // with no toast at all the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].every((toast) => toast.style.display === 'none'),
  );
  await screenshot(page, name);
}

/**
 * The hash includes any query, so the tests compare only its beginning.
 */
const route = (page: Page) => new URL(page.url()).hash;
/**
 * Matches by route name alone and does not wait or test visibility; callers wait for something
 * inside it. The scope keeps a selector from matching the same element on another page.
 */
const visible = (page: Page, routeName: string) => page.locator(`[data-route="${routeName}"]`);

beforeAll(async () => {
  running = await startApp();
});

afterAll(async () => {
  // Browsers go first, so no open page is still calling the platform when it stops. The optional
  // call below covers a start that failed and left `running` unset.
  await phones.closeAll();
  await running?.close();
});

describe('first login of a new driver', () => {
  it('logs in by code, completes the profile and starts on the home frame from then on', async () => {
    const page = await phone();
    const scripts: string[] = [];
    // Must be registered before the first navigation: scripts requested earlier would go
    // unrecorded, and the check after the login page opens could pass without having seen them.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openLogin(page);
    // The phone-number library is left for later: the login page paints without it.
    expect(scripts.filter((path) => /\/max-[^/]*\.js$/.test(path))).toEqual([]);
    await shot(page, 'account-login');

    // This number must have no completed profile in the platform's starting data, or the login
    // would skip the registration form.
    const national = '13912345678';
    const code = await requestCode(page, national);
    await page.locator('[data-test="code"]').fill(code);
    await agree(page);
    await page.locator('[data-test="login"]').click();

    await page.waitForURL(/#\/pages\/register/);
    const form = visible(page, 'pages/register');
    await form.locator('[data-test="name"]').waitFor();
    await shot(page, 'account-register');
    await form.locator('[data-test="name"]').fill('王师傅');
    await form.locator('[data-test="sex"]').click();
    await form.locator('.van-picker-column__item', { hasText: '女' }).click();
    // The picker hands its choice to the form on confirm, so tapping the item alone is not enough;
    // the field's value is checked afterwards.
    await form.locator('.van-picker__confirm').click();
    expect(await form.locator('[data-test="sex"] input').inputValue()).toBe('女');
    await shot(page, 'account-register-filled');
    await form.locator('[data-test="save"]').click();

    await page.waitForURL(/#\/pages\/index\/tabbar/);
    await visible(page, 'pages/index/tabbar').locator('.tabbar__bar').waitFor();
    // The stored value sits under `v` in a wrapper object. A missing key gives null, and the next
    // check then fails as a mismatch instead of throwing while parsing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lv:userInfo') ?? 'null'));
    expect(stored?.v).toMatchObject({ driverName: '王师傅', phoneNumber: '+86' + national });
    // Reads the platform's database directly, which proves that the save arrived there and not
    // only in the browser's storage.
    const row = running.platform.ctx.db
      .prepare('SELECT driver_name, sex, is_modify FROM drivers WHERE phone_number = ?')
      .get('+86' + national) as { driver_name: string; sex: string; is_modify: unknown };
    expect(row).toMatchObject({ driver_name: '王师傅', sex: 'YES' });

    // Starting the app again opens the home frame, not the form and not the login page.
    await page.goto('about:blank');
    // Passing through about:blank unloads the app, so this start has only what the browser stored,
    // such as the login, to go by.
    await page.goto(running.url + '/');
    await visible(page, 'pages/index/tabbar').locator('.tabbar__bar').waitFor();
    expect(route(page)).toMatch(/^#\/pages\/index\/tabbar/);
  });

  it('a registered driver lands on the home frame at once', async () => {
    const page = await phone();
    await openLogin(page);
    const code = await requestCode(page, '13800138000');
    await page.locator('[data-test="code"]').fill(code);
    await agree(page);
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/#\/pages\/index\/tabbar/);
    // A single page in the document shows that the home frame replaced the login page and was not
    // stacked on top of it.
    expect(await page.locator('.lv-page').count()).toBe(1);
  });
});

describe('refused and failed logins', () => {
  it('a wrong code shows "登录提示!" with the platform\'s message and keeps the inputs', async () => {
    const page = await phone();
    await openLogin(page);
    const code = await requestCode(page, '13700137000');
    // Guarantees a mismatch even if the real code happens to be 000000, in which case 111111 is
    // sent.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.locator('[data-test="code"]').fill(wrong);
    await agree(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // fast answer.
    const answer = page.waitForResponse((response) => response.url().includes('auth/driver/login'));
    await page.locator('[data-test="login"]').click();
    const { message } = (await (await answer).json()) as { message: string };
    // Without this, an empty message would match an empty dialog in the comparison below.
    expect(message).toBeTruthy();

    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('登录提示!');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(message);
    await shot(page, 'account-login-refused');
    expect(route(page)).toMatch(/^#\/pages\/login/);
    expect(await page.locator('[data-test="phone"]').inputValue()).toBe('13700137000');
    expect(await page.locator('[data-test="code"]').inputValue()).toBe(wrong);
  });

  it('a login that cannot reach the platform says so and keeps the inputs', async () => {
    const page = await phone();
    await openLogin(page);
    const code = await requestCode(page, '13600136000');
    await page.locator('[data-test="code"]').fill(code);
    await agree(page);
    // Only the login call is cut off, so requesting the code above still works. Aborting gives the
    // app no response at all, unlike the refusal in the previous test, which arrives as an answer
    // with a message.
    await page.route('**/prod-api/auth/driver/login', (request) => request.abort('connectionrefused'));
    await page.locator('[data-test="login"]').click();

    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('请求失败！请联系管理员！');
    expect(route(page)).toMatch(/^#\/pages\/login/);
    expect(await page.locator('[data-test="phone"]').inputValue()).toBe('13600136000');
    expect(await page.locator('[data-test="code"]').inputValue()).toBe(code);
    expect(await page.evaluate(() => localStorage.getItem('lv:token'))).toBeNull();
  });
});

describe('country picker', () => {
  it('finds the Chinese regions on the search action and sets the calling code', async () => {
    const page = await phone();
    await openLogin(page);
    await page.locator('[data-test="area"]').click();
    const picker = page.locator('.country-phone');
    await picker.waitFor();
    // Shortly after opening, the selected country stands at the top of the list.
    await expect
      .poll(
        () =>
          picker.evaluate((box) => {
            const list = box.querySelector('.country-phone__list')!.getBoundingClientRect();
            const row = box.querySelector('.country-phone__row--active')!.getBoundingClientRect();
            // Accepts the first or second row position, with one pixel of tolerance at the top.
            // With the list's top at 100 and rows 50 high, the row's top must be at least 99 and
            // its bottom at most 200.
            return row.top >= list.top - 1 && row.bottom <= list.top + 2 * row.height;
          }),
        { timeout: 5000 },
      )
      .toBe(true);
    expect(await picker.locator('.country-phone__row--active .country-phone__name').textContent()).toBe('中国');
    await shot(page, 'account-country-open');

    const search = picker.locator('input[type="search"]');
    await search.fill('中国');
    // Typing alone does not filter.
    expect(await picker.locator('.country-phone__row').count()).toBeGreaterThan(200);
    await search.press('Enter');
    await expect.poll(() => picker.locator('.country-phone__row').count()).toBeLessThan(10);
    const names = await picker.locator('.country-phone__name').allTextContents();
    // Also rules out an empty result, which would pass both the count below ten and the `every`
    // check that follows.
    expect(names).toContain('中国');
    expect(names.every((name) => name.includes('中国'))).toBe(true);
    await shot(page, 'account-country-search');

    await picker.locator('.country-phone__row', { hasText: '台湾' }).click();
    await expect.poll(() => page.locator('[data-test="area"]').textContent()).toContain('+886');
  });
});

describe('agreement pages', () => {
  it('the login page link opens the privacy policy stored by the agreement lookup', async () => {
    const page = await phone();
    await openLogin(page);
    await page.locator('.login__link[data-type="PRIVACY_POLICY"]').click();
    await page.waitForURL(/#\/pages\/user\/agreement\/index\?type=PRIVACY_POLICY/);
    const agreement = visible(page, 'pages/user/agreement/index');
    // The body may still be empty when the page appears, so its text is polled before the title is
    // checked.
    await expect.poll(() => agreement.locator('.agreement__body').textContent()).not.toBe('');
    expect(await agreement.textContent()).toContain('隐私政策');
    await shot(page, 'account-agreement');
  });

  it('renders the body as cleaned rich text: formatting, pictures and links stay, scripts go', async () => {
    const context = await phones.context();
    // Each script route sets a different value: 1 from the picture's error handler, 2 from the
    // script element, 3 from the link. If the last check fails, the value tells which one ran.
    const body =
      '<h3>第一条</h3><p><b>加粗</b>正文</p><img src="x" onerror="window.__hit = 1">' +
      '<script>window.__hit = 2</script><a href="javascript:window.__hit = 3">坏链接</a>' +
      '<a href="https://example.com/terms">条款</a>';
    // Seeded before the page exists, so the app finds the agreement on its first read. The type
    // has to equal the one in the address opened below.
    await seedStorage(context, { agreementContent: [{ type: 'USER_SERVICE_AGREEMENT', content: body, version: '1' }] });
    const page = await context.newPage();
    await page.goto(running.url + '/#/pages/user/agreement/index?type=USER_SERVICE_AGREEMENT');
    const content = page.locator('.agreement__body');
    // Counting does not wait, so the heading must be there first; on an empty body the checks for
    // zero scripts would pass without proving anything.
    await content.locator('h3').waitFor();

    expect(await content.locator('b').textContent()).toBe('加粗');
    expect(await content.locator('img').count()).toBe(1);
    expect(await content.locator('a[href="https://example.com/terms"]').count()).toBe(1);
    expect(await content.locator('script, [onerror]').count()).toBe(0);
    expect(await content.locator('a[href^="javascript"]').count()).toBe(0);
    // The link's text has to survive even though its address is removed, since this click needs an
    // element to hit. The final check comes after it so that it covers all three script routes.
    await content.locator('a', { hasText: '坏链接' }).click();
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});
