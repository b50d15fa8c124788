/**
 * Accessibility scan (axe-core, WCAG 2 A and AA) of every page of the page table and of the
 * popups and edit views a driver opens, each in the state he sees first, logged in as the demo
 * driver. Fails on any serious or critical violation that the exceptions below do not allow, and
 * on any viewport that forbids zooming. The table of findings is printed and written to
 * `e2e/screens/a11y-scan.md`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screensDir,
  screenshot,
  seedStorage,
  startApp,
  type RunningApp,
} from './harness';
import { loginAs } from '../server/test/helpers';
import { pages } from '../src/pages';
import { FENCE_CENTRE } from '../server/seed/execution';
import { phoneAt } from './positions';

const DEMO = '+8613800138000';
const DIST = process.env.DIST_DIR ?? 'dist';

/**
 * Text colours the app's design fixes for an element and that stay although they fall short of
 * 4.5:1 on white. Only a colour contrast finding on such an element, in exactly this colour, is
 * allowed; anything else fails the test.
 */
const ALLOWED_COLOURS: Array<{ selector: RegExp; colour: string; why: string }> = [
  // Values of a description list row without a value style are drawn in the list's grey.
  { selector: /lv-desc__(value|text)/, colour: '#999999', why: 'description list value grey' },
  // The notice modal's delete button is the bar's fixed danger red.
  { selector: /\.van-dialog__cancel/, colour: '#fa3534', why: 'notice modal delete button red' },
];

interface Finding {
  screen: string;
  rules: string[];
  elements: number;
  /** Serious findings the design's fixed colours force (see ALLOWED_COLOURS). */
  allowed: number;
  failures: string[];
}

const findings: Finding[] = [];
let running: RunningApp;
let token = '';
let driverId = '';
const browsers: Browser[] = [];

/** A fresh phone, with or without the demo driver logged in, on the given deep link. */
async function phone(
  hash: string,
  opts: {
    loggedIn?: boolean;
    storage?: Record<string, unknown>;
    zoom?: number;
    geolocation?: { latitude: number; longitude: number };
  } = {},
): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const context: BrowserContext = await newPhoneContext(
    browser,
    opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {},
  );
  const values: Record<string, unknown> = { ...opts.storage };
  if (opts.loggedIn ?? true) {
    values.token = token;
    values.userInfo = { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' };
  }
  if (Object.keys(values).length) await seedStorage(context, values);
  // Set once the document is parsed and before the app's module runs, so it lays out zoomed.
  if (opts.zoom) {
    await context.addInitScript(`document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.documentElement.style.zoom = '${opts.zoom}';
    });`);
  }
  const page = await context.newPage();
  await page.goto(running.url + '/#/' + hash);
  return page;
}

async function closePhones(): Promise<void> {
  for (const browser of browsers.splice(0)) await browser.close();
}

/** Whether a colour contrast node is one the design's fixed colours force. */
function allowed(rule: string, node: { target: unknown[]; html: string; any: Array<{ data?: unknown }> }): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any[0]?.data as { fgColor?: string } | undefined;
  const where = node.target.join(' ') + ' ' + node.html;
  return ALLOWED_COLOURS.some((entry) => entry.selector.test(where) && data?.fgColor === entry.colour);
}

/** Scans what is on screen now and records it under `screen`. */
async function scan(page: Page, screen: string): Promise<Finding> {
  await page.evaluate(() => document.fonts.ready);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The viewport check sits outside these tags; a viewport that forbids zooming fails too.
    .options({ rules: { 'meta-viewport': { enabled: true } } })
    .analyze();
  const rules: string[] = [];
  const failures: string[] = [];
  let elements = 0;
  let allowedCount = 0;
  for (const violation of result.violations) {
    rules.push(`${violation.id} (${violation.impact}, ${violation.nodes.length})`);
    elements += violation.nodes.length;
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    for (const node of violation.nodes) {
      if (serious && allowed(violation.id, node)) allowedCount++;
      else if (serious || violation.id === 'meta-viewport') {
        failures.push(`${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').pop()?.trim()}`);
      }
    }
  }
  const finding = { screen, rules, elements, allowed: allowedCount, failures };
  findings.push(finding);
  return finding;
}

function expectClean(finding: Finding): void {
  expect(finding.failures, finding.screen).toEqual([]);
}

beforeAll(async () => {
  running = await startApp({ distDir: DIST });
  const login = loginAs(running.platform, DEMO);
  token = login.token;
  driverId = login.driverId;
});

