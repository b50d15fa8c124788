/**
 * WebKit for the browser tests: Debian's WebKitGTK WebDriver (`WebKitWebDriver`, which drives its
 * MiniBrowser) on a virtual display, spoken to over the W3C WebDriver protocol with fetch. The
 * protocol is small and the driver is a system package, so no client library (and no download of
 * drivers) is needed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { expect } from 'vitest';
import { PHONE_VIEWPORT, screensDir } from '../harness';

/** The Safari of an iPhone: every browser on an iPhone is WebKit. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

export const SKIPPED_LINE = 'WebKit tests skipped: install webkit2gtk-driver and xvfb';

function onPath(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || undefined : undefined;
}

/** The driver, its browser and a display server (or a display to use), or null when one is missing. */
export function webkitTools(): { driver: string; browser: string; xvfb: string | undefined } | null {
  const driver = onPath('WebKitWebDriver');
  const browser = MINIBROWSERS.find((path) => existsSync(path));
  const xvfb = onPath('Xvfb');
  if (!driver || !browser || (!xvfb && !process.env.DISPLAY)) return null;
  return { driver, browser, xvfb };
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts Xvfb on a display number it picks itself (-displayfd), so parallel runs never collide. */
function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolveDisplay, reject) => {
    const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}) before it named its display`)));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolveDisplay({ display: ':' + text.trim(), process: child });
    });
  });
}

type Json = Record<string, unknown>;

/** A WebDriver element reference: one member, the web element identifier, naming the element. */
export type Element = Record<string, string>;
const elementId = (element: Element): string => Object.values(element)[0]!;

export interface WebKitPhone {
  session: Session;
  close(): Promise<void>;
}

/**
 * A MiniBrowser the size of a phone with an iPhone's user agent, on its own display and driver.
 */
export async function launchWebKitPhone(): Promise<WebKitPhone> {
  const tools = webkitTools();
  if (!tools) throw new Error(SKIPPED_LINE);
  const display = tools.xvfb ? await startXvfb(tools.xvfb) : undefined;
  const port = await freePort();
  const driver = spawn(tools.driver, [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, ...(display ? { DISPLAY: display.display } : {}) },
  });
  const base = `http://127.0.0.1:${port}`;
  const end = async () => {
    driver.kill();
    display?.process.kill();
  };
  try {
    // Outside a test (in a hook), so a loop of its own rather than expect.poll.
    for (let tries = 0; !(await fetch(base + '/status').catch(() => null))?.ok; tries++) {
      if (tries > 200 || driver.exitCode !== null) throw new Error('WebKitWebDriver did not start');
      await new Promise((next) => setTimeout(next, 100));
    }
    const created = await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: tools.browser,
            args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
          },
        },
      },
    });
    const session = new Session(`${base}/session/${(created as { sessionId: string }).sessionId}`);
    await session.setViewport(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    return {
      session,
      async close() {
        await session.quit().catch(() => undefined);
        await end();
      },
    };
  } catch (error) {
    await end();
    throw error;
  }
}

async function call(base: string, method: string, path: string, body?: Json): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const value = answer.value as { error?: string; message?: string };
    throw new Error(`WebDriver ${method} ${path}: ${value.error} ${value.message ?? ''}`);
  }
  return answer.value;
}

/** One browser session: the commands the tests use. */
export class Session {
  constructor(private readonly base: string) {}

  private send(method: string, path: string, body?: Json): Promise<unknown> {
    return call(this.base, method, path, body);
  }

  async quit(): Promise<void> {
    await this.send('DELETE', '');
  }

