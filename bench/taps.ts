/**
 * Interaction benchmark: how long the driver's taps take to show, next to the same kind of tap on
 * a minimal Vue + Vant page built with the same Vite.
 *
 * Each tap is a touch tap in Chromium at phone size, CPU 4× slower, timed by the browser's own
 * Event Timing entries (`PerformanceObserver` of type `event`, threshold 16 ms): from the input
 * event to the next paint after its handlers, the longest event of the tap's interaction. One
 * untimed tap of each kind first (it fetches the chunks a first tap would), then the median of 7.
 *
 * The app's taps: the next order on the card strip, folding a stop, the receipt popup, the task
 * detail, the message centre, and "select all" in the message centre. Their floors: opening a
 * bottom popup (a popup, or a page taking the screen) and toggling a list of cells (a list toggle).
 *
 * Run: npx tsx bench/taps.ts   (BENCH_RUNS=n for the number of timed taps, default 7)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE_CONTEXT, PHONE_VIEWPORT, launchBrowser, storageScript, storedLogin } from '../e2e/harness';
import type { Platform } from '../server/app';
import { benchPlatform } from './shared/platform';
import { DEMO_PHONE } from '../server/seed/data';
import { loginAs } from '../server/test/helpers';
import { buildMinimal } from './shared/minimalPage';
import { serve } from './shared/staticServer';
import { table } from './shared/table';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const CPU_SLOWDOWN = 4;
/** Event Timing's smallest threshold: a shorter interaction leaves no entry. */
const THRESHOLD_MS = 16;
const GOAL_MS = 100;
const GOAL_RATIO = 2;

const HOME = '[data-route="pages/index/tabbar"]';
const CENTRE = '[data-route="pages/message/message"]';

/** The floor page: a bottom popup of cells, and a list of cells folded and unfolded. */
const MINIMAL_TAPS = `<script setup>
import { ref } from 'vue';
const show = ref(false);
const open = ref(true);
const rows = Array.from({ length: 8 }, (_, at) => '第' + (at + 1) + '项');
</script>
<template>
  <div id="bench-ready">
    <van-button id="tap-popup" type="primary" block @click="show = true">打开</van-button>
    <van-popup v-model:show="show" position="bottom" round closeable>
      <van-cell-group><van-cell v-for="row in rows" :key="row" :title="row" value="内容" /></van-cell-group>
    </van-popup>
    <van-button id="tap-list" block @click="open = !open">{{ open ? '收起' : '展开' }}</van-button>
    <van-cell-group v-if="open"><van-cell v-for="row in rows" :key="row" :title="row" value="内容" /></van-cell-group>
  </div>
</template>
`;

/** Collects the page's event timing entries from its start on. */
const EVENT_PROBE = `(() => {
  window.__events = [];
  const keep = (list) => {
    for (const entry of list.getEntries()) {
      window.__events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, id: entry.interactionId ?? 0 });
    }
  };
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
  new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
})();`;

