/**
 * A driver's network drops in tunnels, car parks and the countryside. Against the local platform:
 * each action with the network cut before it and restored after it (the driver is told in the
 * app's words, no loading indicator stays up, no screen goes blank, the same action then
 * succeeds), a platform restart mid-session, an outage longer than the message client's reconnect
 * budget, and a slow 3G line. Real timers throughout: a faked page clock starves the STOMP
 * heart-beats and breaks the connection by itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { outboxCode, phoneBrowsers, sendCode, tickAgreements } from './flows';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const HOME = 'pages/index/tabbar';

let running: RunningApp;
const phones = phoneBrowsers();

/** What each action under a fault showed, for the closing note of the suite. */
const table: string[] = [];

// A first visit: no service worker serves the app's code from its cache (the installed app's
// offline start is the start-up suite's), so every fault here reaches the network as it would.
const firstVisit = { serviceWorkers: 'block' } as const;

beforeAll(async () => {
  running = await startApp();
});

afterEach(async () => {
  await phones.closeAll();
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
  if (table.length)
    console.log(['| action and fault | the driver saw | repeat |', '|---|---|---|', ...table].join('\n'));
});

const db = () => running.platform.ctx.db;

/** The built chunk that the page table imports for a page, e.g. "shippingDetail-XXXX.js". */
function pageChunk(name: string): string {
  const dir = join(import.meta.dirname, '..', process.env.DIST_DIR ?? 'dist', 'app');
  const entry = readdirSync(dir).find((file) => /^(index|main)-.*\.js$/.test(file))!;
  const lazy = new RegExp('import\\([`"\']\\./(' + name + '-[\\w-]+\\.js)[`"\']\\)');
  const found = lazy.exec(readFileSync(join(dir, entry), 'utf8'));
  if (!found) throw new Error(`no lazily imported chunk of ${name} in ${entry}`);
  return found[1]!;
}

const toast = (page: Page) => page.locator('.van-toast:visible');
const sessions = (platform: RunningApp['platform'], driverId: string) => platform.plugins.broker.sessionCount(driverId);

/** A phone logged in as the demo driver, on the board. */
async function onBoard(app: RunningApp = running): Promise<{ page: Page; context: BrowserContext; driverId: string }> {
  const login = loginAs(app.platform, DEMO);
  const context = await phones.context(firstVisit);
  await seedStorage(context, {
    token: login.token,
    isModify: login.isModify,
    userInfo: { driverName: login.driverName, phoneNumber: DEMO, driverId: login.driverId, portrait: '' },
  });
  const page = await context.newPage();
  await page.goto(app.url + '/#/' + HOME);
  await page.locator('.order-card').first().waitFor();
  await page.locator('.kvo-timeline').waitFor();
  return { page, context, driverId: login.driverId };
}

/** The driver was told `text`, the indicator is gone and the page under it still shows. */
async function toldAndStill(page: Page, text: string, route: string): Promise<void> {
  await toast(page).filter({ hasText: text }).waitFor();
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  const shown = page.locator(`[data-route="${route}"]`);
  expect(await shown.isVisible()).toBe(true);
  expect((await shown.innerText()).trim().length).toBeGreaterThan(10);
}

async function sendNotice(app: RunningApp, title: string, info: string): Promise<void> {
  const answer = await fetch(app.url + '/dev/notices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: DEMO, type: 'NOTIFY', title, info }),
  });
  expect(answer.status).toBe(200);
}

async function bannerSays(page: Page, info: string, timeout = 15000): Promise<void> {
  await page
    .locator(`[data-route="${HOME}"] [data-test="banner-text"]`, { hasText: info })
    .first()
    .waitFor({ timeout });
}