afterAll(async () => {
  await closePhones();
  await running?.close();
  if (!findings.length) return;
  const lines = [
    '| screen | rules violated (impact, elements) | elements | allowed | failing |',
    '|---|---|---|---|---|',
    ...findings.map(
      (f) => `| ${f.screen} | ${f.rules.join('; ') || '—'} | ${f.elements} | ${f.allowed} | ${f.failures.length} |`,
    ),
  ];
  mkdirSync(screensDir, { recursive: true });
  writeFileSync(join(screensDir, 'a11y-scan.md'), lines.join('\n') + '\n');
  writeFileSync(join(screensDir, 'a11y-scan.json'), JSON.stringify(findings, null, 2));
  console.log(lines.join('\n'));
});

/** The board, waited for until its card and timeline are drawn. */
async function board(): Promise<Page> {
  const page = await phone('');
  await page.locator('.order-card').first().waitFor();
  await page.locator('.kvo-timeline').waitFor();
  return page;
}

// Pages whose first state is reached through another page by a driver's taps; every other page
// of the page table is scanned as its deep link opens it.
const reachedByTaps = new Set([
  'pages/index/tabbar',
  'pages/login',
  'pages/register',
  'pages/nodeDetail/missionDetail/missionDetail',
  'pages/message/message',
  'pages/user/aboutUs/index',
  'pages/user/agreement/index',
  'pages/user/legalProvisions/index',
]);

describe('the pages a driver reaches by taps', () => {
  afterAll(closePhones);

  it('login page and its country picker', async () => {
    const page = await phone('pages/login', { loggedIn: false });
    await page.locator('[data-test="phone"]').waitFor();
    const login = await scan(page, 'login');
    await page.locator('[data-test="area"]').click();
    await page.locator('.country-phone').waitFor();
    await page.waitForTimeout(400);
    const picker = await scan(page, 'login › country picker');
    expectClean(login);
    expectClean(picker);
  });

  it('registration form', async () => {
    const page = await phone('pages/register', { storage: { isModify: 1 } });
    await page.locator('.register').waitFor();
    expectClean(await scan(page, 'registration form'));
  });

  it('task board, personal centre tab and the receipt picker', async () => {
    const page = await board();
    const found = await scan(page, 'task board');
    await page.locator('[data-tab="me"]').click();
    await page.locator('.personl-center').waitFor();
    const me = await scan(page, 'personal centre tab');
    expectClean(found);
    expectClean(me);
  });

  it('notice banner and notice modal of the navigation bar', async () => {
    const page = await board();
    const banner = page.locator('.lv-page:not([inert]) [data-test="banner"]');
    // The bar subscribes shortly after it is drawn; a notice sent before that is not pushed.
    for (let attempt = 0; attempt < 10 && !(await banner.isVisible()); attempt++) {
      const answer = await fetch(running.url + '/dev/notices', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          phoneNumber: DEMO,
          type: 'NOTIFY',
          title: '装货提醒',
          info: '请于今日18:00前到达装货点',
        }),
      });
      expect(answer.status).toBe(200);
      await banner.waitFor({ timeout: 1500 }).catch(() => undefined);
    }
    const shown = await scan(page, 'navigation bar › notice banner');
    await banner.locator('[data-test="banner-text"]').first().click();
    await page.locator('.lv-navbar__modal').waitFor();
    await page.waitForTimeout(400);
    const modal = await scan(page, 'navigation bar › notice modal');
    expectClean(shown);
    expectClean(modal);
  });

  it('progress page of a node, over the board', async () => {
    const page = await board();
    await page.locator('[data-node]').first().click();
    await page.locator('.mission-detail').waitFor();
    await page.waitForLoadState('networkidle');
    expectClean(await scan(page, 'progress page'));
  });

  it('message centre, over the board, its notice view and its selection mode', async () => {
    const page = await board();
    await page.locator('[data-test="bell"]').click();
    await page.locator('.msg [data-test="row"]').first().waitFor();
    const centre = await scan(page, 'message centre');
    await page.locator('.msg [data-test="row"]').first().click();
    await page.locator('[data-test="detail"]').waitFor();
    await page.waitForTimeout(400);
    const detail = await scan(page, 'message centre › notice view');
    await page.locator('[data-test="detail-close"]').click();
    await page.locator('[data-test="detail"]').waitFor({ state: 'hidden' });
    await page.locator('.msg [data-test="row"]').first().click({ button: 'right' });
    await page.locator('[data-test="row-check"]').first().waitFor();
    const selecting = await scan(page, 'message centre › selection');
    expectClean(centre);
    expectClean(detail);
    expectClean(selecting);
  });

  it('about page and an agreement over it', async () => {
    const page = await phone('pages/user/aboutUs/index');
    await page.getByText('用户服务协议').waitFor();
    const about = await scan(page, 'about');
    await page.getByText('用户服务协议').click();
    await page.locator('.agreement').waitFor();
    const agreement = await scan(page, 'agreement');
    expectClean(about);
    expectClean(agreement);
  });

  it('legal provisions', async () => {
    const page = await phone('pages/user/legalProvisions/index', { storage: { termContent: '第一条\n第二条' } });
    await page.getByText('第一条').waitFor();
    expectClean(await scan(page, 'legal provisions'));
  });
});

