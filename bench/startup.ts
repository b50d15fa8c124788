/**
 * Start-up benchmark: what the login route costs a phone, next to the floor of the same toolchain.
 *
 * In one run it builds the app and two minimal pages with the same Vite (a one-component Vue
 * page, and a Vue page with two Vant components imported on demand as the app imports them),
 * serves each from a small static server, and measures in Chromium at phone size:
 *
 * - the JavaScript and CSS the page loads until the network is idle, each body gzipped here, and
 *   the part of it requested before the page itself was in the document (what its first paint
 *   waits for; the rest is fetched ahead of later use);
 * - the cold start (fresh browser context, 4× CPU throttling) to first contentful paint, and to
 *   the first frame that shows the page itself: the first contentful paint when the page was in
 *   the document by then (the login form drawn into index.html, a minimal page), else the end of
 *   the first frame rendered with it (the app's first contentful paint is then its splash).
 *
 * Run: npx tsx bench/startup.ts   (BENCH_RUNS=n for the number of cold starts, default 7)
 */
import { mkdtempSync, rmSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PHONE_CONTEXT, PHONE_VIEWPORT, chromiumExecutable, storageScript, storedLogin } from '../e2e/harness';
import { benchPlatform } from './shared/platform';
import { loginAs } from '../server/test/helpers';
import { traceStart } from './startupTrace';
import { MINIMAL_VANT, MINIMAL_VUE, buildMinimal } from './shared/minimalPage';
import { serve } from './shared/staticServer';
import { table } from './shared/table';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const CPU_SLOWDOWN = 4;

interface Target {
  name: string;
  dir: string;
  /** Path and hash opened in the browser. */
  path: string;
  /** The element that is there once the page itself has rendered. */
  ready: string;
  /** Elements that must be gone by then (the splash, always). */
  gone?: string;
}

// ---- building ----

const quiet: InlineConfig = { logLevel: 'warn', clearScreen: false };

async function buildApp(outDir: string): Promise<void> {
  await build({
    ...quiet,
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir, emptyOutDir: true },
  });
}

// ---- measuring ----

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
  });
  return context.newPage();
}

interface WeighedFile {
  name: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  /** Requested before the page itself was in the document. */
  early: boolean;
}

interface Weight {
  js: number;
  css: number;
  jsRaw: number;
  cssRaw: number;
  /** The same, for the files requested before the page itself was in the document. */
  earlyJs: number;
  earlyCss: number;
  files: WeighedFile[];
}

