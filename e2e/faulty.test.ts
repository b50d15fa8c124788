/**
 * Faulty answers of the platform, one kind at a time, on each page that loads a list or a record:
 * the browser's request interception replaces the answer of the page's load. For each the test
 * checks what the driver is told, that no error escapes, that no loading mask stays, and that the
 * back arrow still leaves the page.
 *
 * The submits (code request, login, registration, the three completions) get one faulty answer
 * and then the platform's own: the driver is told, nothing changed on the platform, and the same
 * button then does its work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedStorage,
  startApp,
  storageScript,
  storedLogin,
  type RunningApp,
} from './harness';
import { outboxCode, sendCode, tickAgreements } from './flows';
import { phoneAt } from './positions';
import { waybillLinks } from '../server/domain/waybillLinks';
import type { OrderPlan } from '../server/domain/orders';
import { executionOrders, FENCE_CENTRE } from '../server/seed/execution';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const FAILED = '请求失败！请联系管理员！';
const NETWORK = '网络异常，请稍后重试';
// Inside the sign-in fence.
const INSIDE = { latitude: FENCE_CENTRE.latitude + 0.0006, longitude: FENCE_CENTRE.longitude + 0.0008 };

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

type Fault =
  'gateway page' | 'cut-off JSON' | 'status as text' | 'refused without a text' | 'null rows' | 'connection reset';

/** Answers the intercepted request with the fault. */
async function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'gateway page':
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' });
    case 'cut-off JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"data":[{"transp' });
    case 'status as text':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"200","data":[]}' });
    case 'refused without a text':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":500,"data":null}' });
    case 'connection reset':
      return route.abort('connectionreset');
    case 'null rows': {
      const real = await route.fetch();
      const body = (await real.json()) as { data: unknown };
      const spoil = (rows: unknown[]) => [null, ...rows, 'row', null];
      if (Array.isArray(body.data)) body.data = spoil(body.data);
      // A paged list holds its rows one level down.
      else if (body.data && typeof body.data === 'object') {
        const paged = body.data as { data?: unknown };
        if (Array.isArray(paged.data)) paged.data = spoil(paged.data);
      }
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
  /** What the driver is told for a transport failure (the page's own text where it has one; empty: only `note`). */
  reset: string;
  /**
   * What a page that shows a refusal's text says for one without a text; pages that keep their
   * empty state on a refusal are not run with it.
   */
  refusal?: string;
  /** The operation spoiled with null rows, where it is not `path`. */
  rowsPath?: string;
  /** What the page itself shows after a failed load, beside any toast; in `noteAt` where given. */
  note?: string;
  noteAt?: string;
  /** How the page is reached from the board, instead of its address. */
  reach?: (tab: Page) => Promise<void>;
  /** The phone's position, for a page that asks for it. */
  at?: { latitude: number; longitude: number };
}

const waybill = () => waybillLinks(running.platform.services.orders, driverId)[0]!;
const orders = () => running.platform.services.orders;
const transportInfo = () => new URLSearchParams(waybill().url.split('?')[1]).get('transportInfo')!;

let made = 0;

/** A new order of the driver from one of the execution demo plans, its stops as `stops` makes them. */
function newExecutionOrder(plan: number, stops: (plan: OrderPlan) => OrderPlan['stops'] = (p) => p.stops): string {
  const base = executionOrders(driverId, Date.now())[plan]!;
  made += 1;
  return orders().create({
    ...base,
    shippingOrder: { ...base.shippingOrder, no: `${base.shippingOrder.no}F${made}` },
    transportOrderNo: `${base.transportOrderNo}F${made}`,
    stops: stops(base),
  });
}

/** The address of the open node of an order made for the case: the execution pages are opened by it. */
function executionAddress(page: string, plan: number, stops?: (plan: OrderPlan) => OrderPlan['stops']): () => string {
  return () => {
    const id = newExecutionOrder(plan, stops);
    const node = orders()
      .nodes(id)
      .find((row) => row.status !== 'FINISH')!;
    return `/#/pages/missionHome/${page}/index?transportOrderId=${id}&processDetailsId=${node.process_details_id}`;
  };
}

