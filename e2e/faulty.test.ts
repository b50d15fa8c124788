/**
 * Faulty answers of the platform, one kind at a time, on each page that loads a list or a record:
 * the browser's request interception replaces the answer of the page's load. For each the test
 * checks what the driver is told, that no error escapes, that no loading mask stays, and that the
 * back arrow still leaves the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newPhoneContext, seedStorage, startApp, type RunningApp } from './harness';
import { waybillLinks } from '../server/domain/waybillLinks';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const FAILED = '请求失败！请联系管理员！';
const NETWORK = '网络异常，请稍后重试';

let running: RunningApp;
let browser: Browser;
let driverId = '';
let token = '';

beforeAll(async () => {
  running = await startApp();
  ({ driverId, token } = loginAs(running.platform, DEMO));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await running?.close();
});

type Fault = 'gateway page' | 'cut-off JSON' | 'status as text' | 'null rows' | 'connection reset';

/** Answers the intercepted request with the fault. */
async function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'gateway page':
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' });
    case 'cut-off JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"data":[{"transp' });
    case 'status as text':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"200","data":[]}' });
    case 'connection reset':
      return route.abort('connectionreset');
    case 'null rows': {
      const real = await route.fetch();
      const body = (await real.json()) as { data: unknown };
      if (Array.isArray(body.data)) body.data = [null, ...body.data, 'row', null];
      return route.fulfill({ response: real, body: JSON.stringify(body) });
    }
  }
}

interface PageCase {
  name: string;
  address: () => string;
  /** The operation whose answer is made faulty. */
  path: string;
  /** Something the page shows once it stands (empty state or rows). */
  ready: string;
  /** Shown with null rows: the good rows. */
  rows?: string;
  back: boolean;
  /** What the driver is told for a transport failure (the page's own text where it has one). */
  reset: string;
}

const waybill = () => waybillLinks(running.platform.services.orders, driverId)[0]!;
const pages: PageCase[] = [
  {
    name: 'task board',
    address: () => '/#/pages/index/tabbar',
    path: 'tms/transportOrder/getTransportOrderTaskByDriver',
    ready: '.mission',
    rows: '.tl-row',
    back: false,
    reset: FAILED,
  },
  {
    name: 'history',
    address: () => '/#/pages/user/historyWaybill/index',
    path: 'tms/transportOrder/getTransportOrderHistoryByDriver',
    ready: '.history',
    rows: '[data-test="row"]',
    back: true,
    reset: NETWORK,
  },
  {
    name: 'message centre',
    address: () => '/#/pages/message/message',
    path: 'third/noticeCenter/searchNotice',
    ready: '.msg',
    rows: '[data-test="row"]',
    back: true,
    reset: FAILED,
  },
  {
    name: 'waybill track',
    address: () => waybill().url,
    path: 'tms/transportOrder/searchTrackByDriver',
    ready: '[data-section="track"]',
    rows: '.waybill__track-point',
    back: true,
    reset: FAILED,
  },
];

const faults: Array<[Fault, (page: PageCase) => string | null]> = [
  ['gateway page', () => FAILED],
  ['cut-off JSON', () => FAILED],
  ['status as text', () => FAILED],
  ['connection reset', (page) => page.reset],
  ['null rows', () => null],
];

const seen: string[] = [];

async function openWith(page: PageCase, fault: Fault): Promise<{ tab: Page; errors: Error[]; toasts: string[] }> {
  const context = await newPhoneContext(browser);
  await seedStorage(context, {
    token,
    userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
  });
  const tab = await context.newPage();
  const errors: Error[] = [];
  tab.on('pageerror', (error) => errors.push(error));
  await tab.route(`**/prod-api/${page.path}**`, (route) => answer(route, fault));
  // Every toast the app shows, as it shows it: toasts go as they come.
  const toasts: string[] = [];
  await tab.exposeFunction('__toast', (text: string) => toasts.push(text));
  // The loading indicator is no message; one toast element shows one text after another.
  await tab.addInitScript(`new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast:not(.van-toast--loading)')) {
        const text = el.textContent.trim();
        if (getComputedStyle(el).display === 'none' || !text || el.dataset.seen === text) continue;
        el.dataset.seen = text;
        window.__toast(text);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });`);
  // Back leads somewhere: the board stands under the page.
  if (page.back) {
    await tab.goto(running.url + '/#/pages/index/tabbar');
    await tab.locator('.mission').waitFor();
  }
  await tab.goto(running.url + page.address());
  await tab.locator(page.ready).first().waitFor();
  return { tab, errors, toasts };
}