async function weigh(browser: Browser, url: string, target: Target): Promise<Weight> {
  const page = await phonePage(browser);
  await page.addInitScript(shownProbe(target.ready, target.gone));
  const bodies: Promise<Omit<WeighedFile, 'early'> | null>[] = [];
  const seen = new Set<string>();
  page.on('response', (response) => {
    const address = new URL(response.url());
    const type = response.request().resourceType();
    const ext = extname(address.pathname);
    const kind =
      ext === '.css' || type === 'stylesheet'
        ? 'css'
        : ext === '.js' || ext === '.mjs' || type === 'script'
          ? 'js'
          : null;
    if (!kind || seen.has(response.url()) || response.status() !== 200) return;
    seen.add(response.url());
    bodies.push(
      response.body().then(
        (body) => ({
          name: address.pathname.split('/').pop() ?? '',
          kind,
          raw: body.length,
          gzip: gzipSync(body).length,
        }),
        () => null,
      ),
    );
  });
  await page.goto(url + target.path, { waitUntil: 'networkidle' });
  await page.waitForSelector(target.ready, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const early = new Set((await page.evaluate(EARLY_FILES)) as string[]);
  const files = (await Promise.all(bodies))
    .filter((f): f is NonNullable<typeof f> => f !== null)
    .map((f) => ({ ...f, early: early.has(f.name) }));
  await page.context().close();
  const sum = (kind: 'js' | 'css', field: 'raw' | 'gzip', only: (f: WeighedFile) => boolean = () => true) =>
    files.filter((f) => f.kind === kind && only(f)).reduce((total, f) => total + f[field], 0);
  return {
    js: sum('js', 'gzip'),
    css: sum('css', 'gzip'),
    jsRaw: sum('js', 'raw'),
    cssRaw: sum('css', 'raw'),
    earlyJs: sum('js', 'gzip', (f) => f.early),
    earlyCss: sum('css', 'gzip', (f) => f.early),
    files: files.sort((a, b) => b.gzip - a.gzip),
  };
}

interface Start {
  fcp: number;
  shown: number;
}

// The scripts run in the page; they are text so that the bundler of this file leaves them alone.

/**
 * Resolves `window.__shown` with the time the first frame with the page itself has been rendered,
 * and sets `window.__inDocument` to the moment the page was in the document.
 */
const shownProbe = (selector: string, gone = '#lv-splash'): string => `
  window.__shown = new Promise((done) => {
    const check = () => {
      if (!document.querySelector(${JSON.stringify(selector)}) || document.querySelector(${JSON.stringify(gone)})) return false;
      window.__inDocument = performance.now();
      // The end of the frame that carries the page: a message posted from its animation-frame
      // callback is handled once that frame has been rendered. (Waiting for the next frame instead
      // would count whatever work the page starts after it is painted: the app's own start, when
      // the page is the login form drawn into index.html.)
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      });
      return true;
    };
    const watch = () => {
      if (check()) return;
      const observer = new MutationObserver(() => check() && observer.disconnect());
      // The login form drawn at build time is shown by a class on the document element.
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    };
    watch();
  });`;

const READ_TIMES = `(async () => {
  const shown = await Promise.race([
    window.__shown,
    new Promise((_, fail) => setTimeout(() => fail(new Error('the page was not shown within 30 s')), 30000)),
  ]);
  const fcp = await new Promise((done) => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) return done(entry.startTime);
    new PerformanceObserver((list) => {
      const found = list.getEntriesByName('first-contentful-paint')[0];
      if (found) done(found.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  // A page in the document before the first contentful paint is what that paint showed: the
  // browser's own time of it counts, not the end of the frame as the probe saw it (a task queued
  // in that frame, such as the app's start after the drawn login form, runs before the probe's).
  return { fcp, shown: window.__inDocument <= fcp ? fcp : shown };
})()`;

/** File names of the resources requested before the page itself was in the document. */
const EARLY_FILES = `(async () => {
  await window.__shown;
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= window.__inDocument)
    .map((entry) => new URL(entry.name).pathname.split('/').pop());
})()`;

/** "Slow 3G" of the brief: 400 ms round trip, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

interface StartOptions {
  /** Script run before the page's own (a stored login). */
  init?: string;
  /** Start the installed app: a first start installs the service worker, the measured one is the second. */
  installed?: boolean;
  network?: typeof SLOW_3G;
}

/** One cold start: fresh context (empty cache), CPU slowed down, times from navigation start. */
async function coldStart(browser: Browser, url: string, target: Target, options: StartOptions = {}): Promise<Start> {
  let page = await phonePage(browser);
  if (options.init) await page.addInitScript(options.init);
  if (options.installed) {
    await page.goto(url + target.path);
    await page.waitForSelector(target.ready, { timeout: 30000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30000,
    });
    const context = page.context();
    const next = await context.newPage();
    await page.close();
    page = next;
    if (options.init) await page.addInitScript(options.init);
  }
  await page.addInitScript(shownProbe(target.ready, target.gone));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  await page.goto(url + target.path, { waitUntil: 'load' });
  const result = (await page.evaluate(READ_TIMES)) as Start;
  await page.context().close();
  return result;
}