/**
 * The board, then the progress page of the receipt node of an order made for the case, with the
 * hand-over values the board writes when its row is tapped.
 */
async function openReceiptNode(tab: Page): Promise<void> {
  await tab.locator('.mission').waitFor();
  const id = newExecutionOrder(0, (plan) => [
    {
      ...plan.stops[0]!,
      loadType: 'UNLOADING',
      nodes: [
        { code: 'LC', finishedAt: Date.now() - 60_000 },
        { code: 'LD', isUpload: true, appendixType: 'SIGN_RECEIPT', appendixFormat: 'APPENDIX_FORMAT_IMAGE' },
      ],
    },
  ]);
  const answer = await fetch(`${running.url}/prod-api/tms/processDetails/transportOrder?transportOrder=${id}`, {
    headers: { token },
  });
  type Node = { metadataCode: string; processDetailsId: string; shippingOrderId: string };
  const group = ((await answer.json()) as { data: Node[][] }).data[0]!;
  const node = group.find((entry) => entry.metadataCode === 'LD')!;
  const order = orders().get(id)!;
  await tab.evaluate(
    storageScript({
      nodesList: JSON.stringify(group),
      nodesInfo: JSON.stringify(node),
      receiptsInfo: JSON.stringify({ transportOrderId: id, shippingOrderId: order.shipping_order_id }),
    }),
  );
  const query = new URLSearchParams({
    transportOrderId: id,
    processDetailsId: node.processDetailsId,
    shippingOrderId: node.shippingOrderId,
  });
  await tab.evaluate((hash) => (location.hash = hash), `#/pages/nodeDetail/missionDetail/missionDetail?${query}`);
}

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
  {
    name: 'task detail',
    address: () => '/#/pages/nodeDetail/shippingDetail/shippingDetail?transportInfo=' + transportInfo(),
    path: 'tms/transportOrder/searchDriverOrderInfoByTransportOrderId',
    rowsPath: 'tbp/filePool/searchFilePoolListPage',
    ready: '.shipping',
    rows: '.shipping__stop',
    back: true,
    reset: NETWORK,
    refusal: FAILED,
  },
  {
    name: 'timeline',
    address: () => '/#/pages/index/tabbar',
    path: 'tms/processDetails/transportOrder',
    ready: '.mission',
    rows: '.tl-row',
    back: false,
    reset: '',
    note: '节点加载失败，点击重试',
  },
  {
    name: 'progress page',
    address: () => '/#/pages/index/tabbar',
    reach: openReceiptNode,
    path: 'tbp/filePool/searchFilePool',
    ready: '.mission-detail',
    rows: '.md-files-note, .md-file',
    back: true,
    reset: '',
    note: '签收单加载失败，点击重试',
  },
  {
    name: 'personal information',
    address: () => '/#/pages/user/personlInfo/index',
    path: 'tms/driver/searchDrivers',
    ready: '.personl-info',
    rows: '[data-field="idCardFront"] img',
    back: true,
    reset: FAILED,
    refusal: FAILED,
  },
  {
    name: 'personal information photos',
    address: () => '/#/pages/user/personlInfo/index',
    path: 'product/oss/temporaryAuthorizationUrl',
    ready: '.personl-info__cards',
    back: true,
    reset: FAILED,
    refusal: FAILED,
    // A photo without its address offers the upload rather than a broken picture.
    note: '去上传',
    noteAt: '[data-field="idCardFront"]',
  },
  {
    name: 'ordinary execution',
    address: executionAddress('Implementation', 0, (plan) => [{ ...plan.stops[0]!, nodes: [{ code: 'LL' }] }]),
    path: 'tms/processDetails/transportOrder',
    ready: '.lv-exec',
    rows: '.lv-exec__run',
    back: true,
    reset: FAILED,
  },
  {
    name: 'sign-in execution',
    address: executionAddress('signIn', 1),
    path: 'tms/processDetails/transportOrder',
    ready: '.lv-exec',
    rows: '.lv-sign__button',
    back: true,
    reset: FAILED,
    at: INSIDE,
  },
  {
    name: 'carrier execution',
    address: executionAddress('staff', 3),
    path: 'tms/processDetails/transportOrder',
    ready: '.lv-exec',
    rows: '.lv-exec__run',
    back: true,
    reset: FAILED,
  },
];

