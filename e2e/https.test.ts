/**
 * The HTTPS mode as a phone on the network meets it: the certificate made on the first start,
 * accepted once by the browser, gives a secure context, so positions are handed out, and the
 * login and the board work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, startApp, type RunningApp } from './harness';
import { phoneAt } from './positions';
import { sendCode, tickAgreements } from './flows';

const NATIONAL_NUMBER = '13800138000';
const PHONE = '+86' + NATIONAL_NUMBER;
// By the West Lake (GCJ-02).
const POSITION = { latitude: 30.2586, longitude: 120.1305 };

let running: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  running = await startApp({ https: true });
  browser = await launchBrowser();
  // The test browser accepts the certificate, as the driver does at the warning.
  context = await newPhoneContext(browser, {
    ignoreHTTPSErrors: true,
    permissions: ['geolocation'],
    geolocation: phoneAt(POSITION),
  });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.close();
});

describe('over HTTPS', () => {
  it('is a secure context with positions; the login leads to the board and reports the position', async () => {
    expect(running.url).toMatch(/^https:/);
    await page.goto(running.url + '/#/pages/login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    await sendCode(page, NATIONAL_NUMBER);
    let code = '';
    await expect
      .poll(async () => {
        const outbox = (await (await context.request.get(running.url + '/dev/outbox.json')).json()) as Array<{
          phoneNumber: string;
          code: string;
        }>;
        code = outbox.find((entry) => entry.phoneNumber === PHONE)?.code ?? '';
        return code;
      })
      .not.toBe('');
    await page.locator('[data-test="code"]').fill(code);
    await tickAgreements(page);
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/pages\/index\/tabbar/, { timeout: 15000 });
    await page.locator('.order-card').first().waitFor();
    await screenshot(page, 'https-board');

    // The login's track report carries the phone's position, in the platform's system.
    const db = running.platform.ctx.db;
    const latest = () =>
      db
        .prepare(
          `SELECT latitude, longitude FROM track_reports WHERE driver_id =
             (SELECT driver_id FROM drivers WHERE phone_number = ?) ORDER BY id DESC LIMIT 1`,
        )
        .get(PHONE) as { latitude: number; longitude: number } | undefined;
    await expect.poll(() => latest()?.latitude, { timeout: 15000 }).toBeCloseTo(POSITION.latitude, 6);
    expect(latest()?.longitude).toBeCloseTo(POSITION.longitude, 6);
  }, 60000);
});
