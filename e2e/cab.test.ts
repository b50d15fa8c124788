/**
 * The app in the cab, at 390×844 against the local platform: every control the driver taps takes
 * a tap in a box of at least 44×44 (measured by probing `elementFromPoint` out to the box's
 * edges), the board follows the day by a pull-down, keeps the current node in view as the stops
 * are done, and says when an order is finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { currentInView, outboxCode, phoneBrowsers, sendCode, tickAgreements } from './flows';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const MIN = 44;

let running: RunningApp;
let driverId = '';
let token = '';
const phones = phoneBrowsers();

beforeAll(async () => {
  running = await startApp();
  ({ driverId, token } = loginAs(running.platform, DEMO));
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

const orders = () => running.platform.services.orders;
const nodesOf = (orderId: string) => orders().nodes(orderId);
const db = () => running.platform.ctx.db;

async function phone(
  loggedIn = true,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phones.context(viewport ? { viewport } : {});
  if (loggedIn) {
    await seedStorage(context, {
      token,
      userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' },
    });
  }
  return { context, page: await context.newPage() };
}

async function board(page: Page): Promise<void> {
  await page.goto(running.url + '/');
  await page.locator('.order-card').first().waitFor();
  await page.locator('.tl-row--active').waitFor();
}

interface HitBox {
  name: string;
  width: number;
  height: number;
  drawn: { width: number; height: number };
  /** The corners of a 44×44 square in the middle of the box all take the tap (a round control too). */
  corners: boolean;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The hit box of each shown control the selector finds: from the middle of its drawing, the points
 * out to each side that `elementFromPoint` gives to the control (or something inside it), the
 * edge found to a fraction of a pixel, and the box's corners probed too.
 */
async function hitBoxes(page: Page, selector: string): Promise<HitBox[]> {
  return page.evaluate(
    ([selector, min]) => {
      const owns = (el: Element, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      const reach = (el: Element, x: number, y: number, dx: number, dy: number): number => {
        let inside = 0;
        while (inside < 300 && owns(el, x + dx * (inside + 1), y + dy * (inside + 1))) inside += 1;
        let lo = inside;
        let hi = inside + 1;
        for (let i = 0; i < 8; i++) {
          const mid = (lo + hi) / 2;
          if (owns(el, x + dx * mid, y + dy * mid)) lo = mid;
          else hi = mid;
        }
        return lo;
      };
      const found = [...document.querySelectorAll(selector)].filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight
        );
      });
      return found.map((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const name = (el.getAttribute('aria-label') || el.textContent || el.className.toString()).trim().slice(0, 16);
        const drawn = { width: Math.round(r.width), height: Math.round(r.height) };
        if (!owns(el, x, y)) {
          return { name, width: 0, height: 0, drawn, corners: false, left: x, top: y, right: x, bottom: y };
        }
        const left = x - reach(el, x, y, -1, 0);
        const right = x + reach(el, x, y, 1, 0);
        const top = y - reach(el, x, y, 0, -1);
        const bottom = y + reach(el, x, y, 0, 1);
        const half = min / 2 - 0.5;
        const [mx, my] = [(left + right) / 2, (top + bottom) / 2];
        const corners = [
          [mx - half, my - half],
          [mx + half, my - half],
          [mx - half, my + half],
          [mx + half, my + half],
        ].every(([cx, cy]) => owns(el, cx!, cy!));
        return { name, width: right - left, height: bottom - top, drawn, corners, left, top, right, bottom };
      });
    },
    [selector, MIN] as const,
  );
}

/** Measures the controls, fails on any box below 44×44 or one that is not a whole box. */
async function expectReachable(page: Page, selectors: string[]): Promise<HitBox[]> {
  const all: HitBox[] = [];
  for (const selector of selectors) {
    const boxes = await hitBoxes(page, selector);
    expect(boxes.length, `${selector} is shown`).toBeGreaterThan(0);
    for (const box of boxes) {
      const what = `${selector} "${box.name}": ${box.width.toFixed(1)}×${box.height.toFixed(1)}`;
      // A layout unit of the browser's hit test is 1/64 px.
      expect(box.width, what).toBeGreaterThanOrEqual(MIN - 1 / 32);
      expect(box.height, what).toBeGreaterThanOrEqual(MIN - 1 / 32);
      expect(box.corners, `${what}: a 44×44 square in it takes the tap`).toBe(true);
    }
    all.push(...boxes);
  }
  return all;
}

/** Hit boxes measured on one screen at the same scroll position do not overlap. */
function expectApart(boxes: HitBox[]): void {
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      expect(width > 0.5 && height > 0.5, `"${a.name}" and "${b.name}" overlap`).toBe(false);
    }
  }
}