const faults: Array<[Fault, (page: PageCase) => string | null]> = [
  ['gateway page', () => FAILED],
  ['cut-off JSON', () => FAILED],
  ['status as text', () => FAILED],
  ['refused without a text', (page) => page.refusal ?? null],
  ['connection reset', (page) => page.reset || null],
  ['null rows', () => null],
];

const seen: string[] = [];

/** Every toast the app shows in the tab, as it shows it: toasts go as they come. */
async function watchToasts(tab: Page): Promise<string[]> {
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
  return toasts;
}

/** The demo driver's login as the app keeps it. */
const storedDriver = () => ({
  token,
  userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
});

async function openWith(page: PageCase, fault: Fault): Promise<{ tab: Page; errors: Error[]; toasts: string[] }> {
  const context = await newPhoneContext(
    browser,
    page.at ? { geolocation: phoneAt(page.at), permissions: ['geolocation'] } : {},
  );
  await seedStorage(context, storedDriver());
  const tab = await context.newPage();
  const errors: Error[] = [];
  tab.on('pageerror', (error) => errors.push(error));
  const spoilt = fault === 'null rows' ? (page.rowsPath ?? page.path) : page.path;
  // A case may end with an answer still being fetched for its closing tab.
  await tab.route(`**/prod-api/${spoilt}**`, (route) => answer(route, fault).catch(() => undefined));
  const toasts = await watchToasts(tab);
  // Back leads somewhere: the board stands under the page.
  if (page.back && !page.reach) {
    await tab.goto(running.url + '/#/pages/index/tabbar');
    await tab.locator('.mission').waitFor();
  }
  await tab.goto(running.url + page.address());
  await page.reach?.(tab);
  await tab.locator(page.ready).first().waitFor();
  return { tab, errors, toasts };
}

describe.each(pages)('$name', (page) => {
  it.each(faults.filter(([fault]) => fault !== 'refused without a text' || page.refusal))('%s', async (fault, told) => {
    const { tab, errors, toasts } = await openWith(page, fault);
    try {
      const text = told(page);
      if (text) await expect.poll(() => toasts, { timeout: 15000 }).toContain(text);
      else if (fault === 'null rows' && page.rows) await tab.locator(page.rows).first().waitFor({ timeout: 15000 });
      const note = fault !== 'null rows' && page.note;
      if (note)
        await tab
          .locator(page.noteAt ?? 'body')
          .getByText(note)
          .first()
          .waitFor({ timeout: 15000 });
      // No loading mask is left over the page.
      await tab.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 15000 });
      // Nothing but the failure text: no empty dialog, no "success".
      expect(toasts.filter((shown) => shown !== text)).toEqual([]);
      expect(await tab.locator('.van-dialog:visible').count()).toBe(0);
      expect(errors.map(String)).toEqual([]);
      if (fault === 'gateway page') await screenshot(tab, `faulty-${page.name.replace(/ /g, '-')}`);
      if (page.back) {
        const before = tab.url();
        await tab.locator('[data-test="back"]').first().click();
        await expect.poll(() => tab.url()).not.toBe(before);
        await tab.locator('.mission').waitFor();
      }
      const shown = [...toasts, ...(note ? [`"${note}" on the page`] : [])].join(' / ');
      seen.push(`${page.name} | ${fault} | ${shown || (page.rows ? 'the good rows' : '—')}`);
    } finally {
      await tab.context().close();
    }
  });
});