/** One traced start (CPU slowed down): where its time goes up to the frame that shows the page. */
async function traced(browser: Browser, url: string, target: Target, init?: string): Promise<Map<string, number>> {
  const page = await phonePage(browser);
  if (init) await page.addInitScript(init);
  await page.addInitScript(shownProbe(target.ready, target.gone));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const rows = await traceStart(browser, page, url + target.path, async () => {
    const times = (await page.evaluate(READ_TIMES)) as Start;
    return times.shown;
  });
  await page.context().close();
  return rows;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';
const ms = (value: number): string => value.toFixed(0) + ' ms';
const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) + '×' : '—');

/**
 * The browser of the browser tests, but with a process per page: in one process a closed
 * context takes the browser with it, and every cold start here needs a fresh context.
 */
async function launchBrowser(): Promise<Browser> {
  const { executablePath, args } = await chromiumExecutable();
  return chromium.launch({ executablePath, args: args.filter((a) => a !== '--single-process'), headless: true });
}

/** One traced start beside its floor's: self time by kind of work and by script file. */
function printTrace(
  what: string,
  [name, trace]: [string, Map<string, number>],
  [floorName, floor]: [string, Map<string, number>],
): void {
  console.log(
    `\nWhere the time of ${what} goes (one traced start, CPU ${CPU_SLOWDOWN}× slower; self time on the page's main thread):\n`,
  );
  const names = [...new Set([...trace.keys(), ...floor.keys()])]
    .filter((row) => row !== 'first frame with the page')
    .sort((a, b) => (floor.get(b) ?? 0) - (floor.get(a) ?? 0))
    .sort((a, b) => (trace.get(b) ?? 0) - (trace.get(a) ?? 0))
    .filter((row) => Math.max(trace.get(row) ?? 0, floor.get(row) ?? 0) >= 1);
  const cell = (of: Map<string, number>, row: string) => ms(of.get(row) ?? 0);
  console.log(
    table([
      ['work', name, floorName, 'difference'],
      ...[...names, 'first frame with the page'].map((row) => [
        row,
        cell(trace, row),
        cell(floor, row),
        ms((trace.get(row) ?? 0) - (floor.get(row) ?? 0)),
      ]),
    ]),
  );
}

