/**
 * Browser tests: the built app served by the local platform, Chromium emulating a phone.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  chromium as playwright,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; M2012K11AC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The phone every browser context of the tests and benches stands for. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'zh-CN',
} as const;

type Platform = Awaited<ReturnType<typeof import('../server/app').startPlatform>>;

export interface RunningApp {
  platform: Platform;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the local platform serving the built app: on a free port with a fresh data folder, or on
 * the port and folder given (a restart mid-session; a folder given is left in place on close).
 */
export async function startApp(
  options: { distDir?: string; dev?: boolean; dataDir?: string; port?: number; https?: boolean } = {},
): Promise<RunningApp> {
  const distDir = resolve(root, options.distDir ?? process.env.DIST_DIR ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" (or DIST_DIR=… npx vite build) first`);
  }
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lv-e2e-'));
  const ownFolder = options.dataDir === undefined;
  const { startPlatform } = await import('../server/app');
  const platform = await startPlatform({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    distDir,
    dev: options.dev ?? true,
    https: options.https ?? false,
    logLevel: 'silent',
    // The tests run the app's minute clock fast; the platform's clock is the real one.
    limits: { trackReportBurst: 1000 },
  });
  return {
    platform,
    url: platform.url,
    dataDir,
    async close() {
      await platform.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/** CHROMIUM_PATH, else chromium on PATH, else the binary shipped in @sparticuz/chromium. */
export async function chromiumExecutable(): Promise<{ executablePath: string; args: string[] }> {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  const configured = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  if (configured) return { executablePath: configured, args: flags };
  // The packaged binary only; its own serverless flags (single process, web security off) would
  // make a second context crash the browser and hide what a real browser refuses.
  const sparticuz = (await import('@sparticuz/chromium')).default;
  return { executablePath: await sparticuz.executablePath(), args: flags };
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, args } = await chromiumExecutable();
  return playwright.launch({ executablePath, args, headless: true });
}

const fontDir = join(root, 'node_modules/@fontsource/noto-sans-sc');

/**
 * A phone-sized context (Android user agent, 390×844, touch) whose pages get the CJK font, so
 * that screenshots show Chinese text.
 */
const FONT_RULE = "\nbody, button, input, textarea { font-family: 'Noto Sans SC', sans-serif !important; }\n";

export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  followRequests(context);
  await context.route('**/__e2e-fonts/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/__e2e-fonts/')[1] ?? '';
    const file = join(fontDir, name.replace(/\.\.+/g, ''));
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    const type = file.endsWith('.css') ? 'text/css' : file.endsWith('.woff2') ? 'font/woff2' : 'font/woff';
    // The font rule rides in the stylesheet: the app's content security policy allows no style block of ours.
    const body = file.endsWith('.css') ? readFileSync(file, 'utf8') + FONT_RULE : readFileSync(file);
    return route.fulfill({ status: 200, body, contentType: type });
  });
  // Init scripts go in as text: functions would be serialised with the test transform's helpers.
  await context.addInitScript(`(() => {
    const add = () => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/__e2e-fonts/400.css';
      document.head.appendChild(link);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  })();`);
  return context;
}

// The requests each context has in flight, so that moving a page's clock can wait for them.
const inFlight = new WeakMap<BrowserContext, Set<Request>>();

function followRequests(context: BrowserContext): void {
  const open = new Set<Request>();
  inFlight.set(context, open);
  context.on('request', (request) => open.add(request));
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
}

/** Waits until the page's context has no request in flight (or `timeout` ms have passed). */
async function settled(page: Page, timeout = 10000): Promise<void> {
  const open = inFlight.get(page.context());
  const until = Date.now() + timeout;
  // Two quiet looks in a row: a finished answer often starts the next request at once.
  let quiet = 0;
  while (quiet < 2 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    quiet = open && open.size > 0 ? 0 : quiet + 1;
  }
}

/**
 * Moves an installed page clock on by `ms` in steps, letting the page's requests of each step be
 * answered before the next. One jump of a minute would fire at once every timer due in it: the
 * time-out of each request in flight and of the position request the minute's tick starts,
 * which a phone whose minute passes in real time never sees.
 */
export async function passTime(page: Page, ms: number, step = 5000): Promise<void> {
  await settled(page);
  for (let moved = 0; moved < ms; moved += step) {
    await page.clock.runFor(Math.min(step, ms - moved));
    await settled(page);
  }
}

export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  return context.newPage();
}

/** A page script that writes values into the app's storage, with keys as the kit layer keeps them. */
export function storageScript(values: Record<string, unknown>): string {
  return `(() => {
    for (const [key, value] of Object.entries(${JSON.stringify(values)}))
      localStorage.setItem('lv:' + key, JSON.stringify({ v: value }));
  })();`;
}

/** Writes values into the app's storage before the app starts, once per tab (not again on a reload). */
export async function seedStorage(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('__lv_seeded')) return;
    sessionStorage.setItem('__lv_seeded', '1');
    ${storageScript(values)}
  })();`);
}

/** What a login answers that the app keeps (see `loginAs` of the platform's test helpers). */
export interface StoredLogin {
  token: string;
  isModify: unknown;
  driverName: unknown;
  phoneNumber: unknown;
  driverId: string;
  portrait: unknown;
}

/** The storage a login leaves, as the login page writes it. */
export function storedLogin(login: StoredLogin): Record<string, unknown> {
  return {
    token: login.token,
    isModify: login.isModify,
    userInfo: {
      driverName: login.driverName,
      phoneNumber: login.phoneNumber,
      driverId: login.driverId,
      portrait: login.portrait,
    },
  };
}

export const screensDir = join(root, 'e2e/screens');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true });
  const path = join(screensDir, `${name}.png`);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path });
  return path;
}