describe('a load that does not answer', () => {
  const held: PageCase[] = [
    pages[1]!,
    { ...pages.find((page) => page.name === 'task detail')!, ready: '[data-test="back"]' },
    ...pages.filter((page) => ['progress page', 'personal information'].includes(page.name)),
  ];

  it.each(held)(
    '$name: the back arrow leaves the page under its loading mask and takes the mask along',
    async (page) => {
      const context = await newPhoneContext(browser);
      await seedStorage(context, storedDriver());
      const tab = await context.newPage();
      try {
        await tab.goto(running.url + '/#/pages/index/tabbar');
        await tab.locator('.mission').waitFor();
        // The answer never comes while the test runs.
        await tab.route(`**/prod-api/${page.path}**`, () => undefined);
        if (page.reach) await page.reach(tab);
        else await tab.goto(running.url + page.address());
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
      await seedStorage(context, storedDriver());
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

type SubmitFault = Exclude<Fault, 'null rows'>;

interface SubmitCase {
  name: string;
  /** The operation the submit sends. */
  path: string;
  /** The phone's storage before the app starts (a login). */
  storage?: () => Record<string, unknown>;
  /** Opens the page ready for the submit. */
  open: (tab: Page) => Promise<void>;
  /** Taps the button, and confirms where the page asks first. */
  submit: (tab: Page) => Promise<void>;
  /** What the driver is told (toast or dialog) for each fault the case is run with. */
  told: Partial<Record<SubmitFault, string>>;
  /** After the faulty answer: what must not have happened on the platform. */
  unchanged?: () => void;
  /** The proper answer went through. */
  done: (tab: Page) => Promise<void>;
  at?: { latitude: number; longitude: number };
}

const ANSWER_FAULTS: Record<Exclude<SubmitFault, 'refused without a text'>, string> = {
  'gateway page': FAILED,
  'cut-off JSON': FAILED,
  'status as text': FAILED,
  'connection reset': FAILED,
};

let newNumber = 0;
/** A national number no driver has yet: each login case asks for codes of its own. */
const freshNumber = () => `1395550${String(1000 + ++newNumber).slice(-4)}`;

async function confirmVisibleDialog(tab: Page): Promise<void> {
  const dialog = tab.locator('.van-dialog:visible');
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** An execution page of an order made for the case; the open node must stay open after the faulty answer. */
function executionCase(
  name: string,
  page: string,
  plan: number,
  run: string,
  stops?: (plan: OrderPlan) => OrderPlan['stops'],
  at?: SubmitCase['at'],
): SubmitCase {
  let node = '';
  let order = '';
  const stored = () =>
    orders()
      .nodes(order)
      .find((row) => row.process_details_id === node)!;
  return {
    name,
    path: 'tms/processDetails/finish',
    at,
    storage: storedDriver,
    async open(tab) {
      order = newExecutionOrder(plan, stops);
      node = orders()
        .nodes(order)
        .find((row) => row.status !== 'FINISH')!.process_details_id;
      await tab.goto(running.url + '/#/pages/index/tabbar');
      await tab.locator('.mission').waitFor();
      await tab.goto(
        `${running.url}/#/pages/missionHome/${page}/index?transportOrderId=${order}&processDetailsId=${node}`,
      );
      await tab.locator(run).waitFor();
    },
    async submit(tab) {
      await tab.locator(run).click();
      await confirmVisibleDialog(tab);
    },
    // A completion that got no answer says the page's own "操作失败"; a faulty answer the layer's text.
    told: { ...ANSWER_FAULTS, 'connection reset': '操作失败' },
    unchanged: () => expect(stored().status).not.toBe('FINISH'),
    async done(tab) {
      await tab.getByText('操作成功，即将返回任务列表').waitFor();
      await expect.poll(() => stored().status).toBe('FINISH');
    },
  };
}

const submits: SubmitCase[] = [
  {
    name: 'login: code request',
    path: 'auth/driver/sendCode',
    async open(tab) {
      await tab.goto(running.url + '/#/pages/login');
      await tab.locator('[data-test="phone"]').waitFor();
      const field = tab.locator('[data-test="phone"]');
      await field.fill(freshNumber());
      await field.blur();
    },
    submit: (tab) => tab.locator('[data-test="send"]').click(),
    told: { ...ANSWER_FAULTS, 'refused without a text': FAILED },
    done: (tab) => tab.getByText('验证码已发送到您的手机，倒计时结束后可以重新点击获取！').waitFor(),
  },
  {
    name: 'login: submit',
    path: 'auth/driver/login',
    async open(tab) {
      await tab.goto(running.url + '/#/pages/login');
      await tab.locator('[data-test="phone"]').waitFor();
      const national = freshNumber();
      await sendCode(tab, national);
      await tab.locator('[data-test="code"]').fill(await outboxCode(running.url, '+86' + national));
      await tickAgreements(tab);
    },
    submit: (tab) => tab.locator('[data-test="login"]').click(),
    told: { ...ANSWER_FAULTS, 'refused without a text': FAILED },
    // A new driver: the login leads on to the registration form.
    done: (tab) => tab.waitForURL(/pages\/register/),
  },
  {
    name: 'registration: submit',
    path: 'tms/driver/updateInfo',
    storage: () => storedLogin(loginAs(running.platform, '+86' + freshNumber())),
    async open(tab) {
      await tab.goto(running.url + '/#/pages/register');
      const form = tab.locator('[data-route="pages/register"]');
      await form.locator('[data-test="name"]').fill('赵师傅');
      await form.locator('[data-test="sex"]').click();
      await form.locator('.van-picker-column__item', { hasText: '男' }).click();
      await form.locator('.van-picker__confirm').click();
    },
    submit: (tab) => tab.locator('[data-route="pages/register"] [data-test="save"]').click(),
    told: { ...ANSWER_FAULTS, 'refused without a text': FAILED },
    async done(tab) {
      await tab.waitForURL(/pages\/index\/tabbar/);
      await tab.getByText('注册成功').waitFor();
    },
  },
  executionCase('ordinary execution', 'Implementation', 0, '.lv-exec__run', (plan) => [
    { ...plan.stops[0]!, nodes: [{ code: 'LL' }] },
  ]),
  executionCase('sign-in execution', 'signIn', 1, '.lv-sign__button', undefined, INSIDE),
  executionCase('carrier execution', 'staff', 3, '.lv-exec__run'),
];

const submitted: string[] = [];

describe.each(submits)('$name answered faultily', (submit) => {
  const cases = Object.entries(submit.told) as Array<[SubmitFault, string]>;
  it.each(cases)(
    '%s: the driver is told, the platform is unchanged, the same button works again',
    async (fault, text) => {
      const context = await newPhoneContext(
        browser,
        submit.at ? { geolocation: phoneAt(submit.at), permissions: ['geolocation'] } : {},
      );
      if (submit.storage) await seedStorage(context, submit.storage());
      const tab = await context.newPage();
      try {
        const errors: Error[] = [];
        tab.on('pageerror', (error) => errors.push(error));
        const toasts = await watchToasts(tab);
        await submit.open(tab);
        // What the page said while it was made ready (a code sent) is not the submit's.
        toasts.length = 0;
        // Only the first answer is faulty: the platform answers properly again after it.
        let spoilt = false;
        await tab.route(`**/prod-api/${submit.path}**`, (route) => {
          if (spoilt) return route.fallback();
          spoilt = true;
          return answer(route, fault);
        });
        await submit.submit(tab);
        const dialogText = () => tab.locator('.van-dialog:visible .van-dialog__message').allTextContents();
        await expect.poll(async () => [...toasts, ...(await dialogText())], { timeout: 15000 }).toContain(text);
        const dialogs = await dialogText();
        // Nothing but the failure text: no empty dialog, no "success".
        expect([...toasts, ...dialogs].filter((shown) => shown !== text)).toEqual([]);
        if (dialogs.length) await confirmVisibleDialog(tab);
        await tab.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 15000 });
        expect(errors.map(String)).toEqual([]);
        submit.unchanged?.();
        submitted.push(`${submit.name} | ${fault} | ${dialogs.length ? `dialog "${text}"` : text}`);

        await submit.submit(tab);
        await submit.done(tab);
        expect(errors.map(String)).toEqual([]);
      } finally {
        await context.close();
      }
    },
    60000,
  );
});

/** A markdown table of `rows` ("a | b | c") under `head`. */
const table = (head: string, rows: string[]) =>
  [
    head,
    head
      .split('|')
      .map(() => '---')
      .join(' | '),
    ...rows,
  ]
    .map((row) => `| ${row} |`)
    .join('\n');

afterAll(() => {
  console.log(table('page | fault | the driver saw', seen));
  console.log(table('submit | fault | the driver saw', submitted));
});