  /**
   * Sizes the page's viewport. The browser starts full screen: its window without the title bar,
   * whose minimum width is wider than a phone, can be sized to one.
   */
  async setViewport(width: number, height: number): Promise<void> {
    await this.send('POST', '/window/rect', { width, height });
    const inner = (await this.execute('return [innerWidth, innerHeight]')) as [number, number];
    if (inner[0] !== width || inner[1] !== height)
      await this.send('POST', '/window/rect', { width: width * 2 - inner[0], height: height * 2 - inner[1] });
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async url(): Promise<string> {
    return (await this.send('GET', '/url')) as string;
  }

  async back(): Promise<void> {
    await this.send('POST', '/back', {});
  }

  /** Runs a function body in the page; `arguments` are the args. */
  async execute(script: string, ...args: unknown[]): Promise<unknown> {
    return this.send('POST', '/execute/sync', { script, args });
  }

  /** Runs a function body that calls `arguments[arguments.length - 1]` with its answer. */
  async executeAsync(script: string, ...args: unknown[]): Promise<unknown> {
    return this.send('POST', '/execute/async', { script, args });
  }

  async findAll(css: string): Promise<Element[]> {
    return (await this.send('POST', '/elements', { using: 'css selector', value: css })) as Element[];
  }

  /** The first element matching `css` whose text contains `text`, once it is shown. */
  async waitFor(css: string, text = '', timeout = 15000): Promise<Element> {
    let found: Element | null = null;
    await expect
      .poll(
        async () => {
          // The innermost match: a wrapper holding the text is not the thing to tap.
          found = (await this.execute(
            `const [css, text] = arguments;
             const all = [...document.querySelectorAll(css)].filter((el) =>
               (el.textContent || '').includes(text) && el.getClientRects().length > 0);
             return all.find((el) => !all.some((other) => other !== el && el.contains(other))) || null;`,
            css,
            text,
          )) as Element | null;
          return found !== null;
        },
        { timeout, message: `${css} ${text ? `with "${text}" ` : ''}shown` },
      )
      .toBe(true);
    return found!;
  }

  /** Waits until nothing matching `css` (with `text`) is shown. */
  async waitGone(css: string, text = ''): Promise<void> {
    await expect
      .poll(
        () =>
          this.execute(
            `const [css, text] = arguments;
             return [...document.querySelectorAll(css)].some((el) =>
               (el.textContent || '').includes(text) && el.getClientRects().length > 0);`,
            css,
            text,
          ),
        { message: `${css} gone` },
      )
      .toBe(false);
  }

  /** A real click: the driver moves the pointer to the element's centre and presses there. */
  async click(element: Element): Promise<void> {
    await this.send('POST', `/element/${elementId(element)}/click`, {});
  }

  /**
   * Taps the element once it is shown and nothing lies over it (a toast fading, a popup opening):
   * until then the driver refuses the click, and it is tried again.
   */
  async tap(css: string, text = ''): Promise<void> {
    let refusal = '';
    await expect
      .poll(
        async () => {
          try {
            await this.click(await this.waitFor(css, text));
            return true;
          } catch (error) {
            refusal = String(error);
            if (!/click intercepted|not interactable|stale element/.test(refusal)) throw error;
            return false;
          }
        },
        { message: `tap on ${css} ${text} (${refusal})` },
      )
      .toBe(true);
  }

  async type(element: Element, text: string): Promise<void> {
    await this.send('POST', `/element/${elementId(element)}/value`, { text });
  }

  /**
   * Chooses files in the file input the page opened last (see the proxy's page script: the
   * chooser is not shown, as a test cannot answer the system's dialog).
   */
  async chooseFiles(paths: string[]): Promise<void> {
    let input: Element | null = null;
    await expect
      .poll(async () => {
        input = (await this.execute(`return (window.__e2eFileInputs || []).at(-1) || null`)) as Element | null;
        return input !== null;
      })
      .toBe(true);
    await this.type(input!, paths.join('\n'));
  }

  async text(css: string): Promise<string> {
    return (await this.execute(`return document.querySelector(arguments[0])?.textContent ?? null`, css)) as string;
  }

  /** Screenshot of the viewport, in the test's CJK font once it is in, when no animation runs. */
  async screenshot(name: string): Promise<string> {
    await this.executeAsync(
      `const done = arguments[arguments.length - 1]; document.fonts.ready.then(() => done(true));`,
    );
    // Without it the phone has no CJK font and every Chinese character is drawn as a box.
    expect(await this.execute(`return getComputedStyle(document.body).fontFamily`)).toContain('Noto Sans SC');
    await expect
      .poll(() =>
        this.execute(`return document.getAnimations().every((animation) => animation.playState !== 'running')`),
      )
      .toBe(true);
    const png = (await this.send('GET', '/screenshot')) as string;
    mkdirSync(screensDir, { recursive: true });
    const path = join(screensDir, `${name}.png`);
    writeFileSync(path, Buffer.from(png, 'base64'));
    return path;
  }
}
