import { createServer } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { type Companion, expect, signIn, test } from './fixtures';

/**
 * Players on phones of their own: each call gives a fresh browser context, signed in. Call once at the
 * top of a test file; the contexts close after each test of that file.
 */
export function phones(): (browser: Browser, companion: Companion, name: string) => Promise<Page> {
  const open: BrowserContext[] = [];
  test.afterEach(async () => {
    for (const context of open.splice(0)) await context.close();
  });
  return async (browser, companion, name) => {
    const context = await browser.newContext();
    open.push(context);
    const page = await context.newPage();
    await signIn(page, companion.url, name, companion.password);
    return page;
  };
}

/** The session token the page stored at sign-in. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('ostrel.token'));
  if (!token) throw new Error('no stored token after sign-in');
  return token;
}

/** Opens the admin page on one of its tabs (`online` is the first). */
export async function openAdmin(page: Page, tab: string): Promise<void> {
  await expect(page.locator('#tab-admin')).toBeVisible();
  await page.locator('#tab-admin').click();
  await expect(page.locator('#admin-online')).toBeVisible();
  if (tab !== 'online') {
    await page.locator(`#admin-tabs [data-admin="${tab}"]`).click();
    await expect(page.locator(`#admin-${tab}`)).toBeVisible();
  }
}

/** A loopback port that nothing listens on: taken from the system, then let go at once. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Pauses the page's installed clock just ahead of its time, so that only the test moves it on. */
export async function pauseClockNow(page: Page): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      return;
    } catch (err) {
      // The page's time passed the mark while it was being asked; take a new one.
      if (!String(err).includes('past')) throw err;
    }
  }
}
