/**
 * The platform itself down, the phone's network up: the message client spends its reconnect
 * budget against a platform that does not answer. The driver stays on the board, so no page of
 * his mounts a bar again (a bar's mount connects the client of its own). Once the platform is
 * back (restarted on the same port and data folder), the answer to the minute's track report
 * connects the client again, and a notice reaches the driver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { passTime, startApp, type RunningApp } from './harness';
import { phoneBrowsers, seedLogin } from './flows';
import { phoneAt } from './positions';
import { loginAs } from '../server/test/helpers';

const PHONE = '+8613800138000';
const HOME = 'pages/index/tabbar';
const TRACK_REPORT = 'tms/transportOrder/insertDriverAppHistoryAdd';
// By the West Lake: the minute's track report needs a position.
const POSITION = { latitude: 30.2586, longitude: 120.1305 };
const RECONNECT_INTERVAL = 10000;
const BUDGET = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'lv-e2e-outage-'));
let running: RunningApp | undefined;
const phones = phoneBrowsers();

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const sessions = (app: RunningApp, driverId: string) => app.platform.plugins.broker.sessionCount(driverId);

describe('after a platform outage', () => {
  it('the answer to the minute\u2019s track report, the driver still on the board, connects the message client: a notice arrives', async () => {
    const first = await startApp({ dataDir });
    running = first;
    const port = Number(new URL(first.url).port);
    const login = loginAs(first.platform, PHONE);
    const context = await phones.context({ permissions: ['geolocation'], geolocation: phoneAt(POSITION) });
    await seedLogin(context, login);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(first.url + '/#/' + HOME);
    await page.locator(`[data-route="${HOME}"] [data-test="bell"]`).waitFor();
    await expect.poll(() => sessions(first, login.driverId), { timeout: 15000 }).toBe(1);
    await page.clock.pauseAt(Date.now() + 1000);
    await first.close();
    running = undefined;
    // Every timed attempt finds no platform: the budget is spent, and past it nothing is timed.
    for (let attempt = 0; attempt <= BUDGET + 2; attempt++) {
      await page.clock.runFor(RECONNECT_INTERVAL);
      await page.waitForTimeout(300);
    }
    const back = await startApp({ dataDir, port });
    running = back;
    expect(sessions(back, login.driverId)).toBe(0);
    // The phone's network never went and the page stays: only the platform's answer to the
    // minute's track report tells of its return.
    const reported = page.waitForResponse((answer) => answer.url().includes(TRACK_REPORT) && answer.status() === 200);
    await passTime(page, 60000);
    await reported;
    await expect.poll(() => sessions(back, login.driverId), { timeout: 30000 }).toBe(1);
    expect(page.url()).toContain(HOME);

    const sent = await fetch(back.url + '/dev/notices', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: PHONE, type: 'NOTIFY', title: '平台恢复', info: '连接已恢复' }),
    });
    expect(sent.status).toBe(200);
    await expect
      .poll(() => page.locator(`[data-route="${HOME}"] [data-test="banner"]`).textContent(), { timeout: 30000 })
      .toContain('连接已恢复');
  }, 300000);
});
