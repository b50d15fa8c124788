/**
 * The dispatcher console beside the driver's phone, in one browser: the demo driver logs in and
 * works the seeded rail-and-port order from its first node to its last while the console (desktop
 * size) plays the carrier. He signs in at the goods source inside its fence on the page the
 * console links; the console executes the nodes the board waits on, follows his position on its
 * map minute by minute, shows the receipt he uploads under its node, and sends him a notice that
 * reaches his banner and bell. The order leaves the console's current list at the end and shows
 * on the driver's history page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, passTime, screenshot, startApp, type RunningApp } from './harness';
import { phoneAt } from './positions';
import { outboxCode, sendCode, tickAgreements } from './flows';
import { documentPicture } from '../server/seed/objects';

const NATIONAL_NUMBER = '13800138000';
const PHONE = '+86' + NATIONAL_NUMBER;
const HOME = 'pages/index/tabbar';
/** From the goods source in Yiwu north-east along a winding road, in strides the map shows. */
const ROUTE = [
  { latitude: 29.3068, longitude: 120.0751 },
  { latitude: 29.3868, longitude: 120.1251 },
  { latitude: 29.4268, longitude: 120.2151 },
  { latitude: 29.5068, longitude: 120.2651 },
];

/** Where the driver signs in: at the goods source's gate, some 250 m from the stop's own point. */
const SOURCE_GATE = { latitude: 29.3085, longitude: 120.0768 };

let running: RunningApp;
let browser: Browser;
let phoneContext: BrowserContext;
let consoleContext: BrowserContext;
let phone: Page;
let desk: Page;
let filesDir = '';
let receipt = '';
let driverId = '';
let portOrder = '';

interface NodeRow {
  process_details_id: string;
  metadata_code: string;
  status: string;
}

const db = () => running.platform.ctx.db;

function nodeOf(code: string): NodeRow {
  return db()
    .prepare(
      `SELECT process_details_id, metadata_code, status FROM process_details
        WHERE transport_order_id = ? AND metadata_code = ?`,
    )
    .get(portOrder, code) as NodeRow;
}

const reportCount = () =>
  db()
    .prepare('SELECT count(DISTINCT trace_time) FROM track_reports WHERE driver_id = ?')
    .pluck()
    .get(driverId) as number;

const driverCard = () => desk.locator(`.cs-driver[data-driver="${driverId}"]`);
const boardRow = (id: string) => phone.locator(`[data-node="${id}"]`);
const deskRow = (id: string) => desk.locator(`.cs-node[data-node="${id}"]`);
const toast = () => phone.locator('.van-toast:visible');

async function currentOnBoard(code: string): Promise<void> {
  const id = nodeOf(code).process_details_id;
  await expect.poll(() => boardRow(id).locator('.tl-state').textContent(), { timeout: 15000 }).toBe('待处理');
}

async function finished(code: string): Promise<void> {
  await expect.poll(() => nodeOf(code).status, { timeout: 15000 }).toBe('FINISH');
  // The last node completes the order, which then leaves the console's list with its nodes.
  const orderDone = () =>
    db().prepare('SELECT complete FROM transport_orders WHERE transport_order_id = ?').pluck().get(portOrder) === 1;
  if (orderDone()) return;
  await expect
    .poll(() => deskRow(nodeOf(code).process_details_id).locator('[data-test="state"]').textContent())
    .toBe('已完成');
}

/** The board's button on the current node. */
async function press(code: string, label: string): Promise<void> {
  await currentOnBoard(code);
  await boardRow(nodeOf(code).process_details_id).locator('.tl-button', { hasText: label }).click();
  await finished(code);
}

/**
 * A node without buttons on the board: the driver opens its progress page, the console executes
 * it as the carrier, and back on the board the driver sees the next one.
 */
async function carrierExecutes(code: string): Promise<void> {
  await currentOnBoard(code);
  const id = nodeOf(code).process_details_id;
  expect(await boardRow(id).locator('.tl-button').count()).toBe(0);
  await boardRow(id).click();
  await phone.waitForURL(/missionDetail/);
  const row = deskRow(id);
  await expect.poll(() => row.locator('[data-test="state"]').textContent()).toBe('待处理');
  await row.locator('[data-test="execute"]').click();
  await desk.locator('[data-test="message"]', { hasText: '节点已执行' }).waitFor();
  await finished(code);
  await phone.locator('[data-test="back"]').click();
  await phone.waitForURL(/tabbar/);
}

