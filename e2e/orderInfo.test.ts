/**
 * The order information pages of the demo driver against the local platform: the task detail
 * and the shipper contact from the board, the waybill page by its address with a track point
 * the app reported in this test, the assembly page, and the history with paging and search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { phoneAt } from './positions';
import { waybillLinks } from '../server/domain/waybillLinks';
import { outboxCode, sendCode, tickAgreements } from './flows';
import { loginAs } from '../server/test/helpers';

/**
 * The country prefix +86 takes up the first three characters, so DEMO.slice(3) further down yields
 * 13800138000, the form typed into the login page, while the platform's helpers take the full
 * number.
 */
const DEMO = '+8613800138000';
const DIST = process.env.DIST_DIR ?? 'dist';

let running: RunningApp;
let browser: Browser;
/**
 * One page serves every test in this file, in order. Its storage and its address carry over from
 * one test to the next, so each test begins by navigating to where it needs to be.
 */
let page: Page;
let cdp: CDPSession;
let driverId = '';
let token = '';
/**
 * Numbers the page tried to dial, oldest first. The list is not emptied between tests, so the
 * checks look for a number in it rather than compare the whole list.
 */
const calls: string[] = [];

beforeAll(async () => {
  running = await startApp({ distDir: DIST });
  // The token and driver id must exist before the browser context is prepared, because both go
  // into the storage seeded below.
  ({ driverId, token } = loginAs(running.platform, DEMO));
  browser = await launchBrowser();
  // The phone stands by the West Lake: the app reports that position for the current orders.
  const context = await newPhoneContext(browser, {
    permissions: ['geolocation'],
    geolocation: phoneAt({ latitude: 30.2586, longitude: 120.1305 }),
  });
  await seedStorage(context, {
    token,
    userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
  });
  page = await context.newPage();
  // The kit's phone call is a tel: navigation, which the browser hands to the system.
  cdp = await context.newCDPSession(page);
  // Chromium sends the events of the Page domain to a CDP session only once that domain is
  // enabled; without this line the listener below would stay silent and no call would be recorded.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    // The first four characters are the scheme: "tel:13962112233" is recorded as "13962112233".
    // Decoding turns an escaped character, such as %2B for a plus sign, back into itself.
    if (event.url.startsWith('tel:')) calls.push(decodeURIComponent(event.url.slice(4)));
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before the browser or the
  // platform was there.
  await browser?.close();
  await running?.close();
});

const toast = () => page.locator('.van-toast:visible');

