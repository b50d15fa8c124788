/**
 * The network cost of one minute of tracking: the requests the app sends in one report cycle and
 * their bytes on the wire (request line, headers and body, as Chromium counts them), next to the
 * floor: the same two exchanges sent by a bare fetch from the same page.
 *
 * The built app runs in Chromium (Android user agent, a granted position in Hangzhou) against the
 * local platform; a stored login starts the minute tick, the page clock runs it forward one minute.
 *
 * Goal: two requests (the address and the report), no more than 2 KB in all.
 *
 *   npx tsx bench/tracking.ts            (builds the app into a temporary folder)
 *   DIST_DIR=/tmp/x npx tsx bench/tracking.ts   (uses a build that is there)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Request } from 'playwright-core';
import { launchBrowser, newPhoneContext, seedStorage, startApp } from '../e2e/harness';
import { loginAs } from '../server/test/helpers';

const GOAL_REQUESTS = 2;
const GOAL_BYTES = 2048;
const DEMO_PHONE = '+8613800138000';
const POSITION = { latitude: 30.2586, longitude: 120.1305 };

interface Measured {
  method: string;
  path: string;
  headers: number;
  body: number;
}

function pathOf(url: string): string {
  const u = new URL(url);
  // The key is a deployment value; it has no business in a printed line.
  return u.pathname + u.search.replace(/key=[^&]*/, 'key=…');
}

async function measure(request: Request): Promise<Measured> {
  const sizes = await request.sizes();
  return {
    method: request.method(),
    path: pathOf(request.url()),
    headers: sizes.requestHeadersSize,
    body: sizes.requestBodySize,
  };
}

function total(list: Measured[]): number {
  return list.reduce((sum, m) => sum + m.headers + m.body, 0);
}

function print(title: string, list: Measured[]): void {
  console.log(title);
  for (const m of list) {
    console.log(
      `  ${m.method.padEnd(4)} ${m.path.slice(0, 70).padEnd(70)} ${String(m.headers).padStart(5)} B headers ${String(m.body).padStart(5)} B body`,
    );
  }
  console.log(`  ${list.length} requests, ${total(list)} B`);
}

async function main(): Promise<number> {
  let distDir = process.env.DIST_DIR;
  let builtHere: string | undefined;
  if (!distDir || !existsSync(join(distDir, 'index.html'))) {
    builtHere = distDir = mkdtempSync(join(tmpdir(), 'lv-bench-tracking-'));
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, DIST_DIR: distDir },
    });
    if (build.status !== 0) throw new Error('the app did not build');
  }

  const running = await startApp({ distDir });
  const browser = await launchBrowser();
  try {
    const login = loginAs(running.platform, DEMO_PHONE);
    const context = await newPhoneContext(browser, { permissions: ['geolocation'], geolocation: POSITION });
    await seedStorage(context, {
      token: login.token,
      isModify: 0,
      userInfo: { driverName: login.driverName, phoneNumber: DEMO_PHONE, driverId: login.driverId, portrait: '' },
    });
    const page = await context.newPage();
    await page.clock.install();

    // The board loads the current orders once the home frame is up; the cycle sends their ids.
    const ordersLoaded = page.waitForResponse((r) => r.url().includes('getTransportOrderTaskByDriver'), {
      timeout: 30000,
    });
    await page.goto(running.url + '/#/pages/index/tabbar');
    await ordersLoaded;
    await page.waitForLoadState('networkidle');

    const seen: Request[] = [];
    const finished = new Set<Request>();
    page.on('request', (r) => seen.push(r));
    page.on('requestfinished', (r) => finished.add(r));
    page.on('requestfailed', (r) => finished.add(r));

    const reported = page
      .waitForResponse((r) => r.url().includes('insertDriverAppHistoryAdd'), { timeout: 30000 })
      .catch(() => null);
    await page.clock.runFor(60000);
    const report = await reported;
    await page.waitForLoadState('networkidle');
    // Let anything the report's answer set off go out as well.
    await page.waitForTimeout(500);
    const cycle = await Promise.all(seen.filter((r) => finished.has(r)).map(measure));

    // The floor: the same two exchanges, bare.
    const regeoUrl = seen.find((r) => r.url().includes('/v3/geocode/regeo'))?.url();
    const reportRequest = seen.find((r) => r.url().includes('insertDriverAppHistoryAdd'));
    const floorSeen: Request[] = [];
    const onFloor = (r: Request): void => void floorSeen.push(r);
    page.on('request', onFloor);
    if (regeoUrl && reportRequest) {
      const headers = await reportRequest.allHeaders();
      await page.evaluate(
        async ({ regeoUrl, reportUrl, token, body }) => {
          await (await fetch(regeoUrl)).text();
          await (
            await fetch(reportUrl, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body })
          ).text();
        },
        {
          regeoUrl,
          reportUrl: reportRequest.url(),
          token: headers['token'] ?? '',
          body: reportRequest.postData() ?? '',
        },
      );
      await page.waitForLoadState('networkidle');
    }
    page.off('request', onFloor);
    const floor = await Promise.all(floorSeen.map(measure));

    print('one report cycle of the app:', cycle);
    if (floor.length) print('floor (the same exchanges, bare fetch):', floor);
    const bytes = total(cycle);
    const ratio = floor.length ? (bytes / total(floor)).toFixed(2) : 'n/a';
    console.log(`ratio app/floor: ${ratio}`);
    const met = report !== null && cycle.length === GOAL_REQUESTS && bytes <= GOAL_BYTES;
    if (!report) console.log('no report was sent in the minute (no current orders, or no position/address)');
    console.log(
      `goal (${GOAL_REQUESTS} requests, <= ${GOAL_BYTES} B): ${met ? 'met' : 'MISSED'} — ${cycle.length} requests, ${bytes} B`,
    );
    await context.close();
    return met ? 0 : 1;
  } finally {
    await browser.close();
    await running.close();
    if (builtHere) rmSync(builtHere, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
