/** Steps of the login page shared by the browser tests. */
import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, seedStorage, storedLogin, type StoredLogin } from './harness';

/** The SMS code the local platform sent to `fullNumber`, read from its dev outbox once it is there. */
export async function outboxCode(appUrl: string, fullNumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const outbox = (await (await fetch(appUrl + '/dev/outbox.json')).json()) as Array<{
          phoneNumber: string;
          code: string;
        }>;
        code = outbox.find((entry) => entry.phoneNumber === fullNumber)?.code ?? '';
        return code;
      },
      { timeout: 10000 },
    )
    .not.toBe('');
  return code;
}

/** Types the national number, leaves the field and asks for a code. */
export async function sendCode(page: Page, national: string): Promise<void> {
  const field = page.locator('[data-test="phone"]');
  await field.fill(national);
  await field.blur();
  await page.locator('[data-test="send"]').click();
}

/** Ticks the agreements box unless it is ticked already. */
export async function tickAgreements(page: Page): Promise<void> {
  const check = page.getByRole('checkbox', { name: /阅读并同意/ });
  if ((await check.getAttribute('aria-checked')) !== 'true') await check.click();
}

/**
 * The phones of one test file, a browser each: the bundled Chromium runs in a single process and
 * does not keep two contexts apart reliably. `closeAll` ends those still open.
 */
export function phoneBrowsers() {
  const browsers: Browser[] = [];
  return {
    async launch(): Promise<Browser> {
      const browser = await launchBrowser();
      browsers.push(browser);
      return browser;
    },
    async context(options: BrowserContextOptions = {}): Promise<BrowserContext> {
      return newPhoneContext(await this.launch(), options);
    },
    async closeAll(): Promise<void> {
      for (const browser of browsers.splice(0)) await browser.close();
    },
  };
}

/** Stores a login in the phone as the login page does, so the app starts as a returning driver. */
export async function seedLogin(context: BrowserContext, login: StoredLogin): Promise<void> {
  await seedStorage(context, storedLogin(login));
}

/** Whether the current node lies whole between the navigation bar and the tab bar, and inside its stop's rows. */
export async function currentInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = document.querySelector('.tl-row--active')!;
    const row = active.getBoundingClientRect();
    const rows = active.closest('.tl-rows')!.getBoundingClientRect();
    const bar = document.querySelector('[data-test="bar"]')!.getBoundingClientRect();
    const tabs = document.querySelector('.tabbar__bar')!.getBoundingClientRect();
    const inRows = row.top >= rows.top - 0.5 && row.bottom <= rows.bottom + 0.5;
    return inRows && row.top >= bar.bottom && row.bottom <= tabs.top;
  });
}
