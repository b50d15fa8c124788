/**
 * Long lists: the main-thread time of opening a page whose list has 500, 1,440 and 5,000 rows, at
 * 4× CPU slowdown, and the ratio 5,000 / 500 (goal: at most 10×, and the waybill's track and the
 * notice view under 200 ms at 5,000). Each list comes from the platform's answer, replaced by the
 * browser's request interception with that many rows; the time is Chromium's own count of main
 * thread task time (CDP Performance metrics) from the start of the navigation, or of the tap, until
 * the rows are drawn and two frames have passed. "floor" is the same page with no rows: what the
 * page costs without its list.
 *
 *   npx tsx bench/lists.ts                      (builds the app into a temporary folder)
 *   DIST_DIR=/tmp/x npx tsx bench/lists.ts      (uses a build that is there)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumExecutable, newPhoneContext, seedStorage, startApp, type RunningApp } from '../e2e/harness';
import { loginAs } from '../server/test/helpers';
import { waybillLinks } from '../server/domain/waybillLinks';

const SIZES = [500, 1440, 5000];
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 10;
/** How long one opening may take before it counts as frozen. */
const WAIT_MS = 180000;
const DEMO_PHONE = '+8613800138000';

const envelope = (data: unknown, total?: number) =>
  JSON.stringify({ status: 200, message: 'success', data, ...(total === undefined ? {} : { total }) });

/** Track points a minute apart whose time stamps come in pairs, as a coarse clock stamps them. */
const trackPoints = (n: number) =>
  Array.from({ length: n }, (_, at) => ({
    traceTime: Date.UTC(2026, 0, 1) + Math.floor(at / 2) * 60000,
    countryName: '中国',
    province: '浙江省',
    city: '杭州市',
    country: `区${at}`,
  }));
const notices = (n: number) =>
  Array.from({ length: n }, (_, at) => ({
    infoId: String(900000 + at),
    type: 'NOTIFY',
    title: `通知${at}`,
    info: `内容${at}`,
    hasRead: true,
    createTime: Date.UTC(2026, 0, 1),
  }));
const nodes = (n: number) => [
  Array.from({ length: n }, (_, at) => ({
    processDetailsId: String(700000 + at),
    metadataCode: 'LA',
    metadataName: `节点${at}`,
    status: at === 0 ? 'PROCESSING' : 'UNTREATED',
    shippingOrderId: '1',
  })),
];
const historyRows = (n: number) =>
  Array.from({ length: n }, (_, at) => ({
    transportOrderId: String(800000 + at),
    transportOrderNo: `YD${at}`,
    startAreaName: '上海',
    endAreaName: '宁波',
    status: 'ACCOMPLISH',
  }));

interface ListCase {
  name: string;
  /** The operation whose answer carries the list. */
  path: string;
  answer: (n: number) => string;
  address: (running: RunningApp, driverId: string) => string;
  rows: string;
  /** A tap after the list is drawn, whose time is measured instead (the notice view). */
  tap?: { on: string; shown: string };
}

