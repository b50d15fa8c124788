/**
 * The driver's working day in WebKit, the engine of every iPhone browser: WebKitGTK's MiniBrowser
 * at phone size with an iPhone's user agent, driven through WebDriver against the local platform.
 * One browser session walks the day: the login by code, the board, a node completed from the
 * timeline, a receipt uploaded from the popup, the message centre from the bell, the personal centre,
 * and the sign-in page with its map. Each step is checked in the platform too.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../harness';
import { outboxCode } from '../flows';
import { phoneAt } from '../positions';
import { FENCE_CENTRE } from '../../server/seed/execution';
import { launchWebKitPhone, webkitTools, type Session, type WebKitPhone } from './webdriver';
import { startPhoneProxy, type PhoneProxy } from './phoneProxy';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEMO_NATIONAL = '13800138000';
const DEMO = '+86' + DEMO_NATIONAL;
// Inside the stop's fence (GCJ-02, as the seed has it); the phone reports it in WGS-84.
const INSIDE = { latitude: FENCE_CENTRE.latitude + 0.0006, longitude: FENCE_CENTRE.longitude + 0.0008 };

let running: RunningApp;
let proxy: PhoneProxy;
let phone: WebKitPhone;
let wk: Session;
let filesDir = '';
let receipt = '';

const orders = () => running.platform.services.orders;
const driverId = () =>
  (
    running.platform.ctx.db.prepare('SELECT driver_id FROM drivers WHERE phone_number = ?').get(DEMO) as {
      driver_id: string;
    }
  ).driver_id;
const nodeOf = (transportOrderId: string, sort: number) =>
  orders()
    .nodes(transportOrderId)
    .find((node) => node.sort === sort)!;
const row = (id: string) => `[data-node="${id}"]`;

async function currentOnBoard(id: string): Promise<void> {
  await expect.poll(() => wk.text(`${row(id)} .tl-state`), { timeout: 15000 }).toBe('待处理');
}

async function finishedOnPlatform(transportOrderId: string, sort: number): Promise<void> {
  await expect.poll(() => nodeOf(transportOrderId, sort).status, { timeout: 15000 }).toBe('FINISH');
}

/**
 * Waits until the service worker controls the page. In WebKitGTK a load begun while the worker is
 * being installed, or in the second after it took control, can stall for good (the navigation
 * never completes, and the session with it); the day's fresh starts are those of a phone whose
 * worker is in place.
 */
async function workerInControl(): Promise<void> {
  await expect.poll(() => wk.execute('return !!navigator.serviceWorker?.controller'), { timeout: 30000 }).toBe(true);
}

async function confirmDialog(text: string): Promise<void> {
  await wk.waitFor('.van-dialog', text);
  await wk.tap('.van-dialog .van-dialog__confirm');
  await wk.waitGone('.van-dialog', text);
}

const tools = webkitTools();

beforeAll(async () => {
  if (!tools) return;
  running = await startApp();
  proxy = await startPhoneProxy(running.url, phoneAt(INSIDE));
  filesDir = mkdtempSync(join(tmpdir(), 'lv-webkit-'));
  receipt = join(filesDir, '签收单.png');
  copyFileSync(join(root, 'src/static/mission/location.png'), receipt);
  phone = await launchWebKitPhone();
  wk = phone.session;
});

