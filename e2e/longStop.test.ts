/**
 * A stop of thousands of nodes on the task board, at 390×844: the platform's node groups answer
 * carries one long stop whose current node lies deep in it. The board brings the current node
 * into view, the stop draws only a part of its rows, and scrolling the stop's box, by touch and
 * to its very bottom, draws more until the stop's last node stands at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, startApp, type RunningApp } from './harness';
import { currentInView, phoneBrowsers, seedLogin } from './flows';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const NODE_GROUPS = 'tms/processDetails/transportOrder';
const NODES = 3000;
const CURRENT = 1800;
const STOP = '.tl-group[data-group="0"]';

let running: RunningApp;
let page: Page;
let cdp: CDPSession;
const errors: string[] = [];
const phones = phoneBrowsers();

interface Node {
  processDetailsId: string;
  status: string;
  sort: number;
  [field: string]: unknown;
}

/**
 * The order's first stop made long: its own nodes repeated, each with an id of its own, the nodes
 * before `CURRENT` done and the rest open. The order's other stops follow as the platform has them.
 */
function withLongStop(groups: Node[][]): Node[][] {
  const own = groups[0]!;
  const stop = Array.from({ length: NODES }, (_, at) => ({
    ...own[at % own.length]!,
    processDetailsId: `long-${at}`,
    sort: at + 1,
    status: at < CURRENT ? 'FINISH' : 'PROCESSING',
  }));
  return [stop, ...groups.slice(1)];
}

beforeAll(async () => {
  running = await startApp();
  const context = await phones.context();
  await seedLogin(context, loginAs(running.platform, DEMO));
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  // Every load of the board's nodes, the first at the app's launch included, gets the long stop.
  await page.route(`**/prod-api/${NODE_GROUPS}**`, async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { data: Node[][] };
    return route.fulfill({ response: real, body: JSON.stringify({ ...body, data: withLongStop(body.data) }) });
  });
  cdp = await context.newCDPSession(page);
  await page.goto(running.url + '/#/pages/index/tabbar');
  await page.locator('.tl-row--active').waitFor();
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

const drawn = () => page.locator(`${STOP} .tl-row`).count();
const rowsBox = () => page.locator(`${STOP} .tl-rows`);
const boxTop = () => rowsBox().evaluate((box) => box.scrollTop);

/** Waits until the stop's box stands still: a touch scroll glides on after the finger has left. */
async function boxAtRest(): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const top = await boxTop();
        const still = top === last;
        last = top;
        return still;
      },
      { interval: 250 },
    )
    .toBe(true);
}

/** A finger put on the stop's box near its bottom, drawn up to near its top and let go. */
async function swipeUp(): Promise<void> {
  const box = (await rowsBox().boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = box.y + box.height - 10;
  const to = box.y + 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 12; step++) {
    const y = Math.round(from + ((to - from) * step) / 12);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('a stop of thousands of nodes', () => {
  it('the board shows the current node in view, deep in the stop, and draws only a part of the rows', async () => {
    await expect.poll(() => currentInView(page)).toBe(true);
    expect(await page.locator('.tl-row--active').getAttribute('data-node')).toBe(`long-${CURRENT}`);
    const count = await drawn();
    expect(count).toBeGreaterThan(CURRENT);
    expect(count).toBeLessThan(NODES);
    // The box itself was scrolled to the node: it stands far below the box's first rows.
    expect(await boxTop()).toBeGreaterThan(CURRENT * 50);
    await page.waitForTimeout(600); // the fold animation of the other stops
    await screenshot(page, 'long-stop-current-in-view');
    expect(errors).toEqual([]);
  });

  it('a touch scroll in the stop\u2019s box towards the bottom of what is drawn draws more', async () => {
    const before = await drawn();
    const at = await boxTop();
    for (let swipe = 0; swipe < 40 && (await drawn()) === before; swipe++) await swipeUp();
    const after = await drawn();
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThanOrEqual(NODES);
    // The finger moved the box itself, not only the page.
    expect(await boxTop()).toBeGreaterThan(at);
    await boxAtRest();
    await screenshot(page, 'long-stop-drawn-more');
    expect(errors).toEqual([]);
  });

  it('scrolled to its bottom again and again, the box keeps its place and ends with the stop\u2019s last node', async () => {
    for (let round = 0; round < NODES && (await drawn()) < NODES; round++) {
      const before = await drawn();
      const top = await rowsBox().evaluate((box) => {
        box.scrollTop = box.scrollHeight;
        return box.scrollTop;
      });
      await expect.poll(drawn).toBeGreaterThan(before);
      // Rows drawn below do not move what the driver has in the box.
      expect(await boxTop()).toBe(top);
    }
    expect(await drawn()).toBe(NODES);
    const last = page.locator(`${STOP} .tl-row`).last();
    expect(await last.getAttribute('data-node')).toBe(`long-${NODES - 1}`);
    // The stop's last node: its line below ends.
    expect(
      await last
        .locator('.tl-line')
        .nth(1)
        .evaluate((line) => getComputedStyle(line).visibility),
    ).toBe('hidden');
    // The current node is still the one the platform gave.
    expect(await page.locator('.tl-row--active').getAttribute('data-node')).toBe(`long-${CURRENT}`);
    expect(errors).toEqual([]);
  });
});