describe('every control takes a gloved tap', () => {
  it('on the board and its timeline; the drawings keep their size', async () => {
    const { page } = await phone();
    await board(page);
    await page.waitForTimeout(600); // the fold animation of the finished stops
    await screenshot(page, 'cab-board');
    const head = await expectReachable(page, [
      '.order-card__copy',
      '.mission__arrow',
      '[data-test="bell"]',
      '.tl-group:has(.tl-row--active) .tl-nav',
      '.tl-group:has(.tl-row--active) .tl-toggle',
    ]);
    expectApart(head);
    const drawn = Object.fromEntries(head.map((box) => [box.name, box.drawn]));
    expect(drawn['复制托运编号']).toEqual({ width: 16, height: 16 });
    expect(drawn['上一单']).toEqual({ width: 22, height: 28 });
    expect(drawn['下一单']).toEqual({ width: 22, height: 28 });
    const buttons = await expectReachable(page, ['.tl-row--active .tl-button']);
    expect(buttons.every((box) => box.drawn.height === 26)).toBe(true);
    expectApart(buttons);
  });

  it('in the message centre: back, its rows\u2019 selection and actions, the notice view\u2019s close', async () => {
    const { page } = await phone();
    await board(page);
    await page.locator('[data-test="bell"]').click();
    await page.locator('.msg [data-test="row"]').first().waitFor();
    await expectReachable(page, ['[data-test="back"]']);
    await page.locator('.msg [data-test="row"]').first().click();
    await page.locator('[data-test="detail"]').waitFor();
    await page.waitForTimeout(400); // the popup's opening
    await expectReachable(page, ['[data-test="detail-close"]']);
    await page.locator('[data-test="detail-close"]').click();
    await page.locator('[data-test="detail"]').waitFor({ state: 'hidden' });
    await page.locator('.msg [data-test="row"]').first().click({ button: 'right' });
    await page.locator('[data-test="row-check"]').first().waitFor();
    await screenshot(page, 'cab-message-selection');
    // The first rows: those further down lie under the action bar until scrolled to.
    expectApart(await expectReachable(page, ['.msg [data-test="row"]:nth-child(-n+3) [data-test="row-check"]']));
    expectApart(
      await expectReachable(page, [
        '[data-test="select-all"]',
        '[data-test="cancel"]',
        '[data-test="delete-all"]',
        '[data-test="read-all"]',
      ]),
    );
  });

  it('in the personal centre: the avatar\u2019s camera and every row', async () => {
    const { page } = await phone();
    await board(page);
    await page.locator('[data-tab="me"]').click();
    await page.locator('.personl-center__row').first().waitFor();
    await screenshot(page, 'cab-personal-centre');
    expectApart(await expectReachable(page, ['[data-test="avatar"]', '.personl-center__row', '[data-test="logout"]']));
  });

  it('on the login page: the agreement box, still drawn 24×24', async () => {
    const { page } = await phone(false);
    await page.goto(running.url + '/');
    await page.waitForURL(/#\/pages\/login/);
    await page.locator('[data-test="check"]').waitFor();
    await screenshot(page, 'cab-login');
    const [check] = await expectReachable(page, ['[data-test="check"]']);
    expect(check!.drawn).toEqual({ width: 24, height: 24 });
    // The box still flips where the finger lands beside the drawing.
    const box = page.locator('[data-test="check"]');
    const before = await box.getAttribute('aria-checked');
    await page.mouse.click(check!.left + 2, check!.top + 2);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
  });
});

/** A finger on the screen at (x, y) drawn down by `by` px and let go. */
async function pullDown(cdp: CDPSession, x: number, y: number, by: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * step) / 12 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The node shown as the current one on the board. */
const activeNode = (page: Page) => page.locator('.tl-row--active').getAttribute('data-node');

/** The order of a node. */
function orderOfNode(processDetailsId: string): string {
  for (const order of orders().current(driverId)) {
    if (nodesOf(order.transport_order_id).some((node) => node.process_details_id === processDetailsId)) {
      return order.transport_order_id;
    }
  }
  throw new Error(`no current order has node ${processDetailsId}`);
}

/** Settles once the browser has drawn two more frames. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('a board that follows the day', () => {
  let page: Page;
  let cdp: CDPSession;
  const asked: string[] = [];

  beforeAll(async () => {
    // A phone of 640 px height: the stops done in the morning push the current node under the
    // tab bar within a few nodes.
    const phoneOf = await phone(true, { width: 390, height: 640 });
    page = phoneOf.page;
    cdp = await phoneOf.context.newCDPSession(page);
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/prod-api/')) asked.push(path.replace(/^.*\/prod-api\//, ''));
    });
    await board(page);
  });

  /** The console executes the board's current node, as the carrier's side does. */
  async function consoleExecutes(): Promise<string> {
    const executed = (await activeNode(page))!;
    const answer = await fetch(running.url + '/dev/console/nodes/execute', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ driverId, transportOrderId: orderOfNode(executed), processDetailsId: executed }),
    });
    expect(answer.status).toBe(200);
    return executed;
  }

  /** A pull-down from the top of the page, and its reload ended. */
  async function pullAtTop(): Promise<void> {
    const head = page.locator('.van-pull-refresh__head');
    // The indicator takes no pull while it still says how the last one went.
    await expect.poll(() => head.textContent()).toBe('');
    await page.evaluate(() => window.scrollTo(0, 0));
    await frames(page);
    await pullDown(cdp, 195, 200, 260);
    await expect.poll(() => head.textContent()).toBe('加载成功');
    await expect.poll(() => head.textContent()).toBe('');
  }

  it('the console executes the current node; a pull-down shows it finished, with the board\u2019s two requests', async () => {
    const executed = await consoleExecutes();
    const row = page.locator(`[data-node="${executed}"] .tl-state`);
    // Nothing on the phone has asked yet: the board still shows the node open.
    expect(await row.textContent()).toBe('待处理');

    asked.length = 0;
    await pullAtTop();
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toBe('已完成');
    await expect.poll(() => activeNode(page)).not.toBe(executed);
    const board = asked.filter((path) => /getTransportOrderTaskByDriver|processDetails\/transportOrder/.test(path));
    expect(board).toEqual(['tms/transportOrder/getTransportOrderTaskByDriver', 'tms/processDetails/transportOrder']);
  });

  it('after three more completions the current node is in view, below the bar and above the tab bar', async () => {
    for (let done = 0; done < 3; done++) {
      const executed = await consoleExecutes();
      await pullAtTop();
      await expect.poll(() => activeNode(page), { timeout: 10000 }).not.toBe(executed);
      await expect.poll(() => currentInView(page)).toBe(true);
    }
    // The pull leaves the page at its top: the last node came into view by scrolling.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.waitForTimeout(600); // the fold animation
    await screenshot(page, 'cab-board-current-in-view');
    expect(await currentInView(page)).toBe(true);
  });

  it('a finger on the screen keeps the page where it is when the nodes load; the next load brings the node back', async () => {
    // At the page's top the current node lies under the tab bar.
    const end = await page.evaluate(() => {
      window.scrollTo(0, 0);
      return window.scrollY;
    });
    await frames(page);
    expect(await currentInView(page)).toBe(false);
    // The driver's finger rests on the title while the board loads another order's nodes and this one's again.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 30 }] });
    for (const arrow of ['.mission__arrow--right', '.mission__arrow--left']) {
      const loaded = page.waitForResponse((response) => response.url().includes('processDetails/transportOrder'));
      await page.locator(arrow).dispatchEvent('click');
      await loaded;
      await page.locator('.tl-row--active').waitFor();
      await frames(page);
    }
    expect(await page.evaluate(() => window.scrollY)).toBe(end);
    expect(await currentInView(page)).toBe(false);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await page.waitForTimeout(500); // the driver's touch has settled
    await page.locator('.mission__arrow--right').dispatchEvent('click');
    await page.locator('.mission__arrow--left').dispatchEvent('click');
    await expect.poll(() => currentInView(page)).toBe(true);
  });
});