/** A screenshot once overlays and popups have finished fading in or out. */
async function shot(name: string): Promise<void> {
  // Waiting for "hidden" also succeeds when there is no loading toast at all, so this can be
  // called at any moment.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** Opens an address of the app afresh: a change of the hash alone does not start the app anew. */
async function open(address: string): Promise<void> {
  // Leaving for a blank document makes the next goto a full load, which drops the app's state in
  // memory. What is in local storage stays, so the driver remains logged in.
  await page.goto('about:blank');
  await page.goto(running.url + address);
}

describe('from the task board', () => {
  it('shows the task detail: header card, both blocks, the contacts popup and a download', async () => {
    await page.goto(running.url + '/');
    await page.locator('.order-card').first().waitFor();
    await page.locator('.order-card__action', { hasText: '托运详情' }).first().click();
    await page.waitForURL(/shippingDetail\/shippingDetail/);
    const header = page.locator('[data-test="header"]');
    // The header is polled until it carries the order number; once that has come, the checks after
    // it can read the page directly.
    await expect.poll(() => header.textContent()).toMatch(/托运编号：TY\d+0001/);
    // The label is padded with no-break spaces, and the comparison is exact: ordinary spaces typed
    // here would not match.
    expect(await header.textContent()).toContain(
      '货\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0主：上海恒运物流有限公司',
    );
    expect(await page.locator('[data-test="status"]').getAttribute('src')).toMatch(/node\/TRANSIT\.png$/);
    const markers = (side: string) => page.locator(`[data-block="${side}"] [data-test="marker"]`).allTextContents();
    // Five stops: the pick-up and the transfer stop are not shown but take receiving numbers.
    expect(await markers('shipping')).toEqual(['发1']);
    expect(await markers('receiving')).toEqual(['收3']);
    await page.locator('.shipping__file').first().waitFor();
    await shot('orderInfo-task-detail');

    await page.locator('[data-block="receiving"] .shipping__contacts').click();
    const popup = page.locator('[data-test="contacts"]');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('收货公司:苏州园区汽车装配有限公司');
    await shot('orderInfo-contacts');
    await popup.locator('.shipping__call').click();
    // The dialling reaches the test as an event over the CDP session, some time after the click
    // has returned, hence the poll.
    await expect.poll(() => calls).toContain('13962112233');
    await popup.locator('.shipping__popup-close').click();
    // The popup has to be gone before the file below is clicked, since an overlay still on the
    // screen would catch the click.
    await popup.waitFor({ state: 'hidden' });

    const pdf = page.locator('.shipping__file', { hasText: '运输合同.pdf' });
    await pdf.locator('[data-test="download"]').click();
    await toast().filter({ hasText: '文件已保存：' }).waitFor();

    await page.locator('[data-block="shipping"] .shipping__goods').click();
    await page.waitForURL(/goodsDetail/);
    await page.locator('[data-test="goods"]').first().waitFor();
    expect(await page.locator('[data-test="goods"]').first().textContent()).toContain('货物编号：HP-002');
    await shot('orderInfo-goods');
    await page.goBack();
    await page.waitForURL(/shippingDetail\/shippingDetail/);
  });

  it('shows "暂无货物信息" and the empty required time on the port order', async () => {
    const third = waybillLinks(running.platform.services.orders, driverId)[2];
    // Reading the parameter decodes it, so it is encoded again for the new address. Left bare, an
    // "&" or "#" in the value would cut it short.
    const info = new URLSearchParams(third.url.split('?')[1]).get('transportInfo')!;
    await open(`/#/pages/nodeDetail/shippingDetail/shippingDetail?transportInfo=${encodeURIComponent(info)}`);
    await page.locator('[data-block="receiving"] .shipping__stop').first().waitFor();
    expect(await page.locator('[data-block="shipping"] [data-test="marker"]').allTextContents()).toEqual(['发1']);
    expect(await page.locator('[data-block="receiving"] [data-test="marker"]').allTextContents()).toEqual([
      '收2',
      '收3',
    ]);
    const domestic = page.locator('[data-block="receiving"] .shipping__stop').first();
    // Comparing the whole trimmed line, not just a part of it, proves that nothing follows the
    // colon when the stop has no required time.
    expect((await domestic.locator('.shipping__stop-line').nth(2).textContent())?.trim()).toBe('要求送达时间：');
    await domestic.locator('.shipping__goods').click();
    await toast().filter({ hasText: '暂无货物信息' }).waitFor();
    expect(await page.locator('[data-test="header"]').textContent()).toContain('货主备注：暂无');
    await shot('orderInfo-task-detail-port');
  });

  it('shows the shipper contact and calls the number', async () => {
    await page.goto(running.url + '/');
    await page.locator('.order-card').first().waitFor();
    await page.locator('.order-card__action', { hasText: '联系货主' }).first().click();
    await page.waitForURL(/follower/);
    const rows = page.locator('[data-section="follower"]');
    // The contact row can read "/" in place of a name. Waiting until that is gone lets the single
    // read below serve all the checks and the number to call.
    await expect.poll(() => rows.textContent()).not.toMatch(/货主联系人\//);
    const text = (await rows.textContent()) ?? '';
    expect(text).toContain('货主');
    expect(text).toMatch(/货主联系电话1\d{10}/);
    await shot('orderInfo-follower');
    // The expected number is taken from what the page itself displays, so the test holds whichever
    // contact the order has.
    const number = text.match(/货主联系电话(1\d{10})/)![1];
    await page.locator('[data-test="call"]').click();
    await expect.poll(() => calls).toContain(number);
  });
});

describe('the waybill page by its address', () => {
  it('shows all five sections, a track point the app reported, and opens the goods', async () => {
    const [link] = waybillLinks(running.platform.services.orders, driverId);
    // A login starts a report of the phone's position for the current orders.
    await open('/#/pages/login');
    await sendCode(page, DEMO.slice(3));
    await page.locator('[data-test="code"]').fill(await outboxCode(running.url, DEMO));
    await tickAgreements(page);
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/pages\/index\/tabbar/, { timeout: 15000 });
    // Counts only this order's reports from the district where the phone stands, so track points
    // of other places do not satisfy the wait. The query runs anew at each poll.
    const reported = () =>
      (
        running.platform.ctx.db
          .prepare(`SELECT count(*) AS n FROM track_reports WHERE transport_order_id = ? AND country = '西湖区'`)
          .get(link.transportOrderId) as { n: number }
      ).n;
    // The report is stored apart from the login's own navigation. It has to be in the database
    // before the waybill page is opened, or the page could load its track without the point.
    await expect.poll(reported, { timeout: 20000 }).toBeGreaterThan(0);

    await open(link.url);
    for (const section of ['waybill', 'stops', 'assembly', 'files', 'track']) {
      await page.locator(`[data-section="${section}"]`).waitFor();
    }
    await expect
      .poll(() => page.locator('.waybill__track-content').allTextContents())
      .toContain('中国-浙江省-杭州市-西湖区');
    // A point with no province shows " / " in that position, while the other parts keep their
    // order.
    expect(await page.locator('.waybill__track-content').allTextContents()).toContain('中国- / -上海市-松江区');
    await page.locator('[data-kind="image"] .waybill__thumb img').first().waitFor();
    // Comparing with a list of one element also proves that the block offers exactly one download;
    // the upper-case extension has to match as written.
    expect(
      await page.locator('[data-kind="all"]', { hasText: '铅封照片' }).locator('.waybill__download').allTextContents(),
    ).toEqual([expect.stringContaining('铅封照片.JPG')]);
    expect(await page.locator('[data-section="waybill"]').textContent()).toContain('运单状态运输中');
    await page.locator('.waybill__stop .van-collapse-item__title').first().click();
    await page.waitForTimeout(400);
    await shot('orderInfo-waybill');
    await page.locator('[data-section="track"]').scrollIntoViewIfNeeded();
    await shot('orderInfo-waybill-track');

    await page.locator('[data-kind="image"] .waybill__thumb').first().click();
    await page.locator('.van-image-preview').waitFor();
    await shot('orderInfo-waybill-preview');
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // The tiles are read in document order, so this checks their sequence as well as their
    // presence.
    expect(
      await page.locator('[data-tile]').evaluateAll((all) => all.map((t) => (t as HTMLElement).dataset.tile)),
    ).toEqual(['box', 'pack', 'goods']);
    await page.locator('[data-tile="goods"]').click();
    await page.waitForURL(/assemblingDetail/);
    await page.locator('.assembly .van-collapse-item').first().waitFor();
    await page.locator('.assembly .van-collapse-item', { hasText: '检测样件*3' }).click();
    // The text is polled because the details of a collapsed item may appear only after the click
    // has opened it.
    await expect
      .poll(() => page.locator('.assembly .van-collapse-item', { hasText: '检测样件*3' }).textContent())
      .toContain('货物类型：其他');
    await page.locator('.assembly .van-collapse-item').first().click();
    await expect
      .poll(() => page.locator('.assembly .van-collapse-item').first().textContent())
      .toContain('货物类型：汽车配件');
    await page.waitForTimeout(400);
    await shot('orderInfo-assembly-goods');
    // Going back returns to the waybill page, where the next tile is waiting to be clicked.
    await page.goBack();
    await page.locator('[data-tile="pack"]').click();
    await page.waitForURL(/assemblingDetail/);
    await page.locator('.assembly .van-collapse-item', { hasText: '托盘*6' }).click();
    await expect
      .poll(() => page.locator('.assembly .van-collapse-item', { hasText: '托盘*6' }).textContent())
      .toContain('可叠放层数：不可叠放');
    await page.waitForTimeout(400);
    await shot('orderInfo-assembly-pack');
  });
});

describe('history', () => {
  it('loads two pages by scrolling, searches a number, shows "未查询到数据" and opens a row', async () => {
    await open('/#/pages/user/historyWaybill/index');
    // A locator is evaluated at each use, so the same one counts the rows after every scroll and
    // search.
    const rows = page.locator('[data-test="row"]');
    await expect.poll(() => rows.count()).toBe(15);
    await shot('orderInfo-history');
    // Row 14, counted from zero, is the last of the first 15. Scrolling past it makes the list
    // load the remaining 2, which gives 17.
    await rows.nth(14).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => rows.count()).toBe(17);
    await page.locator('.van-list__finished-text').waitFor();
    expect(await page.locator('[data-test="row"]', { hasText: '//' }).count()).toBe(0);
    expect(await page.locator('.history__value', { hasText: /^\/-/ }).count()).toBe(1);
    await shot('orderInfo-history-end');

    const last = (await rows.nth(16).textContent()) ?? '';
    const transportNo = last.match(/运单编号：(YD\d+)/)![1];
    const search = page.locator('[data-test="search"]');
    // The row shows the waybill number, but the search uses the order number with the same digits:
    // YD123 would be searched as TY123. The single row found must show the YD number again.
    await search.fill('TY' + transportNo.slice(2));
    await search.press('Enter');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(transportNo);
    await shot('orderInfo-history-search');

    await search.fill('TY00000000');
    await search.press('Enter');
    await page.locator('[data-test="empty"]', { hasText: '未查询到数据' }).waitFor();
    await shot('orderInfo-history-none');

    await search.fill('');
    await search.press('Enter');
    // An emptied search starts the list over from its first page, so 15 rows are expected here and
    // not the 17 loaded earlier.
    await expect.poll(() => rows.count()).toBe(15);
    await rows.first().click();
    await page.waitForURL(/shippingDetail\/shippingDetail/);
    await page.locator('[data-block="receiving"] .shipping__stop').first().waitFor();
    // The receiving marker of this order is the bare word without a number, unlike the numbered
    // ones of the orders on the board.
    expect(await page.locator('[data-block="receiving"] [data-test="marker"]').allTextContents()).toEqual(['收']);
    await shot('orderInfo-history-detail');
  });
});
