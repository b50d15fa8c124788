/**
 * Executing nodes on their own pages, opened by their addresses as the first page: an ordinary
 * node with a picture, sign-ins inside and outside the fence with the phone at a fixed position,
 * and the carrier's handling page, in Chromium as a phone against the local platform.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { phoneBrowsers } from './flows';
import { phoneAt } from './positions';
import { FENCE_CENTRE } from '../server/seed/execution';
import { loginAs } from '../server/test/helpers';

/**
 * Derived from the module's own address, so the working directory does not matter: a file at
 * /x/e2e/execution.test.ts gives /x.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO = '+8613800138000';
/**
 * 0.0006 degrees of latitude is about 67 m, so this point lies north-east of the centre and close
 * to it.
 */
const INSIDE = { latitude: FENCE_CENTRE.latitude + 0.0006, longitude: FENCE_CENTRE.longitude + 0.0008 };
/**
 * 0.009 degrees of latitude is about 1 km, due north of the centre.
 */
const OUTSIDE = { latitude: FENCE_CENTRE.latitude + 0.009, longitude: FENCE_CENTRE.longitude };
// 190 m north-west of the centre: inside, though what the phone reports there lies 660 m away.
const INSIDE_CONVERTED = { latitude: FENCE_CENTRE.latitude + 0.0008, longitude: FENCE_CENTRE.longitude - 0.0018 };

/**
 * One platform serves the whole suite and keeps what each test does to it: a node finished in one
 * test is no longer open for the next, so the tests depend on their order.
 */
let running: RunningApp;
let driverId = '';
let token = '';
let filesDir = '';
const phones = phoneBrowsers();

beforeAll(async () => {
  running = await startApp();
  // Needs the started platform. The outer parentheses are required, because a statement that
  // begins with a brace would be read as a block, not as an assignment to the existing variables.
  ({ driverId, token } = loginAs(running.platform, DEMO));
  filesDir = mkdtempSync(join(tmpdir(), 'lv-exec-'));
  // The copy gets a Chinese name so that the test of the ordinary node can check that the name
  // reaches the file pool unchanged.
  copyFileSync(join(root, 'src/static/mission/location.png'), join(filesDir, '装货照片.png'));
});