describe('opening a page', () => {
  it('offline the tap is answered with a toast; once the network is back the same tap opens the page', async () => {
    const { page, context } = await onBoard();
    await context.setOffline(true);
    await page.locator('text=托运详情').first().click();
    await toldAndStill(page, '网络异常，请稍后重试', HOME);
    await screenshot(page, 'network-page-offline');
    expect(page.url()).toContain(HOME);

    await context.setOffline(false);
    await toast(page).waitFor({ state: 'hidden' });
    await page.locator('text=托运详情').first().click();
    await page.waitForURL(/shippingDetail/);
    await page.locator('[data-route="pages/nodeDetail/shippingDetail/shippingDetail"]').waitFor();
    await screenshot(page, 'network-page-back');
    table.push('| open 托运详情, offline | toast "网络异常，请稍后重试", board stays | opens |');
  });

  it('when only the page code cannot be fetched, the next tap fetches it afresh', async () => {
    const { page } = await onBoard();
    // Only the page's own chunk fails (a chunk it shares with other pages loads): the file that
    // the page table imports for the route.
    const failing = '**/app/' + pageChunk('shippingDetail');
    await page.route(failing, (route) => route.abort('connectionreset'));
    await page.locator('text=托运详情').first().click();
    await toldAndStill(page, '网络异常，请稍后重试', HOME);

    await page.unroute(failing);
    await toast(page).waitFor({ state: 'hidden' });
    await page.locator('text=托运详情').first().click();
    await page.waitForURL(/shippingDetail/);
    await page.locator('[data-route="pages/nodeDetail/shippingDetail/shippingDetail"]').waitFor();
    table.push('| open 托运详情, its code fails to load | toast "网络异常，请稍后重试", board stays | opens |');
  });
});

describe('completing a node', () => {
  it('offline the driver is told, the node stays open; back online the same button completes it', async () => {
    const { page, context, driverId } = await onBoard();
    const current = db()
      .prepare(
        `SELECT p.process_details_id AS id, p.status FROM process_details p
           JOIN transport_orders o ON o.transport_order_id = p.transport_order_id
          WHERE o.transport_order_id = ? AND p.metadata_code = 'LL' AND p.status != 'FINISH'
          ORDER BY p.sort LIMIT 1`,
      )
      // The board opens on the first of the driver's current orders.
      .get(running.platform.services.orders.current(driverId)[0]!.transport_order_id) as { id: string };
    const row = page.locator(`[data-node="${current.id}"]`);
    await expect.poll(() => row.locator('.tl-state').textContent()).toBe('待处理');

    await context.setOffline(true);
    await row.locator('.tl-button', { hasText: '已离厂' }).click();
    await toldAndStill(page, '网络异常，请稍后重试', HOME);
    await screenshot(page, 'network-complete-offline');
    const status = () =>
      (
        db().prepare('SELECT status FROM process_details WHERE process_details_id = ?').get(current.id) as {
          status: string;
        }
      ).status;
    expect(status()).not.toBe('FINISH');

    await context.setOffline(false);
    await toast(page).waitFor({ state: 'hidden' });
    await row.locator('.tl-button', { hasText: '已离厂' }).click();
    await expect.poll(status).toBe('FINISH');
    table.push('| complete a node (已离厂), offline | toast "网络异常，请稍后重试", node stays 待处理 | completes |');
  });
});

