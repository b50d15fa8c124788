/**
 * Track reporting in the browser: a driver logs in on an Android phone standing still in Hangzhou;
 * the platform receives one track report at once and one more each minute, with the address of
 * that position and the ids of his current orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, passTime, screenshot, startApp, type RunningApp } from './harness';
import { phoneAt } from './positions';
import { outboxCode, sendCode, tickAgreements } from './flows';

const NATIONAL_NUMBER = '13800138000';
const PHONE = '+86' + NATIONAL_NUMBER;
// By the West Lake, in the district of the same name.
const POSITION = { latitude: 30.2586, longitude: 120.1305 };
const ADDRESS = { countryName: '中国', province: '浙江省', city: '杭州市', country: '西湖区' };

interface TrackRow {
  transport_order_id: string;
  country_name: string;
  province: string;
  city: string;
  country: string;
  longitude: number;
  latitude: number;
  adr: string;
  trace_time: number;
}

let running: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function driverId(): string {
  return running.platform.ctx.db
    .prepare('SELECT driver_id FROM drivers WHERE phone_number = ?')
    .pluck()
    .get(PHONE) as string;
}

function currentOrderIds(): string[] {
  return running.platform.ctx.db
    .prepare('SELECT transport_order_id FROM transport_orders WHERE driver_id = ? AND complete = 0 ORDER BY 1')
    .pluck()
    .all(driverId()) as string[];
}

/** The track reports received, one entry per report (its rows share the time of arrival). */
function reports(): TrackRow[][] {
  const rows = running.platform.ctx.db
    .prepare('SELECT * FROM track_reports WHERE driver_id = ? ORDER BY id')
    .all(driverId()) as TrackRow[];
  const byTime = new Map<number, TrackRow[]>();
  for (const row of rows) byTime.set(row.trace_time, [...(byTime.get(row.trace_time) ?? []), row]);
  return [...byTime.values()];
}

async function settledReportCount(expected: number): Promise<void> {
  await expect.poll(() => reports().length, { timeout: 15000 }).toBe(expected);
  // Nothing more trickles in once the cycle has run.
  await page.waitForLoadState('networkidle');
  expect(reports()).toHaveLength(expected);
}

async function loginThroughLoginPage(): Promise<void> {
  await page.goto(running.url + '/#/pages/login');
  await sendCode(page, NATIONAL_NUMBER);
  const code = await outboxCode(running.url, PHONE);
  await page.locator('[data-test="code"]').fill(code);
  await tickAgreements(page);
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/pages\/index\/tabbar/, { timeout: 15000 });
}

beforeAll(async () => {
  running = await startApp();
  browser = await launchBrowser();
  context = await newPhoneContext(browser, { permissions: ['geolocation'], geolocation: phoneAt(POSITION) });
  page = await context.newPage();
  await page.clock.install();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.close();
});

describe('track reporting', () => {
  it('reports at login and once a minute, with the address and the current orders', async () => {
    // The demo data comes with a track of its own.
    const seeded = reports().length;
    await loginThroughLoginPage();
    await settledReportCount(seeded + 1);
    await screenshot(page, 'tracking-after-login');

    await passTime(page, 60000);
    await settledReportCount(seeded + 2);
    await passTime(page, 60000);
    await settledReportCount(seeded + 3);

    const orderIds = currentOrderIds();
    expect(orderIds.length).toBeGreaterThan(0);
    for (const report of reports().slice(seeded)) {
      expect(report.map((row) => row.transport_order_id).sort()).toEqual(orderIds);
      for (const row of report) {
        expect(row).toMatchObject({
          country_name: ADDRESS.countryName,
          province: ADDRESS.province,
          city: ADDRESS.city,
          country: ADDRESS.country,
          adr: ADDRESS.countryName + ADDRESS.province + ADDRESS.city + ADDRESS.country,
        });
        expect(row.latitude).toBeCloseTo(POSITION.latitude, 6);
        expect(row.longitude).toBeCloseTo(POSITION.longitude, 6);
      }
    }
  });
});
