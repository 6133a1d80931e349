import { expect, signIn, splashGone, test } from './fixtures';

test('the app opens on the login screen once the splash has gone', async ({ page, companion }) => {
  await page.goto(companion.url);
  await expect(page).toHaveTitle('MardelAPP');
  await expect(page.locator('#splash')).toBeVisible();
  await splashGone(page);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  // Served by the companion server itself, the app takes that server as its default address.
  await expect(page.locator('#f-server')).toHaveValue(companion.url);
  await expect(page.locator('#btn-login')).toBeVisible();
});

test('without a session the splash leaves 2500 ms after start', async ({ page, companion }) => {
  // The clock stands still from before the page loads, so a slow load cannot eat into the 2500 ms.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(companion.url);
  await expect(page.locator('#splash')).toBeVisible();
  await page.clock.runFor(2400);
  await expect(page.locator('#splash')).toHaveCSS('opacity', '1');
  await page.clock.runFor(200);
  await expect(page.locator('#splash')).toHaveCSS('pointer-events', 'none');
  await page.clock.runFor(600);
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('the refresh button reloads the page and toasts 已刷新', async ({ page, companion }) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await expect(page.locator('#page-title')).toHaveText('我的数据');
  const reload = page.waitForRequest((req) => req.url().endsWith('/api/me'));
  await page.locator('#btn-refresh').click();
  await expect(page.locator('#toast')).toHaveText('已刷新');
  await expect(page.locator('#toast')).toBeVisible();
  await reload;
});

test('an installed app opens offline from the service worker cache', async ({ page, context, companion }) => {
  await page.goto(companion.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not yet controlled; a reload is, and it fills the cache through the worker.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await splashGone(page);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#f-server')).toHaveValue(companion.url);
  await context.setOffline(false);
});
