/**
 * A working morning of the demo driver on the task board, against the local platform: his
 * orders, changing the order with the arrows and a swipe, completing the current node, uploading
 * signed receipts for an unloading node, the node's progress page with its receipts (viewer,
 * delete) and a completion there. Every completion is checked in the platform's database too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const DIST = process.env.DIST_DIR ?? 'dist';

/**
 * All tests share this one page and login, and they are steps of one story: each starts from the
 * board and the platform data the one before left behind. The nodes with sort 3 to 6 are completed
 * first, then 7 and 8, then 11 and finally 12, so a test run alone or in another order fails.
 */
let running: RunningApp;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let driverId = '';
let filesDir = '';
let receiptPng = '';
let listPdf = '';

interface OrderRow {
  transport_order_id: string;
  transport_order_no: string;
}
/**
 * sort is the node's place within its order, counted from 1. An operator_time of 1000 stands for a
 * node without a completion time, so a real one is recognised by being greater.
 */
interface NodeRow {
  process_details_id: string;
  metadata_code: string;
  status: string;
  operator_time: number;
  sort: number;
}

/**
 * A function, because running is not set until beforeAll has run.
 */
const db = () => running.platform.ctx.db;

function currentOrders(): OrderRow[] {
  // The query sets no order, so its rows must not be matched to the cards by position.
  return db()
    .prepare('SELECT transport_order_id, transport_order_no FROM transport_orders WHERE driver_id = ? AND complete = 0')
    .all(driverId) as OrderRow[];
}

/**
 * Each call reads the table afresh, which lets the polls below see a status change.
 */
function nodesOf(transportOrderId: string): NodeRow[] {
  return db()
    .prepare(
      `SELECT process_details_id, metadata_code, status, operator_time, sort
         FROM process_details WHERE transport_order_id = ? ORDER BY sort`,
    )
    .all(transportOrderId) as NodeRow[];
}

/**
 * Throws instead of returning undefined, so that a missing node is reported with its place and
 * order.
 */
function nodeAt(transportOrderId: string, sort: number): NodeRow {
  const found = nodesOf(transportOrderId).find((row) => row.sort === sort);
  if (!found) throw new Error(`no node ${sort} in ${transportOrderId}`);
  return found;
}

/**
 * The receipts hang on the node through rel_code, which holds its process_details_id.
 */
function receiptsOf(processDetailsId: string): Array<{ file_name_logo: string; file_type_id: string }> {
  return db()
    .prepare(
      `SELECT file_name_logo, file_type_id FROM file_pool
        WHERE rel_code = ? AND file_pool_type = 'TMS_NODE' ORDER BY create_time`,
    )
    .all(processDetailsId) as Array<{ file_name_logo: string; file_type_id: string }>;
}

/**
 * Both locators are looked up again at each use, so they stay valid when the board redraws its
 * rows.
 */
const row = (id: string) => page.locator(`[data-node="${id}"]`);
const toast = () => page.locator('.van-toast:visible');

/** The node's status and completion time as the platform keeps them. */
async function finishedOnPlatform(transportOrderId: string, sort: number): Promise<void> {
  // The press returns before the platform has stored the completion, hence the poll. The time is
  // checked afterwards, since a finished status alone would not show that the 1000 was replaced.
  await expect.poll(() => nodeAt(transportOrderId, sort).status, { timeout: 10000 }).toBe('FINISH');
  expect(nodeAt(transportOrderId, sort).operator_time).toBeGreaterThan(1000);
}

/** Waits until the board shows the node as the current one. */
async function currentOnBoard(id: string): Promise<void> {
  // The board catches up some time after the platform does, so its label is polled too. Pressing a
  // button before this holds could hit a row that is not yet current.
  await expect.poll(() => row(id).locator('.tl-state').textContent(), { timeout: 10000 }).toBe('待处理');
}

async function pressButton(id: string, label: string): Promise<void> {
  await row(id).locator('.tl-button', { hasText: label }).click();
}