describe('uploading a receipt', () => {
  // A platform of its own for each case: each takes the first order's receiving stop.
  let own: RunningApp;
  const ownDb = () => own.platform.ctx.db;
  beforeEach(async () => {
    own = await startApp();
  });
  afterEach(async () => {
    await phones.closeAll();
    await own.close();
  });

  /** The first LD node of the order on the first card, with every node before its stop finished. */
  function atReceivingStop(driverId: string): { order: string; ld: string } {
    const order = ownDb()
      .prepare(
        `SELECT transport_order_id AS id FROM transport_orders WHERE driver_id = ? AND complete = 0
          ORDER BY create_time, transport_order_no LIMIT 1`,
      )
      .get(driverId) as { id: string };
    const ld = ownDb()
      .prepare(
        `SELECT p.process_details_id AS id, p.load_id AS stop FROM process_details p
          WHERE p.transport_order_id = ? AND p.metadata_code = 'LD' AND p.status != 'FINISH' ORDER BY p.sort LIMIT 1`,
      )
      .get(order.id) as { id: string; stop: string };
    // The driver has come to the receiving stop: everything at the stops before it is done.
    ownDb()
      .prepare(
        `UPDATE process_details SET status = 'FINISH', operator_time = ?
          WHERE transport_order_id = ? AND status != 'FINISH'
            AND sort < (SELECT min(sort) FROM process_details WHERE load_id = ?)`,
      )
      .run(Date.now(), order.id, ld.stop);
    return { order: order.id, ld: ld.id };
  }

  const receipts = (processDetailsId: string) =>
    ownDb()
      .prepare(`SELECT file_name_logo FROM file_pool WHERE rel_code = ? AND file_pool_type = 'TMS_NODE'`)
      .all(processDetailsId) as Array<{ file_name_logo: string }>;

  const status = (processDetailsId: string) =>
    (
      ownDb().prepare('SELECT status FROM process_details WHERE process_details_id = ?').get(processDetailsId) as {
        status: string;
      }
    ).status;

  let dir = '';
  let receipt = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lv-e2e-receipt-'));
    receipt = join(dir, '回单.png');
    // A 1×1 PNG stands in for the photographed note: what matters here is the way it goes.
    writeFileSync(
      receipt,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** On the board at the receiving stop, the upload popup open for its LD node. */
  async function uploadOpen() {
    const { order, ld } = atReceivingStop(loginAs(own.platform, DEMO).driverId);
    const phone = await onBoard(own);
    expect(await phone.page.locator('.order-card').first().getAttribute('data-order')).toBe(order);
    await phone.page.locator(`[data-node="${ld}"] .tl-button`, { hasText: '签收单上传' }).click();
    const popup = phone.page.locator('.receipt-upload');
    await popup.locator('text=打开文件管理器').waitFor();
    return { ...phone, popup, ld };
  }

  async function choose(page: Page, popup: ReturnType<Page['locator']>): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await popup.locator('text=打开文件管理器').click();
    await (await chooser).setFiles([receipt]);
  }

  /** The driver was told `text` in the open popup, nothing is registered, the retry is offered. */
  async function toldInPopup(page: Page, popup: ReturnType<Page['locator']>, text: string, ld: string) {
    await toast(page).filter({ hasText: text }).waitFor();
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await popup.locator('.receipt-upload__retry', { hasText: '重新上传' }).waitFor();
    expect(receipts(ld)).toEqual([]);
    expect(status(ld)).not.toBe('FINISH');
  }

  /** The retry registers the receipt under the node, which is finished; the board shows again. */
  async function retried(page: Page, popup: ReturnType<Page['locator']>, ld: string): Promise<void> {
    await toast(page).waitFor({ state: 'hidden' });
    await popup.locator('.receipt-upload__retry', { hasText: '重新上传' }).click();
    await expect.poll(() => receipts(ld), { timeout: 15000 }).toEqual([{ file_name_logo: '回单.png' }]);
    await expect.poll(() => status(ld)).toBe('FINISH');
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect((await page.locator(`[data-route="${HOME}"]`).innerText()).trim().length).toBeGreaterThan(10);
  }

  it('offline the chosen file fails with a toast and a retry; back online the retry registers it', async () => {
    const { page, context, popup, ld } = await uploadOpen();
    // The form record is fetched as the popup opens; let it come while the network is there.
    await page.waitForTimeout(500);
    await context.setOffline(true);
    await choose(page, popup);
    await toldInPopup(page, popup, '签收单上传失败，请重试', ld);
    await popup.locator('.lv-fm-picker__item--fail', { hasText: '上传失败' }).waitFor();
    await screenshot(page, 'network-receipt-offline');

    await context.setOffline(false);
    await retried(page, popup, ld);
    await screenshot(page, 'network-receipt-back');
    table.push(
      '| upload a receipt (签收单上传), offline before the file is chosen | toast "签收单上传失败，请重试", file 上传失败, button 重新上传 | 重新上传 registers it, node finished |',
    );
  });

  it('offline before the upload is opened, the credentials fail with a toast; back online the retry uploads', async () => {
    const { order, ld } = atReceivingStop(loginAs(own.platform, DEMO).driverId);
    const { page, context } = await onBoard(own);
    expect(await page.locator('.order-card').first().getAttribute('data-order')).toBe(order);
    await context.setOffline(true);
    await page.locator(`[data-node="${ld}"] .tl-button`, { hasText: '签收单上传' }).click();
    const popup = page.locator('.receipt-upload');
    await popup.locator('text=打开文件管理器').waitFor();
    await choose(page, popup);
    await toldInPopup(page, popup, '上传准备失败，请重试', ld);
    await screenshot(page, 'network-receipt-no-credentials');

    await context.setOffline(false);
    await retried(page, popup, ld);
    table.push(
      '| upload a receipt, offline before the upload is opened | toast "上传准备失败，请重试", button 重新上传 | 重新上传 uploads and registers it, node finished |',
    );
  });

  it('when only the registration gets no answer, the driver is told and the retry registers the file', async () => {
    const { page, popup, ld } = await uploadOpen();
    const registering = '**/tbp/filePool/addFilePoolList*';
    await page.route(registering, (route) => route.abort('internetdisconnected'));
    await choose(page, popup);
    await toldInPopup(page, popup, '网络异常，请稍后重试', ld);
    await popup.locator('.lv-fm-picker__item--success', { hasText: '上传成功' }).waitFor();
    await screenshot(page, 'network-receipt-register-failed');

    await page.unroute(registering);
    await retried(page, popup, ld);
    table.push(
      '| upload a receipt, its registration gets no answer | toast "网络异常，请稍后重试", file 上传成功, button 重新上传 | 重新上传 registers it, node finished |',
    );
  });
});

