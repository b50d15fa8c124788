/**
 * First-visit benchmark: a new driver opens the login page on a phone network (400 ms round trip,
 * 400 kbit/s down, no service worker yet, empty cache), next to the minimal Vue + Vant page served
 * the same way (by the local platform, with the same compressed copies and cache rules), in one run:
 *
 * - the time from navigation start until the app's own login page is live (its page element in
 *   the document, not the form drawn at build time), or the minimal page's component;
 * - the bytes on the wire (headers and bodies as received), the number of responses, and the
 *   gzip weight of the same responses (each body as received, gzipped here), with the ratio.
 *
 * Goals: bytes on the wire at most 1.1× the gzip weight, time at most 1.5× the minimal page's.
 * Run: npx tsx bench/firstVisit.ts   (BENCH_RUNS=n visits each, default 3)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { chromiumExecutable, PHONE_CONTEXT } from '../e2e/harness';
import { benchPlatform } from './shared/platform';
import { precompress } from '../scripts/serve-build';
import { MINIMAL_VANT, buildMinimal } from './shared/minimalPage';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const quiet: InlineConfig = { logLevel: 'warn', clearScreen: false };
/** 400 ms round trip, 400 kbit/s down (and up). */
const PHONE_NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** The minimal page with its hashed files under app/ as the app's build names them, compressed likewise. */
async function buildFloor(work: string, outDir: string): Promise<void> {
  await buildMinimal(work, outDir, MINIMAL_VANT, { assetsDir: 'app', target: 'es2020' });
  precompress(outDir);
}

interface Visit {
  liveMs: number;
  wireBytes: number;
  responses: number;
  /** The bodies received, each gzipped here. */
  gzipBytes: number;
  compressed: number;
}

/** Records when the selector first matches, in the page's own clock. */
const liveProbe = (selector: string) => `(() => {
  const check = () => {
    if (window.__live === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__live = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function visit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(liveProbe(ready));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  const encodings = new Map<string, string>();
  let wireBytes = 0;
  let responses = 0;
  let compressed = 0;
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    encodings.set(event.requestId, String(headers['content-encoding'] ?? ''));
  });
  const bodies: Promise<number>[] = [];
  cdp.on('Network.loadingFinished', (event) => {
    wireBytes += event.encodedDataLength;
    responses += 1;
    if (encodings.get(event.requestId)) compressed += 1;
    // The same body as the browser got it, gzipped here.
    bodies.push(
      cdp
        .send('Network.getResponseBody', { requestId: event.requestId })
        .then(({ body, base64Encoded }) => gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length)
        .catch(() => 0),
    );
  });
  await page.goto(url + (ready.includes('pages/login') ? '/#/pages/login' : '/'), { waitUntil: 'load' });
  await page.waitForFunction(() => (window as { __live?: number }).__live !== undefined, null, { timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  const liveMs = (await page.evaluate(() => (window as { __live?: number }).__live)) ?? NaN;
  const gzipBytes = (await Promise.all(bodies)).reduce((sum, size) => sum + size, 0);
  await context.close();
  return { liveMs, wireBytes, responses, gzipBytes, compressed };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lv-bench-first-'));
  const closers: Array<() => Promise<void>> = [];
  try {
    console.log('building the app and the minimal Vue + Vant page …');
    const appDir = join(work, 'app');
    const vantDir = join(work, 'vant-out');
    await build({
      ...quiet,
      root,
      configFile: join(root, 'vite.config.ts'),
      build: { outDir: appDir, emptyOutDir: true },
    });
    await buildFloor(join(work, 'vant'), vantDir);

    const serve = async (distDir: string, name: string) => {
      const platform = await benchPlatform(work, distDir, { dev: false, data: 'data-' + name });
      closers.push(() => platform.close());
      return platform.url;
    };
    const targets = [
      {
        name: 'login route',
        dir: appDir,
        url: await serve(appDir, 'app'),
        ready: '.lv-page[data-route="pages/login"]',
      },
      { name: 'minimal Vue + Vant', dir: vantDir, url: await serve(vantDir, 'vant'), ready: '#bench-ready' },
    ];

    const { executablePath, args } = await chromiumExecutable();
    const browser = await chromium.launch({ executablePath, args });
    closers.push(() => browser.close());
    const results = targets.map(() => [] as Visit[]);
    // Alternately, so that the machine's drift moves both alike.
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < targets.length; i++) {
        const target = targets[i]!;
        results[i]!.push(await visit(browser, target.url, target.ready));
      }
    }
    const summary = targets.map((target, i) => {
      const visits = results[i]!;
      return {
        name: target.name,
        live: median(visits.map((v) => v.liveMs)),
        wire: median(visits.map((v) => v.wireBytes)),
        gzip: median(visits.map((v) => v.gzipBytes)),
        responses: median(visits.map((v) => v.responses)),
        compressed: median(visits.map((v) => v.compressed)),
      };
    });
    console.log(`\nfirst visit, 400 ms round trip, 400 kbit/s, empty cache, no service worker (median of ${RUNS}):`);
    for (const row of summary) {
      console.log(
        `  ${row.name.padEnd(20)} live ${(row.live / 1000).toFixed(2)} s, ${row.responses} responses ` +
          `(${row.compressed} compressed), ${kb(row.wire)} on the wire, gzip of the same responses ${kb(row.gzip)} ` +
          `(wire / gzip ${ratio(row.wire, row.gzip)})`,
      );
    }
    const [app, vant] = summary as [(typeof summary)[0], (typeof summary)[0]];
    const wireGoal = app.wire <= 1.1 * app.gzip;
    const timeGoal = app.live <= 1.5 * vant.live;
    console.log(
      `\nlogin route: bytes on the wire / gzip weight ${ratio(app.wire, app.gzip)} (goal ≤ 1.10×: ${wireGoal ? 'met' : 'missed'}); ` +
        `time until live / minimal Vue + Vant ${ratio(app.live, vant.live)} (goal ≤ 1.50×: ${timeGoal ? 'met' : 'missed'})`,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