/** A finger drag across the card strip. */
async function swipe(fromX: number, toX: number): Promise<void> {
  // Drags through raw touch events, as Playwright's own touchscreen can tap but not drag. The box
  // supplies just the height; fromX and toX are viewport px. From 330 to 60 each of the 8 moves is
  // -33.75 px, so the first lands on 296.25 and the last exactly on 60.
  const box = (await page.locator('.mission__swipe').boundingBox())!;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 8; step++) {
    const x = fromX + ((toX - fromX) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The transport order whose card is in view. */
async function shownOrder(): Promise<string | null> {
  // A card counts when it lies wholly within the window's width. While the strip slides no card
  // may fit, the answer is null, and callers that poll simply ask again.
  return page.evaluate(() => {
    for (const card of document.querySelectorAll<HTMLElement>('.order-card')) {
      const { left, right } = card.getBoundingClientRect();
      if (left >= 0 && right <= window.innerWidth) return card.dataset.order ?? null;
    }
    return null;
  });
}

/** Makes the receipt files: a photographed delivery note (PNG) and a goods list (PDF). */
async function makeFiles(): Promise<void> {
  // Set before anything else here can fail, so that afterAll can remove the folder in that case
  // too.
  filesDir = mkdtempSync(join(tmpdir(), 'lv-receipts-'));
  receiptPng = join(filesDir, '签收单.png');
  listPdf = join(filesDir, '货物清单.pdf');
  // A browser of its own: the bundled Chromium does not keep two contexts apart reliably. The
  // phone context brings the CJK font, so the note reads as a real one.
  const maker = await launchBrowser();
  // The sheet's 640 px plus 28 px of padding on both sides make 696, which fits the 700 px
  // viewport without being cut.
  const context = await newPhoneContext(maker, { viewport: { width: 700, height: 900 }, isMobile: false });
  const sheet = await context.newPage();
  const rows = Array.from(
    { length: 14 },
    (_, i) => `<tr><td>HP-00${i}</td><td>变速箱总成</td><td>${i + 2}</td></tr>`,
  ).join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font:14px sans-serif;background:#fbfaf6">
    <div style="width:640px;padding:28px">
      <h2 style="margin:0 0 12px">货物签收单 No.${Date.now()}</h2>
      <table border="1" cellspacing="0" cellpadding="6" style="width:100%;border-collapse:collapse">${rows}</table>
      <p>收货人签字：<span style="font-size:28px;font-style:italic">吴磊</span></p>
      <div style="height:160px;background:repeating-linear-gradient(45deg,#e9e4d8,#e9e4d8 3px,#fbfaf6 3px,#fbfaf6 9px)"></div>
    </div></body></html>`;
  // The request is answered from the html above and does not go out to the network.
  await context.route('http://receipt.test/', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await sheet.goto('http://receipt.test/');
  // The picture must wait for the fonts, or the text could be drawn in a fallback or left blank.
  await sheet.evaluate(() => document.fonts.ready);
  await sheet.screenshot({ path: receiptPng, fullPage: true });
  await sheet.pdf({ path: listPdf, format: 'A5' });
  // Closed before beforeAll launches the browser under test, so the two do not run side by side.
  await maker.close();
}

beforeAll(async () => {
  running = await startApp({ distDir: DIST });
  const login = loginAs(running.platform, DEMO);
  // Set before the storage is seeded and before the first query, as both use it.
  driverId = login.driverId;
  await makeFiles();
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  await seedStorage(context, {
    token: login.token,
    userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
  });
  page = await context.newPage();
  // The session belongs to this page; the swipe sends its touches through it, and the upload test
  // its network limits.
  cdp = await context.newCDPSession(page);
});

afterAll(async () => {
  // The guards matter when beforeAll stopped halfway: whatever was not started or created is
  // skipped, and the rest is still cleaned up.
  await browser?.close();
  await running?.close();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

describe('a working morning', () => {
  // Filled by the first test; the later ones find their nodes through first.
  let orders: OrderRow[] = [];
  let first = '';

  it('shows the driver\u2019s current orders, one card at a time', async () => {
    orders = currentOrders();
    await page.goto(running.url + '/');
    await page.locator('.order-card').first().waitFor();
    await page.locator('.kvo-timeline').waitFor();
    const cards = await page
      .locator('.order-card')
      .evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.order));
    // Compared as sets, because the query gives no order that the cards could be held to.
    expect(new Set(cards)).toEqual(new Set(orders.map((o) => o.transport_order_id)));
    // Taken from the board and not from the query, since the following tests work on the card the
    // board shows first.
    first = cards[0]!;
    expect(await shownOrder()).toBe(first);
    expect(await page.locator('.order-card__position').first().textContent()).toBe(`1 / ${orders.length}`);
    await screenshot(page, 'tasks-board');
  });

  it('changes the order with the arrows and a swipe, and comes round from the last to the first', async () => {
    const cards = await page
      .locator('.order-card')
      .evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.order!));
    // Waiting for the first node of the shown order proves that the timeline followed the card,
    // not just that the strip moved.
    const firstNodeOf = (orderId: string) => nodeAt(orderId, 1).process_details_id;

    await page.locator('.mission__arrow--right').click();
    await expect.poll(shownOrder).toBe(cards[1]);
    await row(firstNodeOf(cards[1]!)).waitFor();

    // A drag to the left brings in the next card, as the right arrow does.
    await swipe(330, 60);
    await expect.poll(shownOrder).toBe(cards[2]);
    await row(firstNodeOf(cards[2]!)).waitFor();

    // on to the last card (the demo driver has further orders for the execution pages)
    for (const card of cards.slice(3)) {
      await page.locator('.mission__arrow--right').click();
      await expect.poll(shownOrder).toBe(card);
    }
    // One more step from the last card has to wrap round to the first. That also leaves the board
    // on the order the next test works on.
    await page.locator('.mission__arrow--right').click();
    await expect.poll(shownOrder).toBe(cards[0]);
    await row(firstNodeOf(cards[0]!)).waitFor();
  });

  it('completes the current node with its button, and the board moves on', async () => {
    // Relies on the demo data in which the third node of this order is the current one.
    const leave = nodeAt(first, 3);
    expect(leave.metadata_code).toBe('LL');
    await currentOnBoard(leave.process_details_id);
    await pressButton(leave.process_details_id, '已离厂');
    await finishedOnPlatform(first, 3);
    const arrive = nodeAt(first, 4);
    await currentOnBoard(arrive.process_details_id);
    // The finished stop folds, the current one is open.
    const stops = page.locator('.tl-group');
    // The toggle names what a press would do: a folded stop offers 展开, an open one 收起.
    await expect.poll(() => stops.nth(0).locator('.tl-toggle').textContent()).toBe('展开');
    expect(await stops.nth(1).locator('.tl-toggle').textContent()).toBe('收起');
    await page.waitForTimeout(600); // the fold animation
    await screenshot(page, 'tasks-board-folded-open');
    // Far more than the board's likely height, so the scroll ends at the bottom; the same distance
    // back returns to the top for the presses below.
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(300);
    await screenshot(page, 'tasks-board-bottom');
    await page.mouse.wheel(0, -5000);

    for (const [sort, label] of [
      [4, '已到厂'],
      [5, '已装货'],
      [6, '已离厂'],
    ] as const) {
      const current = nodeAt(first, sort);
      // Node 5, say, becomes current once the board has taken in the completion of node 4, so each
      // round waits for it before pressing.
      await currentOnBoard(current.process_details_id);
      await pressButton(current.process_details_id, label);
      await finishedOnPlatform(first, sort);
    }
  });

  it('completes a node without timeline buttons on its progress page, which goes back and refreshes the board', async () => {
    for (const [sort, label] of [
      [7, '已发出'],
      [8, '已到达'],
    ] as const) {
      const node = nodeAt(first, sort);
      await currentOnBoard(node.process_details_id);
      // With no button in the row, the way to complete the node is to tap the row and use its
      // progress page.
      expect(await row(node.process_details_id).locator('.tl-button').count()).toBe(0);
      await row(node.process_details_id).click();
      await page.waitForURL(/missionDetail/);
      // The route and its query sit behind the # of the address, where the URL's own searchParams
      // would not find them.
      const query = new URLSearchParams(page.url().split('?')[1]);
      expect(query.get('processDetailsId')).toBe(node.process_details_id);
      expect(query.get('transportOrderId')).toBe(first);
      // Node 7 hands on the id of node 8, while node 8 is opened without a following id.
      if (sort === 7) expect(query.get('nextProcessDetailsId')).toBe(nodeAt(first, 8).process_details_id);
      else expect(query.has('nextProcessDetailsId')).toBe(false);
      await page.locator('.md-complete', { hasText: label }).click();
      await toast().filter({ hasText: '操作成功' }).waitFor();
      // The page must still be open while the notice shows; it goes back by itself afterwards,
      // within the 5 seconds allowed below.
      expect(page.url()).toMatch(/missionDetail/);
      await page.waitForURL(/tabbar/, { timeout: 5000 });
      await finishedOnPlatform(first, sort);
    }
    await currentOnBoard(nodeAt(first, 9).process_details_id);
  });

  it('uploads signed receipts for an LD node without time, which finishes the node', async () => {
    // Node 9 is the current one at this point, so the receipts go to a node further ahead. Its
    // upload is expected to finish node 9 as well, and the board then moves to node 12.
    const ld = nodeAt(first, 11);
    expect(ld.metadata_code).toBe('LD');
    expect(ld.operator_time).toBe(1000);
    const upload = row(ld.process_details_id).locator('.tl-button', { hasText: '签收单上传' });
    expect(await row(ld.process_details_id).locator('.tl-button').allTextContents()).toEqual(['签收单上传']);
    await upload.click();
    const popup = page.locator('.receipt-upload');
    await popup.locator('text=打开文件管理器').waitFor();

    // A slow line, so that the progress of the upload can be seen.
    await cdp.send('Network.enable');
    // The limit is in bytes per second: a picture of 500,000 bytes gets 100,000, so it takes about
    // 5 seconds and the screenshot 1.2 seconds later still catches the upload under way. A value
    // of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: Math.round(statSync(receiptPng).size / 5),
    });
    // The wait is set up before the click and awaited after it, or the chooser's event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await popup.locator('text=打开文件管理器').click();
    await (await chooser).setFiles([receiptPng, listPdf]);
    await popup.locator('.lv-fm-picker__item--loading').first().waitFor();
    await page.waitForTimeout(1200);
    await screenshot(page, 'tasks-upload-popup');
    // The limits last until they are changed, so they are lifted here to let the upload finish in
    // time and keep the later tests at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await toast().filter({ hasText: '操作成功' }).waitFor({ timeout: 20000 });
    await popup.waitFor({ state: 'hidden' });
    await finishedOnPlatform(first, 11);
    expect(nodeAt(first, 9).status).toBe('FINISH');
    // Registered in the order the uploads ended.
    expect(receiptsOf(ld.process_details_id).sort((a, b) => a.file_name_logo.localeCompare(b.file_name_logo))).toEqual([
      { file_name_logo: '签收单.png', file_type_id: '36' },
      { file_name_logo: '货物清单.pdf', file_type_id: '36' },
    ]);
    await currentOnBoard(nodeAt(first, 12).process_details_id);
  });

  it('opens the LD node\u2019s progress page with its receipts: viewer and delete', async () => {
    const ld = nodeAt(first, 11);
    const stop = page.locator('.tl-group').nth(3);
    // The stop may have folded since its node was finished, and a row in a folded stop cannot be
    // tapped.
    if ((await stop.locator('.tl-toggle').textContent()) === '展开') await stop.locator('.tl-toggle').click();
    await row(ld.process_details_id).click();
    await page.waitForURL(/missionDetail/);
    const files = page.locator('.md-file');
    await expect.poll(() => files.count(), { timeout: 10000 }).toBe(2);
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    // Sorted, because the files are registered in the order their uploads ended, which can differ
    // between runs.
    expect((await files.locator('.md-file__name').allTextContents()).sort()).toEqual(['签收单.png', '货物清单.pdf']);
    const picture = files.filter({ hasText: '签收单.png' });
    // This locator hides the browser's global of the same name within the test.
    const document = files.filter({ hasText: '货物清单.pdf' });
    expect(await document.locator('.md-file__ext').textContent()).toBe('pdf');
    // naturalWidth stays 0 until the picture has loaded, so this shows that the stored file really
    // comes back as an image.
    await expect
      .poll(() => picture.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator('[data-key="operatorTime"]').textContent()).toMatch(
      /节点完成时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/,
    );
    await screenshot(page, 'tasks-progress-receipts');

    await picture.locator('.md-file__view').click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await expect
      .poll(() =>
        viewer
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(500); // the viewer fades in
    await screenshot(page, 'tasks-receipt-viewer');
    await viewer.locator('.van-image-preview__close-icon').click();
    await viewer.waitFor({ state: 'hidden' });

    // Pressing delete only asks; the file goes after the dialog is confirmed. The result is
    // checked on the page and then in the database, where the picture must be the one left.
    await document.locator('.md-file__delete').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.locator('text=是否删除该文件？').waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await toast().filter({ hasText: '删除成功' }).waitFor();
    await expect.poll(() => files.count()).toBe(1);
    expect(receiptsOf(ld.process_details_id).map((r) => r.file_name_logo)).toEqual(['签收单.png']);

    // Uses the page's own back button and waits for the board, where the next test begins.
    await page.locator('[data-test="back"]').click();
    await page.waitForURL(/tabbar/);
  });

  it('completes the next node on its progress page and the board shows the one after', async () => {
    const arrive = nodeAt(first, 12);
    await currentOnBoard(arrive.process_details_id);
    await row(arrive.process_details_id).click();
    await page.waitForURL(/missionDetail/);
    await page.locator('.md-complete', { hasText: '已到厂' }).click();
    await toast().filter({ hasText: '操作成功' }).waitFor();
    await page.waitForURL(/tabbar/, { timeout: 5000 });
    await finishedOnPlatform(first, 12);
    // Node 13 can become current only after the board has been refreshed on the way back from the
    // progress page.
    await currentOnBoard(nodeAt(first, 13).process_details_id);
  });
});