afterAll(async () => {
  await phones.closeAll();
  // When startApp failed there is nothing to close; the optional call keeps the clean-up from
  // adding an error of its own.
  await running?.close();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

/**
 * A function, because `running` is not set until beforeAll has run.
 */
const orders = () => running.platform.services.orders;

/** The open node of the demo order whose node matches. */
function openNode(
  match: (node: { logic: string; operator: string; execute_default: string; metadata_code: string }) => boolean,
) {
  // Only the first unfinished node of each order is offered to `match`. With FINISH, PROCESSING
  // and a third node behind them, the second is tested; the third is not found even if it would
  // match.
  for (const order of orders().current(driverId)) {
    const open = orders()
      .nodes(order.transport_order_id)
      .find((node) => node.status !== 'FINISH');
    if (open && match(open)) return open;
  }
  // Failing here names the cause at once when the demo orders, or an earlier test, leave no
  // suitable node.
  throw new Error('no such open node');
}

/**
 * Looks the node up again on each call, so polling it sees the platform's current status. It works
 * only for nodes that have been through address(), which records the order they belong to.
 */
const stored = (processDetailsId: string) =>
  orders()
    .nodes(openNodeOrder(processDetailsId))
    .find((node) => node.process_details_id === processDetailsId)!;
/**
 * Process details id to transport order id, filled by address() and read by stored().
 */
const orderOfNode = new Map<string, string>();
const openNodeOrder = (id: string) => orderOfNode.get(id)!;

async function phone(position: {
  latitude: number;
  longitude: number;
}): Promise<{ context: BrowserContext; page: Page }> {
  // A fresh context for each call, with its own storage and position. The position passes through
  // phoneAt, so callers give the place where the driver stands, not what the phone reports.
  const context = await phones.context({ geolocation: phoneAt(position), permissions: ['geolocation'] });
  // Seeded before the page is created, so the first address opened already finds the driver logged
  // in.
  await seedStorage(context, {
    token,
    userInfo: { driverName: '张师傅', phoneNumber: DEMO, driverId, portrait: '' },
  });
  return { context, page: await context.newPage() };
}

function address(page: string, node: { transport_order_id: string; process_details_id: string }): string {
  // A side effect that stored() relies on: building the address is what makes the node's status
  // readable later.
  orderOfNode.set(node.process_details_id, node.transport_order_id);
  // The ids stand behind the "#", so the browser does not send them to the server; the app reads
  // them from the hash.
  return `${running.url}/#/pages/missionHome/${page}/index?transportOrderId=${node.transport_order_id}&processDetailsId=${node.process_details_id}`;
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Filtering by text makes this a check as well: a dialog with other words is not confirmed, and
  // the wait times out.
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  // Waiting until it is gone keeps a closing dialog from covering the next tap or being taken for
  // the next dialog.
  await dialog.waitFor({ state: 'hidden' });
}

describe('node execution pages', () => {
  it('a registration answered with data false shows the upload error and leaves the node open', async () => {
    // The next test looks for a node with the same conditions, so this one must leave its node
    // open.
    const node = openNode((n) => n.metadata_code === 'LOA' && n.execute_default === 'YES' && n.logic === 'DEFAULT');
    const { page } = await phone(INSIDE);
    const finishes: string[] = [];
    // Attached before the page is opened, so no completion request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/tms/processDetails/finish')) finishes.push(request.url());
    });
    // HTTP status and body status both say 200; only `data` tells of the failure. The request is
    // answered here and does not reach the platform, and the route belongs to this page alone, so
    // the next test gets real answers.
    await page.route(/\/prod-api\/tbp\/filePool\/addFilePoolList/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"data":false}' }),
    );
    await page.goto(address('Implementation', node));
    await page.locator('.lv-exec__run').waitFor();
    // The wait starts before the tap and is awaited after it. Awaiting it here would block, since
    // the tap that opens the chooser would not be reached.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.lv-attach__add').click();
    await (await chooser).setFiles(join(filesDir, '装货照片.png'));
    await page.locator('.lv-attach__item img').waitFor();

    await page.locator('.lv-exec__run').click();
    await confirmDialog(page, '确认是否执行');
    await page.getByText('文件上传失败，请重试').waitFor();
    // Checked once the error is on the page: the failed registration must have stopped the run
    // before the completion was sent.
    expect(finishes).toEqual([]);
    expect(stored(node.process_details_id).status).not.toBe('FINISH');
    expect(running.platform.services.files.find(driverId, 'TMS_NODE', node.process_details_id, '12')).toEqual([]);
    // the page stays, ready for another try
    await page.locator('.lv-exec__run').waitFor();
    await page.close();
  }, 60000);

  it('executes an ordinary node with a picture, files it in the pool and finishes it', async () => {
    const node = openNode((n) => n.metadata_code === 'LOA' && n.execute_default === 'YES' && n.logic === 'DEFAULT');
    const { page } = await phone(INSIDE);
    await page.goto(address('Implementation', node));
    await page.locator('.lv-exec__run').waitFor();
    // forced: no files, no dialog
    await page.locator('.lv-exec__run').click();
    await page.getByText('请先上传文件').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.locator('.lv-attach__add').click();
    await (await chooser).setFiles(join(filesDir, '装货照片.png'));
    await page.locator('.lv-attach__item img').waitFor();
    await page.locator('.lv-exec__remark textarea').fill('货已装好');
    await screenshot(page, 'execution-ordinary');

    await page.locator('.lv-exec__run').click();
    await confirmDialog(page, '确认是否执行');
    await page.getByText('操作成功，即将返回任务列表').waitFor();
    await expect.poll(() => stored(node.process_details_id).status).toBe('FINISH');
    const filed = running.platform.services.files.find(driverId, 'TMS_NODE', node.process_details_id, '12');
    // The whole list is compared, so a second registration of the same picture would fail too. The
    // remark typed on the page is expected on the file's row.
    expect(filed.map((file) => [file.fileNameLogo, file.remark])).toEqual([['装货照片.png', '货已装好']]);

    // the board shows the next node of that order as the current one
    await page.goto(running.url + '/');
    await page.locator('.order-card').first().waitFor();
    // Asked from the test process, not from the page, so the login goes along as a header.
    const groups = await (
      await fetch(
        `${running.url}/prod-api/tms/processDetails/transportOrder?transportOrder=${node.transport_order_id}`,
        {
          headers: { token },
        },
      )
    ).json();
    // The nodes come in groups; [[a, b], [c]] becomes [a, b, c] for the search.
    const shown = (groups.data as Array<Array<{ processDetailsId: string; status: string }>>).flat();
    expect(shown.find((n) => n.processDetailsId === node.process_details_id)?.status).toBe('FINISH');
  }, 60000);

  it('a forced sign-in outside the fence only closes the dialog; inside it signs in', async () => {
    const node = openNode((n) => n.logic === 'SIGN_IN' && n.execute_default === 'YES' && n.metadata_code === 'LA');
    // Picked before anything is signed. Only its ids are used later; its status is read anew
    // through stored().
    const lb = orders()
      .nodes(node.transport_order_id)
      .find((n) => n.metadata_code === 'LB')!;
    const { context, page } = await phone(OUTSIDE);
    await page.goto(address('signIn', node));
    await page.locator('.lv-sign__button').waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await expect.poll(() => page.locator('.lv-callout').count()).toBe(2);
    await expect.poll(() => page.locator('.lv-callout').first().textContent()).toContain('（不在打卡范围内）');
    // A pause for the picture only, so that the map has come to rest, for instance after the tiles
    // fade in.
    await page.waitForTimeout(400);
    await screenshot(page, 'execution-signin-outside');

    await page.locator('.lv-sign__button').click();
    await confirmDialog(page, '当前不在电子围栏范围内，请进入电子围栏范围后再打卡执行！');
    // Confirming this dialog must leave the node exactly as it was, still in progress.
    expect(stored(node.process_details_id).status).toBe('PROCESSING');

    // walking into the fence: the page takes the position again when it opens
    await context.setGeolocation(phoneAt(INSIDE));
    await page.reload();
    // Waiting for the new callout ensures that the tap below is judged by the new position.
    await expect.poll(() => page.locator('.lv-callout').first().textContent()).toContain('（打卡范围内）');
    await page.locator('.lv-sign__button').click();
    await confirmDialog(page, '节点执行后操作在终端无法重新开始，请确认是否继续执行？');
    await expect.poll(() => stored(node.process_details_id).status).toBe('FINISH');

    // the next node of the order ("NO") inside the fence: finished with the district in `country`
    // a fresh start at the address, as a link opened from outside the app, standing where only
    // the converted position is inside
    await context.setGeolocation(phoneAt(INSIDE_CONVERTED));
    // Going straight to an address that differs only behind the "#" would keep the running
    // document; the blank page in between forces a full load.
    await page.goto('about:blank');
    await page.goto(address('signIn', lb));
    await page.locator('.lv-sign__button').waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await expect.poll(() => page.locator('.lv-callout').count()).toBe(2);
    await page.waitForTimeout(400);
    await screenshot(page, 'execution-signin-inside');
    await page.locator('.lv-sign__button').click();
    await confirmDialog(page, '节点执行后操作在终端无法重新开始，请确认是否继续执行？');
    await expect.poll(() => stored(lb.process_details_id).status).toBe('FINISH');
    const signIn = JSON.parse(stored(lb.process_details_id).sign_in_json!);
    // The stored latitude must equal the converted position exactly, not the one the phone
    // reported. Other fields of the sign-in are ignored by this comparison.
    expect(signIn).toMatchObject({ country: '嘉定区', countryName: '中国', latitude: INSIDE_CONVERTED.latitude });

    // opened by its address, the page had nothing beneath it: its return leads to the board
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe('#/pages/index/tabbar');
    await page.locator('.order-card').first().waitFor();
  }, 90000);

  it('an address changed in the running app opens its page on the board, and the board is back after it', async () => {
    // Takes whichever sign-in node is still open after the test above, forced or not.
    const node = openNode((n) => n.logic === 'SIGN_IN');
    const { page } = await phone(INSIDE);
    await page.goto(running.url + '/');
    await page.locator('.order-card').first().waitFor();
    // Only the part from "#" on is used, but address() also records the order for stored() below.
    const hash = new URL(address('signIn', node)).hash;
    // Setting the hash loads no new document, so the running app itself has to notice the change
    // and open the page.
    await page.evaluate((to) => (location.hash = to), hash);
    await page.locator('.lv-sign__button').waitFor();
    // isVisible answers at once without waiting, which is why the sign-in button is awaited first.
    expect(await page.locator('.order-card').first().isVisible()).toBe(false);
    await page.locator('.lv-sign__button').click();
    // No text is asked for, since the condition on the node does not settle which wording the
    // dialog has.
    await page.locator('.van-dialog .van-dialog__confirm').click();
    await page.getByText('操作成功，即将返回任务列表').waitFor();
    await expect.poll(() => stored(node.process_details_id).status).toBe('FINISH');
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe('#/pages/index/tabbar');
    await page.locator('.order-card').first().waitFor();
    // the board was beneath it: one back from here leaves the app's pages, as before
    expect(await page.evaluate(() => history.state)).toEqual({ lvDepth: 0 });
  }, 60000);

  it('the carrier page executes the carrier node', async () => {
    // Chosen by its operator alone; the code and logic of the node do not matter here.
    const node = openNode((n) => n.operator === 'CARRIER');
    const { page } = await phone(INSIDE);
    await page.goto(address('staff', node));
    await page.locator('.lv-exec__run').waitFor();
    await page.getByText('承运方,司机,货主').waitFor();
    await screenshot(page, 'execution-staff');
    await page.locator('.lv-exec__run').click();
    await confirmDialog(page, '确认是否执行');
    await expect.poll(() => stored(node.process_details_id).status).toBe('FINISH');
  }, 60000);
});