// ---- the run ----

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lv-bench-startup-'));
  const servers: Server[] = [];
  const closers: Array<() => Promise<void>> = [];
  let browser: Browser | undefined;
  try {
    console.log('building the app and the two minimal pages …');
    const appDir = join(work, 'app');
    const vueDir = join(work, 'vue-out');
    const vantDir = join(work, 'vant-out');
    await buildApp(appDir);
    await buildMinimal(join(work, 'vue'), vueDir, MINIMAL_VUE);
    await buildMinimal(join(work, 'vant'), vantDir, MINIMAL_VANT);

    const targets: Target[] = [
      // On screen: the form drawn into index.html at build time, or the app's own login page.
      {
        name: 'login route',
        dir: appDir,
        path: '/#/pages/login',
        ready: '.lv-drawn #lv-prerender, .lv-page[data-route="pages/login"]',
        // The splash stays in the document, unseen, while the drawn form is shown.
        gone: 'html:not(.lv-drawn) #lv-splash',
      },
      { name: 'minimal Vue', dir: vueDir, path: '/', ready: '#bench-ready' },
      { name: 'minimal Vue + Vant', dir: vantDir, path: '/', ready: '#bench-ready' },
    ];
    // The platform of the returning driver's start; its static pictures are the login page's too.
    const platform = await benchPlatform(work, appDir);
    closers.push(() => platform.close());
    const urls: string[] = [];
    for (const target of targets) {
      // The login page shows the platform's pictures: missing, each would cost the page a failed
      // request and a broken picture, twice (the drawn form's, then the app's own page's).
      const { url, server } = await serve(target.dir, target.dir === appDir ? platform.url : undefined);
      servers.push(server);
      urls.push(url);
    }

    browser = await launchBrowser();
    const weights: Weight[] = [];
    for (let i = 0; i < targets.length; i++) weights.push(await weigh(browser, urls[i], targets[i]));

    // The login route once the app has taken the drawn form over: the form works from then on.
    const usable: Target = {
      name: 'login route, taken over',
      dir: appDir,
      path: '/#/pages/login',
      ready: '.lv-page[data-route="pages/login"] .login',
      gone: '#lv-splash, #lv-prerender',
    };
    const started = [...targets, usable];
    const startUrls = [...urls, urls[0]];
    // Warm the browser itself once, then alternate the pages so that drift hits them alike.
    for (let i = 0; i < started.length; i++) await coldStart(browser, startUrls[i], started[i]);
    const starts: Start[][] = started.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < started.length; i++) starts[i].push(await coldStart(browser, startUrls[i], started[i]));
    }
    const fcp = starts.map((s) => median(s.map((x) => x.fcp)));
    const shown = starts.map((s) => median(s.map((x) => x.shown)));

    // The returning driver: a stored login, the platform on loopback, until the board's card
    // shows its order number.
    const login = loginAs(platform, '+8613800138000');
    const returning: Target = { name: 'returning driver', dir: appDir, path: '/', ready: '.order-card__no' };
    const withLogin: StartOptions = { init: storageScript(storedLogin(login)) };
    // The installed app's second start (service worker in place), on loopback and on slow 3G.
    // The floor of the returning driver is started again here, alternately with it: the machine's
    // drift between the two rounds moved the floor by up to half.
    const login0 = targets[0];
    const later: Array<{ run: () => Promise<Start>; times: Start[] }> = [
      { run: () => coldStart(browser as Browser, platform.url, returning, withLogin), times: [] },
      { run: () => coldStart(browser as Browser, urls[2], targets[2]), times: [] },
      { run: () => coldStart(browser as Browser, urls[0], login0, { installed: true }), times: [] },
      { run: () => coldStart(browser as Browser, urls[0], login0, { installed: true, network: SLOW_3G }), times: [] },
    ];
    for (const one of later) await one.run();
    for (let run = 0; run < RUNS; run++) for (const one of later) one.times.push(await one.run());
    const [returningShown, returningFloor, installedLoopback, installedSlow] = later.map((one) =>
      median(one.times.map((t) => t.shown)),
    );

    // The app's own start is what the first trace shows: up to the frame in which it has the login
    // page; then the drawn form's first frame, and the returning driver's start, each beside its floor.
    const traces = [await traced(browser, urls[0], usable), await traced(browser, urls[2], targets[2])];
    const drawnTraces = [await traced(browser, urls[0], login0), await traced(browser, urls[1], targets[1])];
    const returningTraces = [
      await traced(browser, platform.url, returning, withLogin.init),
      await traced(browser, urls[2], targets[2]),
    ];

    const [app, vueOnly, vant] = weights;
    console.log('\nJavaScript and CSS loaded until network idle (gzip, each response body):\n');
    console.log(
      table([
        ['page', 'JS', 'CSS', 'JS + CSS', 'raw JS + CSS'],
        ...targets.map((t, i) => [
          t.name,
          kb(weights[i].js),
          kb(weights[i].css),
          kb(weights[i].js + weights[i].css),
          kb(weights[i].jsRaw + weights[i].cssRaw),
        ]),
      ]),
    );
    console.log(
      `\nratio login route / minimal Vue + Vant:  JS ${ratio(app.js, vant.js)}, CSS ${ratio(app.css, vant.css)}, ` +
        `JS + CSS ${ratio(app.js + app.css, vant.js + vant.css)}`,
    );
    console.log(
      `ratio login route / minimal Vue:         JS + CSS ${ratio(app.js + app.css, vueOnly.js + vueOnly.css)}`,
    );
    console.log('\nof which requested before the page itself was in the document (what its first paint waits for):\n');
    console.log(
      table([
        ['page', 'JS', 'CSS', 'JS + CSS'],
        ...targets.map((t, i) => [
          t.name,
          kb(weights[i].earlyJs),
          kb(weights[i].earlyCss),
          kb(weights[i].earlyJs + weights[i].earlyCss),
        ]),
      ]),
    );
    console.log(
      `\nratio login route / minimal Vue + Vant:  JS ${ratio(app.earlyJs, vant.earlyJs)}, ` +
        `CSS ${ratio(app.earlyCss, vant.earlyCss)}, JS + CSS ${ratio(app.earlyJs + app.earlyCss, vant.earlyJs + vant.earlyCss)}`,
    );

    console.log(
      `\nCold start in Chromium at ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}:\n`,
    );
    console.log(
      table([
        ['page', 'first contentful paint', 'page shown'],
        ...started.map((t, i) => [t.name, ms(fcp[i]), ms(shown[i])]),
      ]),
    );
    console.log(
      `\nratio login route / minimal Vue:  page shown ${ratio(shown[0], shown[1])}, first contentful paint ${ratio(fcp[0], fcp[1])}`,
    );
    console.log(
      '("page shown" of the login route is the first frame with the login form: the one drawn into index.html at\n' +
        ' build time, before any script has run; "taken over" is the first frame with the app\'s own login page, the\n' +
        ' drawn form gone)',
    );
    const html = (dir: string) => gzipSync(readFileSync(join(dir, 'index.html'))).length;
    console.log(
      `\nthe start page's HTML itself (gzip): login route ${kb(html(appDir))} (with the drawn form), minimal Vue + Vant ${kb(html(vantDir))}`,
    );

    console.log('\nlogin route, files by gzip size ("first paint": requested before the page was in the document):');
    console.log(
      table([
        ['file', 'kind', 'raw', 'gzip', 'when'],
        ...app.files.map((f) => [f.name, f.kind, kb(f.raw), kb(f.gzip), f.early ? 'first paint' : 'later']),
      ]),
    );

    printTrace(
      "the login route's start, up to the frame with the app's own login page",
      ['login route', traces[0]],
      ['minimal Vue + Vant', traces[1]],
    );
    printTrace(
      'the login route, up to the frame with the drawn form',
      ['login route', drawnTraces[0]],
      ['minimal Vue', drawnTraces[1]],
    );
    printTrace(
      "the returning driver's start, up to the frame with the card's order number",
      ['returning driver', returningTraces[0]],
      ['minimal Vue + Vant', returningTraces[1]],
    );

    // CSS inlined into the start page counts with the stylesheets its first paint waits for.
    const inlined = (dir: string) =>
      gzipSync(
        [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)]
          .map((match) => match[1])
          .join(''),
      ).length;
    const earlyApp = app.earlyJs + app.earlyCss + inlined(appDir);
    const earlyVant = vant.earlyJs + vant.earlyCss + inlined(vantDir);
    console.log(
      `\nCSS inlined into the start page (gzip): login route ${kb(inlined(appDir))}, minimal Vue + Vant ${kb(inlined(vantDir))}`,
    );
    console.log(`\nThe start-up figures (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}):\n`);
    console.log(
      table([
        ['figure', 'value', 'floor', 'ratio', 'goal'],
        [
          'login route "page shown" / minimal Vue page',
          ms(shown[0]),
          ms(shown[1]),
          ratio(shown[0], shown[1]),
          '≤ 1.0×',
        ],
        [
          'login route taken over by the app / minimal Vue page',
          ms(shown[3]),
          ms(shown[1]),
          ratio(shown[3], shown[1]),
          '≤ 1.5×',
        ],
        [
          'JS + CSS (gzip, inlined too) before first paint / minimal Vue + Vant',
          kb(earlyApp),
          kb(earlyVant),
          ratio(earlyApp, earlyVant),
          '≤ 1.5×',
        ],
        [
          'returning driver: card number shown / minimal Vue + Vant shown',
          ms(returningShown),
          ms(returningFloor),
          ratio(returningShown, returningFloor),
          '≤ 1.3×',
        ],
        [
          'installed app, second start: slow 3G / loopback',
          ms(installedSlow),
          ms(installedLoopback),
          ratio(installedSlow, installedLoopback),
          '≤ 1.2×',
        ],
      ]),
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    for (const close of closers) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