describe('the day\u2019s ends are said', () => {
  it('the last completion of an order names it as finished, and the board goes on with the next order from the top', async () => {
    const { page } = await phone();
    await board(page);
    const orderId = (await page.locator('.order-card').first().getAttribute('data-order'))!;
    const order = orders()
      .current(driverId)
      .find((candidate) => candidate.transport_order_id === orderId)!;
    const count = orders().current(driverId).length;
    // The morning's work done on the platform: only the order's last node is open.
    const nodes = nodesOf(orderId);
    const last = nodes.at(-1)!;
    db()
      .prepare(
        `UPDATE process_details SET status = 'FINISH', operator_time = ? WHERE transport_order_id = ? AND sort < ?`,
      )
      .run(Date.now(), orderId, last.sort);
    await board(page);
    expect(await activeNode(page)).toBe(last.process_details_id);

    await page.locator('.tl-row--active .tl-button').first().click();
    const toast = page.locator('.van-toast:visible');
    await toast.filter({ hasText: `托运单${order.transport_order_no}已完成` }).waitFor({ timeout: 10000 });
    await expect.poll(() => orders().current(driverId).length).toBe(count - 1);
    // The next card stands at the top of the page, its own nodes under it.
    await expect.poll(() => page.locator('.order-card[data-order="' + orderId + '"]').count()).toBe(0);
    await page.locator('.tl-row--active').waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.locator('.order-card__position').first().textContent()).toBe(`1 / ${count - 1}`);
    await screenshot(page, 'cab-order-finished');
  });

  it('the home frame says the registration is done', async () => {
    const { page } = await phone(false);
    await page.goto(running.url + '/');
    await page.waitForURL(/#\/pages\/login/);
    const national = '13912340028';
    await sendCode(page, national);
    await page.locator('[data-test="code"]').fill(await outboxCode(running.url, '+86' + national));
    await tickAgreements(page);
    await page.locator('[data-test="login"]').click();
    const name = page.locator('[data-test="name"]:visible');
    await name.waitFor();
    await name.fill('赵师傅');
    await page.locator('[data-test="sex"]:visible').click();
    await page.locator('.van-picker-column__item:visible', { hasText: '男' }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await page.locator('[data-test="save"]:visible').click();
    await page.waitForURL(/#\/pages\/index\/tabbar/);
    await page.locator('.van-toast:visible', { hasText: '注册成功' }).waitFor();
    await screenshot(page, 'cab-registered');
  });
});