describe('logging in', () => {
  it('requesting a code and logging in offline are answered with a toast; back online both succeed', async () => {
    const context = await phones.context(firstVisit);
    const page = await context.newPage();
    await page.goto(running.url + '/#/pages/login');
    await page.locator('[data-test="phone"]').waitFor();
    // The phone library is fetched on the first check; let it come while the network is there.
    await page.locator('[data-test="phone"]').fill('13800138000');
    await page.locator('[data-test="phone"]').blur();
    await page.waitForTimeout(500);

    await context.setOffline(true);
    await sendCode(page, '13800138000');
    await toldAndStill(page, '请求失败！请联系管理员！', 'pages/login');
    await screenshot(page, 'network-code-offline');
    await context.setOffline(false);
    await toast(page).waitFor({ state: 'hidden' });
    await page.locator('[data-test="send"]').click();
    const code = await outboxCode(running.url, DEMO);
    table.push('| request a code, offline | toast "请求失败！请联系管理员！", button keeps its label | code sent |');

    await page.locator('[data-test="code"]').fill(code);
    await tickAgreements(page);
    await context.setOffline(true);
    await page.locator('[data-test="login"]').click();
    await toldAndStill(page, '请求失败！请联系管理员！', 'pages/login');
    await context.setOffline(false);
    await toast(page).waitFor({ state: 'hidden' });
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/tabbar/);
    await page.locator('.order-card').first().waitFor();
    table.push('| log in, offline | toast "请求失败！请联系管理员！", login page as it was | logged in, board |');
  });
});