/** The driver's marker on the console map: the position it stands for, and whether it is in view. */
async function marker(): Promise<{ position: string | null; inView: boolean }> {
  const element = desk.locator(`.cs-marker[data-driver="${driverId}"]`);
  const box = (await element.boundingBox())!;
  const map = (await desk.locator('[data-test="map"]').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  return {
    position: await element.getAttribute('data-position'),
    inView: x > map.x && x < map.x + map.width && y > map.y && y < map.y + map.height,
  };
}

/** The drawn track lines of the map (their SVG paths). */
const trackLines = () =>
  desk.locator('.cs-map path.leaflet-interactive').evaluateAll((paths) => paths.map((p) => p.getAttribute('d')));

const positionText = (point: { latitude: number; longitude: number }) =>
  `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`;

/** The number on the bell of the board's bar; 0 while the badge is hidden. */
async function bell(): Promise<number> {
  const badge = phone.locator(`[data-route="${HOME}"] [data-test="bell"] .van-badge`);
  if ((await badge.count()) === 0 || !(await badge.isVisible())) return 0;
  return Number(await badge.textContent());
}

beforeAll(async () => {
  running = await startApp();
  filesDir = mkdtempSync(join(tmpdir(), 'lv-console-'));
  receipt = join(filesDir, '集港签收单.png');
  writeFileSync(receipt, documentPicture());
  browser = await launchBrowser();
  phoneContext = await newPhoneContext(browser, { permissions: ['geolocation'], geolocation: phoneAt(ROUTE[0]) });
  // The console is a desktop page; the phone context's helper brings the CJK font.
  consoleContext = await newPhoneContext(browser, {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: undefined,
    // A dispatcher's browser in another zone than the machine's: the clocks must still agree.
    timezoneId: 'Europe/Berlin',
  });
  desk = await consoleContext.newPage();
  phone = await phoneContext.newPage();
  await phone.clock.install();
});

afterAll(async () => {
  await browser?.close();
  await running?.close();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

describe('a working day with the dispatcher console', () => {
  it('the console shows the drivers; the driver logs in and the console sees him connected', async () => {
    await desk.goto(running.url + '/console/');
    await desk.locator('[data-test="link"]', { hasText: '实时连接' }).waitFor();
    driverId = db().prepare('SELECT driver_id FROM drivers WHERE phone_number = ?').pluck().get(PHONE) as string;
    const card = desk.locator(`.cs-driver[data-driver="${driverId}"]`);
    await card.waitFor();
    expect(await card.locator('[data-test="socket"]').textContent()).toContain('未连接');

    await phone.goto(running.url + '/#/pages/login');
    await sendCode(phone, NATIONAL_NUMBER);
    const code = await outboxCode(running.url, PHONE);
    // The console's outbox shows the same code.
    await desk.locator('.cs-outbox__code', { hasText: code }).first().waitFor();
    // ... at the same time as the outbox page says.
    const html = await (await fetch(running.url + '/dev/outbox')).text();
    const outboxTime = new RegExp(`<tr><td>([^<]+)</td><td>[^<]+</td><td class="code">${code}</td>`).exec(html)?.[1];
    const consoleRow = desk.locator('.cs-outbox tr', { has: desk.locator('.cs-outbox__code', { hasText: code }) });
    expect(outboxTime).toMatch(/\d{2}:\d{2}:\d{2}/);
    expect(await consoleRow.first().locator('td').first().textContent()).toBe(outboxTime);
    await phone.locator('[data-test="code"]').fill(code);
    await tickAgreements(phone);
    await phone.locator('[data-test="login"]').click();
    await phone.waitForURL(/pages\/index\/tabbar/, { timeout: 15000 });

    await expect.poll(() => card.locator('[data-test="socket"]').textContent(), { timeout: 15000 }).toBe('消息连接 1');
    // The report at login puts him on the map.
    await expect.poll(async () => (await marker()).position, { timeout: 15000 }).toBe(positionText(ROUTE[0]));
    expect(await card.locator('[data-test="last-report"]').textContent()).not.toContain('暂无轨迹');
  });

  it('at the goods source the driver signs in inside the fence on the page the console links', async () => {
    portOrder = db()
      .prepare(
        `SELECT transport_order_id FROM transport_orders WHERE driver_id = ? AND complete = 0 AND end_area_name = ?`,
      )
      .pluck()
      .get(driverId, '宁波市北仑区') as string;
    await desk.locator(`.cs-order[data-order="${portOrder}"]`).waitFor();
    // The order's first node is the arrival at the goods source, signed in within 500 m of it.
    await phoneContext.setGeolocation(phoneAt(SOURCE_GATE));
    const la = nodeOf('LA').process_details_id;
    await expect.poll(() => deskRow(la).locator('[data-test="state"]').textContent()).toBe('待处理');
    const link = await deskRow(la).locator('[data-test="node-link"]').getAttribute('href');
    expect(link).toMatch(/^\/#\/pages\/missionHome\/signIn\/index\?/);
    // Beside it, the same address as a QR code for a phone (on loopback: the console's origin).
    const qr = deskRow(la).locator('[data-test="node-qr"]');
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await qr.getAttribute('title')).toBe(running.url + link);
    await screenshot(desk, 'console-qr');

    // Opened as a link from outside the app: a fresh start at the address.
    await phone.goto('about:blank');
    await phone.goto(running.url + link);
    await phone.locator('.lv-sign__button').waitFor();
    await phone.locator('.leaflet-tile-loaded').first().waitFor();
    await expect.poll(() => phone.locator('.lv-callout').count()).toBe(2);
    await expect.poll(() => phone.locator('.lv-callout').first().textContent()).toContain('（打卡范围内）');
    await phone.locator('.lv-sign__map').scrollIntoViewIfNeeded();
    await screenshot(phone, 'console-phone-signin');
    await phone.locator('.lv-sign__button').click();
    const dialog = phone
      .locator('.van-dialog')
      .filter({ hasText: '节点执行后操作在终端无法重新开始，请确认是否继续执行？' });
    await dialog.locator('.van-dialog__confirm').click();
    await toast().filter({ hasText: '操作成功' }).waitFor();
    await finished('LA');
    const signIn = JSON.parse(
      db().prepare('SELECT sign_in_json FROM process_details WHERE process_details_id = ?').pluck().get(la) as string,
    );
    expect(signIn).toMatchObject({ ...SOURCE_GATE, countryName: '中国' });
    // The finished node offers no button any more; opened by its address, the page then returns
    // to the board rather than staying with nothing beneath it.
    await phone.locator('.lv-sign__button').waitFor({ state: 'detached' });
    await toast().waitFor({ state: 'hidden' });
    await phone.waitForURL(/pages\/index\/tabbar/, { timeout: 15000 });
    await deskRow(la).scrollIntoViewIfNeeded();
    await screenshot(desk, 'console-desk-signin');

    await phone.goto('about:blank');
    await phone.goto(running.url + '/#/' + HOME);
    await phone.locator('.order-card').first().waitFor();
    await expect
      .poll(() => driverCard().locator('[data-test="socket"]').textContent(), { timeout: 15000 })
      .toBe('消息连接 1');
  });

  it('the position moves on the console map after each minute of the page clock', async () => {
    // The minute reporting accepts fixes up to six minutes old, and the browser keeps its last fix
    // by the real clock, not the page's. A watch that stays open keeps that fix current as the
    // phone moves, as a phone's own positioning does.
    await phone.evaluate(() => {
      navigator.geolocation.watchPosition(() => {});
    });
    for (const point of ROUTE.slice(1)) {
      const linesBefore = await trackLines();
      const reports = reportCount();
      await phoneContext.setGeolocation(phoneAt(point));
      await passTime(phone, 60000);
      await expect.poll(reportCount, { timeout: 15000 }).toBe(reports + 1);
      await expect.poll(async () => (await marker()).position, { timeout: 15000 }).toBe(positionText(point));
      await expect.poll(async () => (await marker()).inView).toBe(true);
      // The day's track has grown by the new position.
      expect(await trackLines()).not.toEqual(linesBefore);
    }
    await screenshot(desk, 'console-desk-track');
  });

  it('the driver works the port order on his board; the console executes what the board waits on', async () => {
    await phone.locator('.mission__arrow--right').click();
    await boardRow(nodeOf('LOA').process_details_id).waitFor();
    await press('LOA', '已装货');
    await toast().filter({ hasText: '操作成功' }).waitFor();
    await press('LL', '已离厂');
    await carrierExecutes('DTRI');
    await carrierExecutes('DTB');
  });

  it('a receipt uploaded from the timeline shows as a thumbnail under its node in the console', async () => {
    await currentOnBoard('PCD');
    const pcd = nodeOf('PCD').process_details_id;
    // Files are compulsory for this node: the console cannot execute it before the receipt is in.
    await deskRow(pcd).locator('[data-test="execute"]').click();
    await desk.locator('[data-test="message"]', { hasText: '请先上传文件' }).waitFor();
    expect(nodeOf('PCD').status).toBe('PROCESSING');

    await boardRow(pcd).locator('.tl-button', { hasText: '签收单上传' }).click();
    const popup = phone.locator('.receipt-upload');
    await popup.locator('text=打开文件管理器').waitFor();
    const chooser = phone.waitForEvent('filechooser');
    await popup.locator('text=打开文件管理器').click();
    await (await chooser).setFiles([receipt]);
    await toast().filter({ hasText: '操作成功' }).waitFor({ timeout: 20000 });
    await finished('PCD');

    const thumbnail = deskRow(pcd).locator('[data-test="file"] img');
    await thumbnail.waitFor();
    await expect
      .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(await deskRow(pcd).locator('.cs-file__name').textContent()).toBe('集港签收单.png');
  });

  it('a notice from the console reaches the banner and raises the bell\u2019s count', async () => {
    await phone.locator(`[data-route="${HOME}"] [data-test="bell"]`).waitFor();
    await expect.poll(bell).toBeGreaterThan(0);
    const before = await bell();
    // The page clock's minutes above outran the socket's heartbeats, so the phone may have
    // dropped its connection and be connecting again; the platform keeps no notice for later.
    await expect
      .poll(() => driverCard().locator('[data-test="socket"]').textContent(), { timeout: 30000 })
      .toBe('消息连接 1');
    await desk.locator('[data-test="notice-title"]').fill('提柜提醒');
    await desk.locator('[data-test="notice-info"]').fill('请于今日16:00前到北仑四期码头集港');
    await desk.locator('[data-test="notice-send"]').click();
    await desk.locator('[data-test="message"]', { hasText: '消息已发送' }).waitFor();
    const banner = phone.locator(`[data-route="${HOME}"] [data-test="banner"]`);
    await banner.waitFor();
    expect(await banner.locator('[data-test="banner-text"]').first().textContent()).toBe(
      '请于今日16:00前到北仑四期码头集港',
    );
    await expect.poll(bell).toBe(before + 1);
    await screenshot(phone, 'console-phone-banner');
  });

  it('the last nodes: the board completes the port collection, the console ships, the order leaves the list', async () => {
    await press('PC', '集港完成');
    await screenshot(desk, 'console-desk-before-shipping');
    await carrierExecutes('SH');
    await desk.locator(`.cs-order[data-order="${portOrder}"]`).waitFor({ state: 'detached' });
    expect(
      db().prepare('SELECT complete FROM transport_orders WHERE transport_order_id = ?').pluck().get(portOrder),
    ).toBe(1);
    await expect
      .poll(() => phone.locator('.order-card').evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.order)))
      .not.toContain(portOrder);
    await screenshot(phone, 'console-phone-end');
    await screenshot(desk, 'console-desk-end');
  });

  it('the driver\u2019s history page lists the finished order', async () => {
    const transportNo = db()
      .prepare('SELECT transport_order_no FROM transport_orders WHERE transport_order_id = ?')
      .pluck()
      .get(portOrder) as string;
    await phone.locator('[data-tab="me"]').click();
    await phone.locator('[data-link="/pages/user/historyWaybill/index"]').click();
    await phone.waitForURL(/historyWaybill/);
    // The latest finished order comes first.
    const first = phone.locator('[data-test="row"]').first();
    await expect
      .poll(() => first.locator('.history__no').textContent(), { timeout: 15000 })
      .toBe(`运单编号：${transportNo}`);
    expect(await first.textContent()).toContain('金华市义乌市-宁波市北仑区');
    await phone.waitForTimeout(400);
    await screenshot(phone, 'console-phone-history');
  });
});