afterAll(async () => {
  await phone?.close();
  await proxy?.close();
  await running?.close();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

describe.skipIf(!tools)('the working day in WebKit', () => {
  let first = '';

  // What the phone showed when a step failed, and where it stood, for the one who reads the failure.
  // A step that passed must not have had the page's content security policy refuse anything.
  afterEach(async (context) => {
    if (!wk) return;
    if (context.task.result?.state !== 'fail') {
      const refused = await wk.execute(
        `return (window.__e2eEvents || []).filter((event) => event.startsWith('policy:'))`,
      );
      expect(refused).toEqual([]);
      return;
    }
    const where = await wk
      .execute(
        `return { href: location.href, ready: document.readyState, worker: !!navigator.serviceWorker?.controller,
                  pageScript: !!document.querySelector('script[src="/__e2e/init.js"]'), events: window.__e2eEvents,
                  mounted: !!document.querySelector('.lv-page[data-route]'), splash: !!document.getElementById('lv-splash'),
                  scripts: [...document.scripts].map((script) => script.src) }`,
      )
      .catch(String);
    console.log('WebKit page at the failure:', JSON.stringify(where));
    await wk.screenshot(`webkit-failed-${context.task.name.split(' ').slice(0, 3).join('-')}`).catch(() => undefined);
  });

  it('logs in with the code from the outbox and shows the board with its cards and timeline', async () => {
    await wk.goto(proxy.url + '/');
    await expect.poll(() => wk.url()).toMatch(/#\/pages\/login/);
    expect(await wk.execute('return navigator.userAgent')).toMatch(/iPhone.*Safari/);
    expect(await wk.execute('return [innerWidth, innerHeight]')).toEqual([390, 844]);

    await wk.type(await wk.waitFor('[data-test="phone"]'), DEMO_NATIONAL);
    await wk.tap('[data-test="send"]');
    const code = await outboxCode(running.url, DEMO);
    await wk.type(await wk.waitFor('[data-test="code"]'), code);
    // Leaving the number field looks up whether he accepted the agreements, which sets the box.
    await expect.poll(() => wk.execute(`return localStorage.getItem('lv:agreementContent') !== null`)).toBe(true);
    const checked = () =>
      wk.execute(`return document.querySelector('[data-test="check"]').getAttribute('aria-checked')`);
    if ((await checked()) !== 'true') await wk.tap('[data-test="check"]');
    await expect.poll(checked).toBe('true');
    // The code's toast over the form would hide the button in the picture.
    await wk.waitGone('.van-toast');
    await wk.screenshot('webkit-login');
    await wk.tap('[data-test="login"]');

    await wk.waitFor('.order-card');
    await wk.waitFor('.kvo-timeline');
    const shownCards = async () =>
      (await wk.execute(
        `return [...document.querySelectorAll('.order-card')].map((card) => card.dataset.order)`,
      )) as string[];
    await expect
      .poll(async () => new Set(await shownCards()))
      .toEqual(
        new Set(
          orders()
            .current(driverId())
            .map((o) => o.transport_order_id),
        ),
      );
    const cards = await shownCards();
    first = cards[0]!;
    expect(await wk.text('.order-card__position')).toBe(`1 / ${cards.length}`);
    await wk.screenshot('webkit-board');
  });

  it('completes the current node with its timeline button', async () => {
    const leave = nodeOf(first, 3);
    expect(leave.metadata_code).toBe('LL');
    await currentOnBoard(leave.process_details_id);
    await wk.tap(`${row(leave.process_details_id)} .tl-button`, '已离厂');
    await finishedOnPlatform(first, 3);
    await currentOnBoard(nodeOf(first, 4).process_details_id);
    await expect.poll(() => wk.text('.tl-group .tl-toggle')).toBe('展开');
    await wk.screenshot('webkit-node-done');
  });

  it('uploads a signed receipt from the popup, which finishes the unloading stop', async () => {
    // The nodes up to the unloading stop, as the carrier's side would have them.
    for (const sort of [4, 5, 6, 7, 8]) orders().finish(driverId(), nodeOf(first, sort).process_details_id, {});
    await workerInControl();
    await wk.goto(proxy.url + '/');
    const ld = nodeOf(first, 11);
    expect(ld.metadata_code).toBe('LD');
    await wk.waitFor(row(ld.process_details_id));
    await wk.tap(`${row(ld.process_details_id)} .tl-button`, '签收单上传');
    await wk.tap('.receipt-upload *', '打开文件管理器');
    await wk.screenshot('webkit-receipt-popup');
    await wk.chooseFiles([receipt]);

    await wk.waitFor('.van-toast', '操作成功', 30000);
    await wk.waitGone('.receipt-upload');
    await wk.waitGone('.van-toast', '操作成功');
    await finishedOnPlatform(first, 11);
    expect(nodeOf(first, 9).status).toBe('FINISH');
    const filed = running.platform.services.files.find(driverId(), 'TMS_NODE', ld.process_details_id, '36');
    expect(filed.map((file) => file.fileNameLogo)).toEqual(['签收单.png']);
    await currentOnBoard(nodeOf(first, 12).process_details_id);
  });

  it('opens the message centre from the bell', async () => {
    await wk.tap('[data-route="pages/index/tabbar"] [data-test="bell"]');
    await wk.waitFor('[data-route="pages/message/message"] [data-test="row"]');
    expect(await wk.execute('return decodeURIComponent(location.hash)')).toMatch(/^#\/pages\/message\/message/);
    await wk.screenshot('webkit-message-centre');
  });

  it('shows the personal centre', async () => {
    await wk.back();
    await wk.tap('[data-tab="me"]');
    await wk.waitFor('.personl-center__lines', DEMO);
    expect(await wk.execute(`return document.querySelector('.personl-center__lines').innerText`)).toMatch(
      new RegExp(`当前登录账号 : \\${DEMO}`),
    );
    // The avatar the platform keeps for him, loaded through its signed address.
    const portrait = (
      running.platform.ctx.db.prepare('SELECT portrait FROM drivers WHERE phone_number = ?').get(DEMO) as {
        portrait: string;
      }
    ).portrait;
    expect(portrait).not.toBe('');
    await expect
      .poll(() => wk.execute(`return document.querySelector('.personl-center__picture')?.getAttribute('src') ?? ''`))
      .toContain(portrait);
    await expect
      .poll(() => wk.execute(`return document.querySelector('.personl-center__picture').naturalWidth`))
      .toBeGreaterThan(0);
    await wk.screenshot('webkit-personal-centre');
  });
  it('signs in at a stop on the sign-in page with its map', async () => {
    const node = orders()
      .current(driverId())
      .map((order) =>
        orders()
          .nodes(order.transport_order_id)
          .find((n) => n.status !== 'FINISH'),
      )
      .find((open) => open?.logic === 'SIGN_IN' && open.execute_default === 'YES')!;
    expect(node).toBeDefined();
    // A fresh start the service worker answers, as a driver's phone makes it every day.
    await workerInControl();
    await wk.goto('about:blank');
    await wk.goto(
      `${proxy.url}/#/pages/missionHome/signIn/index?transportOrderId=${node.transport_order_id}&processDetailsId=${node.process_details_id}`,
    );
    await wk.waitFor('.lv-sign__button');
    expect(await wk.execute('return !!navigator.serviceWorker?.controller')).toBe(true);
    await wk.waitFor('.leaflet-tile-loaded');
    await expect.poll(() => wk.execute(`return document.querySelectorAll('.lv-callout').length`)).toBe(2);
    await expect.poll(() => wk.text('.lv-callout')).toContain('（打卡范围内）');
    await wk.screenshot('webkit-sign-in');
    await wk.tap('.lv-sign__button');
    await confirmDialog('请确认是否继续执行');
    await expect
      .poll(
        () =>
          orders()
            .nodes(node.transport_order_id)
            .find((n) => n.process_details_id === node.process_details_id)!.status,
      )
      .toBe('FINISH');
  });
});