describe('live notices', () => {
  /** A platform of its own, restarted on the same folder and port. */
  async function restartable() {
    let app = await startApp({ dataDir: mkdtempSync(join(tmpdir(), 'lv-e2e-net-')) });
    const port = Number(new URL(app.url).port);
    const dataDir = app.dataDir;
    return {
      get app() {
        return app;
      },
      async stop() {
        await app.close();
      },
      async start() {
        app = await startApp({ dataDir, port });
      },
      async dispose() {
        await app.close().catch(() => undefined);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('after a platform restart mid-session the socket reconnects and a notice arrives', async () => {
    const platform = await restartable();
    try {
      const { page, driverId } = await onBoard(platform.app);
      await expect.poll(() => sessions(platform.app.platform, driverId)).toBe(1);
      await platform.stop();
      await platform.start();
      await expect.poll(() => sessions(platform.app.platform, driverId), { timeout: 30000 }).toBe(1);
      await page.waitForTimeout(300);
      await sendNotice(platform.app, '重启后', '平台重启后通知照常到达');
      await bannerSays(page, '平台重启后通知照常到达');
      table.push('| platform restart mid-session | nothing; socket back after 10 s | notice in the banner |');
    } finally {
      await platform.dispose();
    }
  });

  it('after an outage longer than the reconnect budget, a notice arrives once the network is back', async () => {
    const platform = await restartable();
    try {
      const { page, context, driverId } = await onBoard(platform.app);
      await expect.poll(() => sessions(platform.app.platform, driverId)).toBe(1);
      let attempts = 0;
      await context.setOffline(true);
      await platform.stop();
      page.on('websocket', () => attempts++);
      // Ten timer-driven attempts, one every 10 s (the heartbeat's reply timers count too).
      await expect.poll(() => attempts, { timeout: 130000, interval: 1000 }).toBe(10);
      await page.waitForTimeout(15000);
      expect(attempts).toBe(10);
      await platform.start();
      // A platform that is back is not enough: the budget is spent.
      await page.waitForTimeout(12000);
      expect(sessions(platform.app.platform, driverId)).toBe(0);
      await context.setOffline(false);
      await expect.poll(() => sessions(platform.app.platform, driverId), { timeout: 15000 }).toBe(1);
      await page.waitForTimeout(300);
      await sendNotice(platform.app, '信号恢复', '出隧道后通知照常到达');
      await bannerSays(page, '出隧道后通知照常到达');
      await screenshot(page, 'network-notice-after-outage');
      table.push(
        '| outage past the reconnect budget | nothing while away | notice in the banner once the network is back |',
      );
    } finally {
      await platform.dispose();
    }
  }, 240000);
});

describe('a slow 3G line (400 ms round trip, 400 kbit/s)', () => {
  it('login and the board complete, with the indicators up while waiting', async () => {
    // A platform of its own: the outbox of the shared one still holds the code of an earlier login.
    const own = await startApp();
    try {
      await slowLogin(own);
    } finally {
      await own.close();
    }
  }, 180000);
});

async function slowLogin(running: RunningApp): Promise<void> {
  {
    const context = await phones.context(firstVisit);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400000 / 8,
      uploadThroughput: 400000 / 8,
    });
    await page.goto(running.url + '/#/pages/login', { timeout: 60000 });
    await page.locator('[data-test="phone"]').waitFor({ timeout: 60000 });
    await sendCode(page, '13800138000');
    const code = await outboxCode(running.url, DEMO);
    await page.locator('[data-test="code"]').fill(code);
    await tickAgreements(page);
    await page.locator('[data-test="login"]').click();
    // The loading indicator is up while the answers come down the slow line.
    await page.locator('.van-toast--loading:visible').first().waitFor({ timeout: 30000 });
    await screenshot(page, 'network-slow-loading');
    await page.waitForURL(/tabbar/, { timeout: 60000 });
    await page.locator('.order-card').first().waitFor({ timeout: 60000 });
    await page.locator('.kvo-timeline').waitFor({ timeout: 60000 });
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 30000 }).toBe(0);
    await screenshot(page, 'network-slow-board');
    table.push('| login and board on slow 3G | loading indicator while waiting | board with orders |');
  }
}
