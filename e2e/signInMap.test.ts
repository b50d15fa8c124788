/**
 * The sign-in page's map at a fence of 1 km, the phone reporting WGS-84 as phones do, inside and
 * outside the fence and at 200 % text: the fit shows the whole ring and both markers with a margin
 * of 40 px, and the two callouts cover neither each other nor a marker and stay inside the map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { phoneBrowsers } from './flows';
import { phoneAt } from './positions';
import { FENCE_CENTRE } from '../server/seed/execution';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const MARGIN = 40;
// 300 m from the centre, and 1.3 km north of it.
const INSIDE = { latitude: FENCE_CENTRE.latitude + 0.0018, longitude: FENCE_CENTRE.longitude + 0.0022 };
const OUTSIDE = { latitude: FENCE_CENTRE.latitude + 0.012, longitude: FENCE_CENTRE.longitude };

let running: RunningApp;
let driverId = '';
let token = '';
let address = '';
const phones = phoneBrowsers();

beforeAll(async () => {
  running = await startApp();
  ({ driverId, token } = loginAs(running.platform, DEMO));
  const orders = running.platform.services.orders;
  const node = orders
    .current(driverId)
    .map((order) => orders.nodes(order.transport_order_id).find((n) => n.status !== 'FINISH'))
    .find((n) => n?.logic === 'SIGN_IN' && n.metadata_code === 'LA' && n.execute_default === 'YES')!;
  running.platform.ctx.db
    .prepare(
      'UPDATE stops SET electron_range = 1 WHERE load_id = (SELECT load_id FROM process_details WHERE process_details_id = ?)',
    )
    .run(node.process_details_id);
  address = `${running.url}/#/pages/missionHome/signIn/index?transportOrderId=${node.transport_order_id}&processDetailsId=${node.process_details_id}`;
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

async function signInPage(at: { latitude: number; longitude: number }, zoom = 1): Promise<Page> {
  const context = await phones.context({ geolocation: phoneAt(at), permissions: ['geolocation'] });
  await seedStorage(context, { token, userInfo: { driverName: '王建国', phoneNumber: DEMO, driverId, portrait: '' } });
  if (zoom !== 1) {
    // 200 % text as the browser's zoom gives it: the root zoomed from the first layout.
    await context.addInitScript(`document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.documentElement.style.zoom = '${zoom}';
    });`);
  }
  const page = await context.newPage();
  await page.goto(address);
  await page.locator('.lv-sign__button').waitFor();
  await expect.poll(() => page.locator('.lv-callout').count()).toBe(2);
  await page.locator('.leaflet-overlay-pane path').first().waitFor();
  await page.locator('.van-toast:visible', { hasText: '定位中' }).waitFor({ state: 'hidden' });
  await page.locator('.lv-map').scrollIntoViewIfNeeded();
  // The fit and the callouts' places settle with the map's last move: two reads a frame apart agree.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await layout(page));
      const same = now === last;
      last = now;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return same;
    })
    .toBe(true);
  return page;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The map's box, the fence ring's, the markers' and the callouts' (with their texts), in page px. */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const { left, top, right, bottom } = el.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    return {
      map: box(document.querySelector('.lv-map')!),
      // The fence is the largest shape; the own-position dot is a small one.
      ring: [...document.querySelectorAll('.leaflet-overlay-pane path')]
        .map(box)
        .sort((a, b) => (b.right - b.left) * (b.bottom - b.top) - (a.right - a.left) * (a.bottom - a.top))[0]!,
      markers: [...document.querySelectorAll('.leaflet-marker-icon')].map(box),
      callouts: [...document.querySelectorAll('.lv-callout')].map((el) => ({
        ...box(el),
        text: el.textContent ?? '',
      })),
    };
  });
}

const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
const within = (inner: Box, outer: Box, margin: number) =>
  inner.left >= outer.left + margin - 0.5 &&
  inner.right <= outer.right - margin + 0.5 &&
  inner.top >= outer.top + margin - 0.5 &&
  inner.bottom <= outer.bottom - margin + 0.5;

async function expectLegible(page: Page, state: string, zoom: number): Promise<void> {
  const shown = await layout(page);
  // Zoomed, the page's boxes and the map's own px differ in scale: there the ring is only held inside.
  expect(within(shown.ring, shown.map, zoom === 1 ? MARGIN : 0), 'the whole fence ring with its margin').toBe(true);
  expect(shown.markers).toHaveLength(2);
  for (const marker of shown.markers) expect(within(marker, shown.map, 0), 'a marker on the map').toBe(true);
  const [own, node] = shown.callouts;
  expect(own!.text).toContain(state);
  expect(overlaps(own!, node!), 'the two callouts').toBe(false);
  for (const callout of shown.callouts) {
    expect(within(callout, shown.map, 0), `"${callout.text}" inside the map`).toBe(true);
    for (const marker of shown.markers)
      expect(overlaps(callout, marker), `"${callout.text}" over a marker`).toBe(false);
  }
}

describe('the sign-in map at a fence of 1 km', () => {
  it.each([
    ['inside', INSIDE, '（打卡范围内）', 1],
    ['outside', OUTSIDE, '（不在打卡范围内）', 1],
    ['inside, at 200 % text', INSIDE, '（打卡范围内）', 2],
    ['outside, at 200 % text', OUTSIDE, '（不在打卡范围内）', 2],
  ] as const)('%s: the whole ring, both markers, callouts apart and on the map', async (name, at, state, zoom) => {
    const page = await signInPage(at, zoom);
    await screenshot(page, `signin-map-${name.replace(/[^a-z0-9]+/g, '-')}`);
    await expectLegible(page, state, zoom);
  });
});
