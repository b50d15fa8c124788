/**
 * A driver's network drops in tunnels, car parks and the countryside. Against the local platform:
 * each action with the network cut before it and restored after it (the driver is told in the
 * app's words, no loading indicator stays up, no screen goes blank, the same action then
 * succeeds), a platform restart mid-session, an outage longer than the message client's reconnect
 * budget, and a slow 3G line. Real timers throughout: a faked page clock starves the STOMP
 * heart-beats and breaks the connection by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