describe.each(pages)('$name', (page) => {
  it.each(faults)('%s', async (fault, told) => {
    const { tab, errors, toasts } = await openWith(page, fault);
    try {
      const text = told(page);
      if (text) await expect.poll(() => toasts, { timeout: 15000 }).toContain(text);
      else if (page.rows) await tab.locator(page.rows).first().waitFor({ timeout: 15000 });
      // No loading mask is left over the page.
      await tab.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 15000 });
      // Nothing but the failure text: no empty dialog, no "success".
      expect(toasts.filter((shown) => shown !== text)).toEqual([]);
      expect(await tab.locator('.van-dialog:visible').count()).toBe(0);
      expect(errors.map(String)).toEqual([]);
      if (page.back) {
        const before = tab.url();
        await tab.locator('[data-test="back"]').first().click();
        await expect.poll(() => tab.url()).not.toBe(before);
        await tab.locator('.mission').waitFor();
      }
      seen.push(`${page.name} | ${fault} | ${toasts.join(' / ') || (page.rows ? 'the good rows' : '—')}`);
    } finally {
      await tab.context().close();
    }
  });
});

describe('a load that does not answer', () => {
  const held: PageCase[] = [
    pages[1]!,
    {
      name: 'task detail',
      address: () =>
        '/#/pages/nodeDetail/shippingDetail/shippingDetail?transportInfo=' +
        new URLSearchParams(waybill().url.split('?')[1]).get('transportInfo')!,
      path: 'tms/transportOrder/searchDriverOrderInfoByTransportOrderId',
      ready: '[data-test="back"]',
      back: true,
      reset: NETWORK,
    },
  ];

  it.each(held)(
    '$name: the back arrow leaves the page under its loading mask and takes the mask along',
    async (page) => {
      const context = await newPhoneContext(browser);
      await seedStorage(context, {
        token,
        userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
      });
      const tab = await context.newPage();
      try {
        await tab.goto(running.url + '/#/pages/index/tabbar');
        await tab.locator('.mission').waitFor();
        // The answer never comes while the test runs.
        await tab.route(`**/prod-api/${page.path}**`, () => undefined);
        await tab.goto(running.url + page.address());
        await tab.locator('.van-toast--loading').waitFor();
        // A real tap: the mask refuses clicks to everything but the way back.
        await tab.locator('[data-test="back"]').first().click({ timeout: 5000 });
        await tab.locator('.mission').waitFor();
        await tab.locator('.van-toast--loading').waitFor({ state: 'hidden' });
        expect(tab.url()).toContain('pages/index/tabbar');
      } finally {
        await context.close();
      }
    },
  );
});

describe('long answers', () => {
  const long: Array<[string, () => string, string, string, (n: number) => unknown[]]> = [
    [
      'history',
      () => '/#/pages/user/historyWaybill/index',
      'tms/transportOrder/getTransportOrderHistoryByDriver',
      '[data-test="row"]',
      (n) =>
        Array.from({ length: n }, (_, at) => ({ transportOrderId: String(800000 + at), transportOrderNo: `YD${at}` })),
    ],
    [
      'waybill track',
      () => waybill().url,
      'tms/transportOrder/searchTrackByDriver',
      '.waybill__track-point',
      // Time stamps in pairs, as a coarse clock gives them.
      (n) =>
        Array.from({ length: n }, (_, at) => ({
          traceTime: Date.UTC(2026, 0, 1) + Math.floor(at / 2) * 60000,
          countryName: '中国',
          city: `城${at}`,
        })),
    ],
  ];

  it.each(long)(
    '%s: 120 rows are drawn a page at a time, scrolling draws them all',
    async (_, address, path, rows, make) => {
      const context = await newPhoneContext(browser);
      await seedStorage(context, {
        token,
        userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
      });
      const tab = await context.newPage();
      try {
        // One long answer; a later page of the history has nothing more.
        let answered = 0;
        await tab.route(`**/prod-api/${path}**`, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: 200, data: answered++ === 0 ? make(120) : [] }),
          }),
        );
        await tab.goto(running.url + address());
        await tab.locator(rows).first().waitFor();
        expect(await tab.locator(rows).count()).toBe(50);
        await expect
          .poll(async () => {
            await tab.mouse.wheel(0, 20000);
            return tab.locator(rows).count();
          })
          .toBe(120);
      } finally {
        await context.close();
      }
    },
  );
});

afterAll(() => {
  console.log(['page | fault | the driver saw', ...seen].join('\n'));
});