describe('every other page of the page table, as its deep link opens it', () => {
  afterAll(closePhones);
  const others = pages.filter((p) => !reachedByTaps.has(p.path)).map((p) => [p.path, p.title] as const);

  it.each(others)('%s', async (path, title) => {
    const page = await phone(path);
    await page.locator(`.lv-page[data-route="${path}"]`).waitFor();
    await page.waitForLoadState('networkidle');
    expectClean(await scan(page, `${path} (${title || 'no title'})`));
  });
});

/**
 * 200 % text: the whole page zoomed by CSS `zoom` on the root element from the first paint, as
 * the browser's own zoom does (the app sizes its text in px, so a larger root font size alone
 * would change nothing). The screen then lays out 195 CSS px wide.
 */
/** The screen as the driver sees it from the top, and the whole page to scroll through. */
async function zoomShots(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
  await page.screenshot({ path: join(screensDir, `${name}-full.png`), fullPage: true });
}

function zoomedPhone(
  hash: string,
  opts: { loggedIn?: boolean; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Page> {
  return phone(hash, { ...opts, zoom: 2 });
}

/** Elements of these kinds whose content is cut off by their own box, and a page wider than the screen. */
async function clipped(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    for (const selector of list) {
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (!el.offsetParent) continue;
        if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
          found.push(`${selector} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
        }
      }
    }
    return found;
  }, selectors);
}

describe('at 200 % text size', () => {
  afterAll(closePhones);

  it('the board keeps its card, timeline rows and tab bar whole', async () => {
    const page = await zoomedPhone('');
    await page.locator('.kvo-timeline').waitFor();
    await zoomShots(page, 'a11y-zoom-board');
    expect(await clipped(page, ['.order-card', '.tl-row', '.tl-group__head', '.tabbar__item'])).toEqual([]);
  });

  it('the progress page keeps its card and bottom buttons whole', async () => {
    const page = await zoomedPhone('');
    await page.locator('.tl-row--active .tl-name').first().click();
    await page.locator('.mission-detail').waitFor();
    await page.waitForLoadState('networkidle');
    await zoomShots(page, 'a11y-zoom-progress');
    expect(await clipped(page, ['.md-card', '.md-bar__button', '.lv-desc__row'])).toEqual([]);
  });

  it('the sign-in page keeps its rows, map and round button whole', async () => {
    // An open sign-in node with a fence, the phone inside it.
    const orders = running.platform.services.orders;
    const node = orders
      .current(driverId)
      .map((order) => orders.nodes(order.transport_order_id).find((n) => n.status !== 'FINISH'))
      .find((n) => n?.logic === 'SIGN_IN')!;
    const page = await zoomedPhone(
      `pages/missionHome/signIn/index?transportOrderId=${node.transport_order_id}&processDetailsId=${node.process_details_id}`,
      { geolocation: phoneAt(FENCE_CENTRE) },
    );
    await page.locator('.lv-sign__button').waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await zoomShots(page, 'a11y-zoom-signin');
    expect(await clipped(page, ['.lv-desc__row', '.lv-sign__button', '.lv-sign__map'])).toEqual([]);
  });

  it('the login page keeps its fields and button whole', async () => {
    const page = await zoomedPhone('pages/login', { loggedIn: false });
    await page.locator('[data-test="phone"]').waitFor();
    await zoomShots(page, 'a11y-zoom-login');
    expect(await clipped(page, ['.login__row', '.login__submit', '.login__agreement'])).toEqual([]);
  });
});