/** Resolves after the next two frames: the tap's paint has been reported by then. */
const SETTLE = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))))`;

type Kind = 'popup' | 'list toggle';

interface Tap {
  name: string;
  kind: Kind;
  /** Brings the page to where the tap is made (untimed). */
  before?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  /** Resolves once what the tap brings is there. */
  shown: (page: Page) => Promise<void>;
  /** Undoes the tap for the next one (untimed). */
  after?: (page: Page) => Promise<void>;
}

/** Milliseconds from the tap's input event to its next paint; 0 when below the threshold. */
async function timeTap(page: Page, tap: Tap): Promise<number> {
  await tap.before?.(page);
  await page.evaluate(SETTLE);
  const from = (await page.evaluate('performance.now()')) as number;
  await tap.target(page).tap();
  await tap.shown(page);
  await page.evaluate(SETTLE);
  // Event Timing entries arrive in the observer's task after the paint; give it one more turn.
  await page.evaluate(SETTLE);
  const events = (await page.evaluate('window.__events')) as Array<{ start: number; duration: number; id: number }>;
  const own = events.filter((event) => event.start >= from && event.id > 0);
  await tap.after?.(page);
  return own.reduce((longest, event) => Math.max(longest, event.duration), 0);
}

async function timeTaps(page: Page, taps: Tap[]): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>();
  for (const tap of taps) {
    await timeTap(page, tap);
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await timeTap(page, tap));
    times.set(tap.name, runs);
  }
  return times;
}

async function phonePage(browser: Browser, init?: string): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    timezoneId: 'Asia/Shanghai',
  });
  if (init) await context.addInitScript(init);
  await context.addInitScript(EVENT_PROBE);
  return context.newPage();
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 30000 });
const hidden = (locator: Locator) => locator.waitFor({ state: 'hidden', timeout: 30000 });

/** A tap whose sign is a text that changes (a position, a button's label). */
function changes(read: (page: Page) => Promise<string | null>): Pick<Tap, 'before' | 'shown'> {
  let was: string | null = null;
  return {
    before: async (page) => {
      was = await read(page);
    },
    shown: async (page) => {
      for (let tries = 0; tries < 300; tries++) {
        if ((await read(page)) !== was) return;
        await page.waitForTimeout(20);
      }
      throw new Error(`the tap changed nothing: ${was}`);
    },
  };
}

const card = (page: Page) => page.locator(`${HOME} .order-card__position`).first();
const firstToggle = (page: Page) => page.locator(`${HOME} .tl-group`).first().locator('.tl-toggle');
const receiptButton = (page: Page) => page.locator(`${HOME} .tl-button`, { hasText: '签收单上传' }).first();
const receipt = (page: Page) => page.locator('.receipt-upload');
const selectAll = (page: Page) => page.locator(`${CENTRE} [data-test="select-all"]`);

const text = (locator: (page: Page) => Locator) => (page: Page) => locator(page).textContent();
/** The order whose card is wholly in view. */
const shownOrder = (page: Page) =>
  page.evaluate(() => {
    for (const card of document.querySelectorAll<HTMLElement>('.order-card')) {
      const { left, right } = card.getBoundingClientRect();
      if (left >= 0 && right <= window.innerWidth) return card.dataset.order ?? null;
    }
    return null;
  });
const nextOrder = changes(shownOrder);
const fold = changes(text(firstToggle));

const APP_TAPS: Tap[] = [
  {
    name: 'next order on the card strip',
    kind: 'list toggle',
    ...nextOrder,
    target: (page) => page.locator(`${HOME} .mission__arrow--right`),
  },
  { name: 'fold a stop', kind: 'list toggle', ...fold, target: firstToggle },
  {
    name: 'open the receipt popup',
    kind: 'popup',
    before: async (page) => {
      // Back to the order whose unloading node is open.
      for (let card = 0; card < 10 && !(await receiptButton(page).isVisible()); card++) {
        await nextOrder.before?.(page);
        await page.locator(`${HOME} .mission__arrow--right`).tap();
        await nextOrder.shown(page);
        await page.evaluate(SETTLE);
      }
    },
    target: receiptButton,
    shown: (page) => visible(receipt(page)),
    after: async (page) => {
      await receipt(page).locator('.van-popup__close-icon').tap();
      await hidden(receipt(page));
    },
  },
  {
    name: 'open the task detail',
    kind: 'popup',
    target: (page) => page.locator(`${HOME} .order-card__action`, { hasText: '托运详情' }).first(),
    shown: (page) => visible(page.locator('.lv-page:not([data-route="pages/index/tabbar"]) [data-test="back"]')),
    after: async (page) => {
      await page.locator('.lv-page:not([data-route="pages/index/tabbar"]) [data-test="back"]').tap();
      await visible(card(page));
    },
  },
  {
    name: 'open the message centre',
    kind: 'popup',
    target: (page) => page.locator(`${HOME} [data-test="bell"]`),
    shown: (page) => visible(page.locator(`${CENTRE} [data-test="row"]`).first()),
    after: async (page) => {
      await page.locator(`${CENTRE} [data-test="back"]`).tap();
      await visible(card(page));
    },
  },
  {
    name: 'select all in the message centre',
    kind: 'list toggle',
    before: async (page) => {
      if (await selectAll(page).isVisible()) return;
      await page.locator(`${HOME} [data-test="bell"]`).tap();
      const row = page.locator(`${CENTRE} [data-test="row"]`).first();
      await visible(row);
      // A long press opens the selection; the page takes it as a context menu.
      await row.dispatchEvent('contextmenu');
      await visible(selectAll(page));
    },
    target: selectAll,
    shown: (page) => page.evaluate(SETTLE) as Promise<void>,
  },
];

const FLOOR_TAPS: Tap[] = [
  {
    name: 'popup',
    kind: 'popup',
    target: (page) => page.locator('#tap-popup'),
    shown: (page) => visible(page.locator('.van-popup')),
    after: async (page) => {
      await page.locator('.van-popup__close-icon').tap();
      await hidden(page.locator('.van-popup'));
    },
  },
  {
    name: 'list toggle',
    kind: 'list toggle',
    ...changes(text((page) => page.locator('#tap-list'))),
    target: (page) => page.locator('#tap-list'),
  },
];

/** The demo driver's first order with the nodes before its first unloading done: the receipt button is live. */
function toUnloading(platform: Platform, driverId: string): void {
  const { orders } = platform.services;
  const [first] = orders.current(driverId);
  if (!first) throw new Error('the demo driver has no current order');
  const nodes = orders.nodes(first.transport_order_id);
  const unloading = nodes.findIndex((node) => node.metadata_code === 'LD');
  if (unloading < 0) throw new Error('the first order has no unloading node');
  const finish = platform.ctx.db.prepare(
    `UPDATE process_details SET status = 'FINISH', operator_time = ? WHERE process_details_id = ?`,
  );
  for (const node of nodes.slice(0, unloading)) finish.run(platform.ctx.now(), node.process_details_id);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** A tap below the threshold counts as the threshold itself in a ratio. */
const counted = (value: number): number => Math.max(value, THRESHOLD_MS);
const ms = (value: number): string => (value < THRESHOLD_MS ? `< ${THRESHOLD_MS} ms` : `${value.toFixed(0)} ms`);

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'lv-bench-taps-'));
  let browser: Browser | undefined;
  let platform: Platform | undefined;
  try {
    console.log('building the app and the minimal page …');
    const appDir = join(work, 'app');
    const floorDir = join(work, 'floor-out');
    await build({
      logLevel: 'warn',
      clearScreen: false,
      root,
      configFile: join(root, 'vite.config.ts'),
      build: { outDir: appDir, emptyOutDir: true },
    });
    await buildMinimal(join(work, 'floor'), floorDir, MINIMAL_TAPS);

    platform = await benchPlatform(work, appDir);
    const login = loginAs(platform, DEMO_PHONE);
    toUnloading(platform, login.driverId);

    browser = await launchBrowser();
    const app = await phonePage(browser, storageScript(storedLogin(login)));
    await app.goto(platform.url + '/');
    await visible(card(app));
    await visible(receiptButton(app));
    await slowDown(app);
    const appTimes = await timeTaps(app, APP_TAPS);
    await app.context().close();

    const floorServer = await serve(floorDir);
    let floorTimes: Map<string, number[]>;
    try {
      const floor = await phonePage(browser);
      await floor.goto(floorServer.url + '/');
      await visible(floor.locator('#bench-ready'));
      await slowDown(floor);
      floorTimes = await timeTaps(floor, FLOOR_TAPS);
      await floor.context().close();
    } finally {
      floorServer.server.close();
    }

    const floorOf = (kind: Kind) => median(floorTimes.get(kind) ?? []);
    let met = true;
    const rows = APP_TAPS.map((tap) => {
      const value = median(appTimes.get(tap.name) ?? []);
      const floor = floorOf(tap.kind);
      const ratio = counted(value) / counted(floor);
      const ok = counted(value) <= GOAL_MS && ratio <= GOAL_RATIO;
      if (!ok) met = false;
      return [
        `tap to next paint: ${tap.name}`,
        ms(value),
        `${ms(floor)} (${tap.kind})`,
        ratio.toFixed(2) + '×',
        `≤ ${GOAL_MS} ms, ≤ ${GOAL_RATIO}×`,
        ok ? 'met' : 'MISSED',
      ];
    });
    console.log(
      `\nTaps in Chromium at ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, ` +
        `Event Timing (input to next paint), median of ${RUNS} after one untimed tap; floor: the same kind of tap ` +
        'on a minimal Vue + Vant page:\n',
    );
    console.log(table([['figure', 'value', 'floor', 'ratio', 'goal', ''], ...rows]));
    console.log('\neach run, ms (0: below the 16 ms threshold):');
    for (const [name, runs] of [...appTimes, ...[...floorTimes].map(([n, r]) => [`floor: ${n}`, r] as const)]) {
      console.log(`  ${name}: ${runs.map((v) => v.toFixed(0)).join(', ')}`);
    }
    return met ? 0 : 1;
  } finally {
    await browser?.close();
    await platform?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
