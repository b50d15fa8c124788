/**
 * The content security policy in force: the login page, the board and every page of the page
 * table (a returning driver, with the ids of one of his orders), and the dispatcher console load
 * without a single violation reported by the browser and without a console error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type RunningApp } from './harness';
import { phoneBrowsers, seedLogin } from './flows';
import { loginAs } from '../server/test/helpers';
import { pages } from '../src/pages';

const PHONE = '+8613800138000';

let running: RunningApp;
const browsers = phoneBrowsers();

/** Violations and console errors of a page, as the browser reports them. */
async function watched(context: BrowserContext): Promise<{ page: Page; problems: string[] }> {
  // An init script runs in every document this context opens, ahead of the page's own scripts, so
  // violations during the first load are caught too. It must be added before the first navigation.
  // Each violation becomes a console error, which the handler below collects.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (event) => {
    console.error('policy violation: ' + event.violatedDirective + ' ' + event.blockedURI);
  });`);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // The array is live: the handlers keep pushing into it after the return, and nothing empties it,
  // so each later check covers everything since the page was made.
  return { page, problems };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  // A page that never goes quiet is still judged: the time-out is swallowed here, while a failed
  // wait for the load event above fails the test.
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

beforeAll(async () => {
  running = await startApp();
});

afterAll(async () => {
  await browsers.closeAll();
  await running?.close();
});

describe('the content security policy', () => {
  it('blocks nothing on the login page of a new driver', async () => {
    const { page, problems } = await watched(await browsers.context());
    const answer = await page.goto(running.url + '/');
    // Without a policy in force nothing could be violated, and an empty list would prove nothing;
    // so the header is checked first.
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByRole('button', { name: /获取验证码/ }).waitFor();
    await settle(page);
    expect(problems.join('\n')).toBe('');
  });

  it('blocks nothing on the board and on any page of the page table', async () => {
    const login = loginAs(running.platform, PHONE);
    const context = await browsers.context();
    await seedLogin(context, login);
    // One row gives ids that belong together: the node with the lowest sort among the driver's
    // orders. A driver without an order would give undefined and stop the test at the query string
    // below.
    const order = running.platform.ctx.db
      .prepare(
        `SELECT o.transport_order_id AS orderId, o.shipping_order_id AS shippingId, p.process_details_id AS nodeId
         FROM transport_orders o JOIN process_details p USING (transport_order_id)
         WHERE o.driver_id = ? ORDER BY p.sort LIMIT 1`,
      )
      .get(login.driverId) as { orderId: string; shippingId: string; nodeId: string };
    // The order id goes in twice, as transportOrderId and as id, so that one query string serves
    // the whole page table.
    const query =
      `transportOrderId=${order.orderId}&processDetailsId=${order.nodeId}` +
      `&shippingOrderId=${order.shippingId}&id=${order.orderId}`;
    const { page, problems } = await watched(context);
    await page.goto(running.url + '/');
    await page.getByText('运输任务').first().waitFor();
    await settle(page);
    expect(problems.join('\n')).toBe('');

    for (const entry of pages) {
      await page.goto(`${running.url}/#/${entry.path}?${query}`);
      // Going to an address that differs only after the # does not load a new document; the reload
      // does, with this route in place from the start.
      await page.reload();
      await settle(page);
      expect(problems.join('\n'), entry.path).toBe('');
    }
  });

  it('blocks nothing in the dispatcher console, which has a policy of its own', async () => {
    const { page, problems } = await watched(await browsers.context({ viewport: { width: 1280, height: 800 } }));
    const answer = await page.goto(running.url.replace('127.0.0.1', 'localhost') + '/console/');
    expect(answer?.status()).toBe(200);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toBe((await page.request.get(running.url + '/')).headers()['content-security-policy']);
    // A loaded tile shows that the map's images got through the policy; were they blocked, this
    // wait would time out.
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await settle(page);
    expect(problems.join('\n')).toBe('');
  });
});