const cases: ListCase[] = [
  {
    name: 'waybill track',
    path: 'tms/transportOrder/searchTrackByDriver',
    answer: (n) => envelope(trackPoints(n)),
    address: (running, driverId) => waybillLinks(running.platform.services.orders, driverId)[0]!.url,
    rows: '.waybill__track-content',
  },
  {
    name: 'notice view',
    path: 'third/noticeCenter/searchNotice',
    answer: (n) => envelope(notices(n), n),
    address: () => '/#/pages/message/message',
    rows: '[data-test="row"]',
    tap: { on: '[data-test="row"]', shown: '.msg__detail-item' },
  },
  {
    name: 'message list',
    path: 'third/noticeCenter/searchNotice',
    answer: (n) => envelope(notices(n), n),
    address: () => '/#/pages/message/message',
    rows: '[data-test="row"]',
  },
  {
    name: 'board nodes',
    path: 'tms/processDetails/transportOrder',
    answer: (n) => envelope(nodes(n)),
    address: () => '/#/pages/index/tabbar',
    rows: '.tl-row',
  },
  {
    name: 'history',
    path: 'tms/transportOrder/getTransportOrderHistoryByDriver',
    answer: (n) => envelope(historyRows(n)),
    address: () => '/#/pages/user/historyWaybill/index',
    rows: '[data-test="row"]',
  },
];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** One opening of the case's page with `n` rows: main-thread ms. */
async function once(context: BrowserContext, url: string, list: ListCase, n: number): Promise<number> {
  const page = await context.newPage();
  try {
    const body = list.answer(n);
    await page.route(`**/prod-api/${list.path}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('about:blank');
    let start = await taskMs(cdp);
    await page.goto(url + list.address(running, driverId));
    if (n > 0) await page.locator(list.rows).first().waitFor({ timeout: WAIT_MS });
    else await page.waitForLoadState('networkidle');
    await frames(page);
    if (list.tap && n > 0) {
      await page.waitForLoadState('networkidle');
      start = await taskMs(cdp);
      await page.locator(list.tap.on).first().click({ timeout: WAIT_MS });
      await page.locator(list.tap.shown).first().waitFor({ timeout: WAIT_MS });
      await frames(page);
    }
    return (await taskMs(cdp)) - start;
  } finally {
    await page.close({ runBeforeUnload: false });
  }
}

let running: RunningApp;
let driverId = '';

async function main(): Promise<number> {
  let distDir = process.env.DIST_DIR;
  let builtHere: string | undefined;
  if (!distDir || !existsSync(join(distDir, 'index.html'))) {
    builtHere = distDir = mkdtempSync(join(tmpdir(), 'lv-bench-lists-'));
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, DIST_DIR: distDir },
    });
    if (build.status !== 0) throw new Error('the app did not build');
  }
  running = await startApp({ distDir });
  const { executablePath, args } = await chromiumExecutable();
  let browser: Browser | undefined;
  let failed = 0;
  try {
    browser = await chromium.launch({ executablePath, args: args.filter((a) => a !== '--single-process') });
    const login = loginAs(running.platform, DEMO_PHONE);
    driverId = login.driverId;
    const context = await newPhoneContext(browser);
    await seedStorage(context, {
      token: login.token,
      userInfo: { driverName: '王建国', phoneNumber: DEMO_PHONE, driverId, portrait: '' },
    });
    const header = ['list', 'floor', ...SIZES.map((n) => `${n}`), `${SIZES.at(-1)}/${SIZES[0]}`];
    const rows: string[][] = [header];
    for (const list of cases) {
      const floor = list.tap ? 0 : await once(context, running.url, list, 0);
      // A page that is not drawn within the wait counts as past it (NaN), and the list fails.
      const times: number[] = [];
      for (const n of SIZES) {
        const spent = times.some(Number.isNaN) ? NaN : await once(context, running.url, list, n).catch(() => NaN);
        times.push(spent);
      }
      const ratio = times.at(-1)! / times[0]!;
      if (!(ratio <= GOAL_RATIO)) failed++;
      rows.push([
        list.name,
        list.tap ? '—' : `${floor.toFixed(0)} ms`,
        ...times.map((t) => (Number.isNaN(t) ? `> ${WAIT_MS / 1000} s` : `${t.toFixed(0)} ms`)),
        Number.isNaN(ratio) ? '—' : `${ratio.toFixed(1)}×`,
      ]);
    }
    const widths = header.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    console.log(`main-thread time at ${CPU_SLOWDOWN}× CPU (goal: ${SIZES.at(-1)}/${SIZES[0]} ≤ ${GOAL_RATIO}×)`);
    for (const r of rows)
      console.log(r.map((cell, i) => (i ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  '));
  } finally {
    await browser?.close();
    await running.close();
    if (builtHere) rmSync(builtHere, { recursive: true, force: true });
  }
  return failed;
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
