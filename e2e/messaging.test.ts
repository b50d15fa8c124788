/**
 * Messaging in the browser against the local platform: a notice sent to the logged-in driver
 * arrives over the real broker, shows in the banner and counts on the bell; the message centre
 * lists it and reading it brings the bell down; all bars share one connection, which comes back
 * 10000 ms after the broker cut it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, startApp, type RunningApp } from './harness';
import { phoneBrowsers, seedLogin } from './flows';
import { loginAs } from '../server/test/helpers';

const PHONE = '+8613800138000';
const HOME = 'pages/index/tabbar';
const CENTRE = 'pages/message/message';

let running: RunningApp;
const phones = phoneBrowsers();

beforeAll(async () => {
  running = await startApp();
});

afterAll(async () => {
  await phones.closeAll();
  await running?.close();
});

/** A phone logged in as the demo driver (token and driver record in storage), fake clock installed. */
async function loggedInPhone(): Promise<{ page: Page; driverId: string; token: string }> {
  // One phone at a time, so that the broker's session count is this phone's.
  await phones.closeAll();
  const login = loginAs(running.platform, PHONE);
  await expect.poll(() => sessions(login.driverId)).toBe(0);
  const context = await phones.context();
  await seedLogin(context, login);
  const page = await context.newPage();
  await page.clock.install();
  return { page, driverId: login.driverId, token: login.token };
}

const sessions = (driverId: string) => running.platform.plugins.broker.sessionCount(driverId);

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The number on the bell of a page's bar; 0 when the badge is hidden. */
async function bell(page: Page, route: string): Promise<number> {
  const badge = shown(page, route).locator('[data-test="bell"] .van-badge');
  if ((await badge.count()) === 0 || !(await badge.isVisible())) return 0;
  return Number(await badge.textContent());
}

async function unreadOnPlatform(token: string): Promise<number> {
  const answer = await fetch(running.url + '/prod-api/third/noticeCenter/searchNoticeNumber?hasRead=false', {
    headers: { token },
  });
  return Number(((await answer.json()) as { data: number }).data);
}

async function sendNotice(title: string, info: string): Promise<void> {
  const answer = await fetch(running.url + '/dev/notices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: PHONE, type: 'NOTIFY', title, info }),
  });
  expect(answer.status).toBe(200);
}

/** A finger drawn from right to left across the element. */
async function swipeLeft(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const steps = [0.8, 0.6, 0.4, 0.2].map((f) => box.x + box.width * f);
  await target.evaluate(
    (element, { xs, y }) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
      const fire = (type: string, x: number) =>
        element.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(x)],
            changedTouches: [touch(x)],
          }),
        );
      fire('touchstart', xs[0]!);
      for (const x of xs.slice(1)) fire('touchmove', x);
      fire('touchend', xs[xs.length - 1]!);
    },
    { xs: steps, y },
  );
}

/** Waits until the driver's one session is up and its subscriptions have gone out. */
async function connected(page: Page, driverId: string): Promise<void> {
  await expect.poll(() => sessions(driverId), { timeout: 15000 }).toBe(1);
  // The SUBSCRIBE frames follow CONNECTED at once; give them a moment to reach the broker.
  await page.waitForTimeout(300);
}

describe('messaging in the browser', () => {
  it('a notice arrives over the broker, shows in the banner for 4500 ms and counts on the bell; the centre reads it', async () => {
    const { page, driverId, token } = await loggedInPhone();
    await page.goto(running.url + '/#/' + HOME);
    const home = shown(page, HOME);
    await home.locator('[data-test="bell"]').waitFor();
    await connected(page, driverId);
    await expect.poll(() => bell(page, HOME)).toBe(await unreadOnPlatform(token));
    const before = await bell(page, HOME);

    // Time stands still from here, so the banner's period is measured in the page's own clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await sendNotice('装货提醒', '请于今日18:00前到达上海洋山港装货点');
    const banner = home.locator('[data-test="banner"]');
    await banner.waitFor();
    expect(await banner.locator('[data-test="banner-text"]').first().textContent()).toBe(
      '请于今日18:00前到达上海洋山港装货点',
    );
    await expect.poll(() => bell(page, HOME)).toBe(before + 1);
    await screenshot(page, 'messaging-banner');

    await page.clock.runFor(4400);
    expect(await banner.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await banner.waitFor({ state: 'detached' });
    await page.clock.resume();

    // The bell leads to the message centre; its bar opens no second connection.
    await home.locator('[data-test="bell"]').click();
    const centre = shown(page, CENTRE);
    const row = centre.locator('[data-test="row"]').filter({ hasText: '装货提醒' });
    await row.waitFor();
    expect(await centre.locator('[data-test="row"]').first().textContent()).toContain('【通知】装货提醒');
    await page.waitForTimeout(300);
    expect(sessions(driverId)).toBe(1);
    expect(await bell(page, CENTRE)).toBe(before + 1);
    await screenshot(page, 'messaging-centre');

    // Tapping the notice opens the carousel and reads it; the read-state signal brings every bell down.
    await row.click();
    await centre.locator('[data-test="detail"]').waitFor();
    await expect.poll(() => bell(page, CENTRE)).toBe(before);
    expect(await unreadOnPlatform(token)).toBe(before);
    // The popup fades in.
    await page.waitForTimeout(600);
    await screenshot(page, 'messaging-detail');
    // Swiping on to the next notice, unread, reads it too.
    await swipeLeft(centre.locator('.msg__detail-swipe .van-swipe__track'));
    await expect.poll(() => bell(page, CENTRE)).toBe(before - 1);
    expect(await unreadOnPlatform(token)).toBe(before - 1);
    await centre.locator('[data-test="detail-close"]').click();
    await centre.locator('[data-test="detail"]').waitFor({ state: 'hidden' });
    await expect.poll(() => row.getAttribute('class')).toContain('msg__row--read');

    // The bell on the centre itself stays there.
    await centre.locator('[data-test="bell"]').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('您当前已在消息页面~');

    // Selection mode, with every row ticked.
    await centre.locator('[data-test="row"]').first().dispatchEvent('contextmenu');
    await centre.locator('[data-test="select-all"]').click();
    // Let the bar's toast go and the ticks settle.
    await page.clock.runFor(2500);
    await page.waitForTimeout(600);
    await screenshot(page, 'messaging-selection');
    expect(await centre.locator('[data-test="row-check"]').count()).toBe(
      await centre.locator('[data-test="row"]').count(),
    );
  });

  it('reconnects 10000 ms after the broker cut the connection', async () => {
    const { page, driverId } = await loggedInPhone();
    const socket = page.waitForEvent('websocket');
    await page.goto(running.url + '/#/' + HOME);
    await shown(page, HOME).locator('[data-test="bell"]').waitFor();
    await connected(page, driverId);
    const first = await socket;
    await page.clock.pauseAt(Date.now() + 1000);

    running.platform.plugins.broker.dropAll();
    await expect.poll(() => sessions(driverId)).toBe(0);
    // The reconnect delay counts from the moment the page learns of the loss.
    await expect.poll(() => first.isClosed()).toBe(true);
    await page.clock.runFor(9900);
    await page.waitForTimeout(1000);
    expect(sessions(driverId)).toBe(0);
    await page.clock.runFor(100);
    await expect.poll(() => sessions(driverId), { timeout: 10000 }).toBe(1);

    // The new connection carries the table again: a notice still reaches the banner.
    await page.waitForTimeout(300);
    await sendNotice('重连后', '连接已恢复');
    await shown(page, HOME).locator('[data-test="banner"]').waitFor();
  });
});
