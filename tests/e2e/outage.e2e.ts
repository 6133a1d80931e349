import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// What a player meets while the server is out of reach or says no: nothing typed is lost, a feed that
// could not be read says so, and a line under the top bar tells of the lost connection until it is back.

const CONN_LINE = '连不上服务器，正在重试…';
const LOAD_FAILED = '聊天读取失败，稍后会自动重试';
const EMPTY_FEED = '还没有人说话，打个招呼？';

async function openChat(page: Page): Promise<void> {
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list .msg').first()).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#f-chat').fill(text);
  await page.locator('#btn-chat-send').click();
}

test('a send that fails with the server stopped puts the text back into the input', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await openChat(page);
  await companion.halt();
  await send(page, '等我一下，马上上线');
  await expect(page.locator('#toast')).toContainText('连不上');
  await expect(page.locator('#f-chat')).toHaveValue('等我一下，马上上线');
});

test('a send the server refuses puts the text back into the input', async ({ page, companion }) => {
  // Bramble is muted in the demo world.
  await signIn(page, companion.url, 'Bramble', companion.password);
  await openChat(page);
  await send(page, '我真的没刷屏');
  await expect(page.locator('#toast')).toContainText('你被禁言了');
  await expect(page.locator('#f-chat')).toHaveValue('我真的没刷屏');
  const posts = companion.received.filter((r) => r.method === 'POST' && r.path === '/api/chat');
  expect(posts).toHaveLength(1);
});

test('a reset load that fails shows the failure line, never the empty-feed text', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await openChat(page);
  await page.locator('#tab-me').click();
  await companion.halt();
  // Entering the chat page reloads its feed from the start; with no answer it has nothing to show.
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list')).toHaveText(LOAD_FAILED);
  await expect(page.locator('#chat-list')).not.toContainText(EMPTY_FEED);
  await expect(page.locator('#chat-list .msg')).toHaveCount(0);
  // Back in reach, the next tick draws the feed.
  await companion.resume();
  await expect(page.locator('#chat-list .msg').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#chat-list')).not.toContainText(LOAD_FAILED);
});

test('the line under the top bar comes with the server stopped and goes when it is back', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  const line = page.locator('#conn-line');
  await expect(line).toBeHidden();
  await openChat(page);
  await companion.halt();
  // The chat page asks every 2 s: two misses in a row within a few ticks.
  await expect(line).toBeVisible({ timeout: 15_000 });
  await expect(line).toHaveText(CONN_LINE);
  // It stands under the top bar, across the width of the screen.
  const bar = await page.locator('#topbar').boundingBox();
  const box = await line.boundingBox();
  expect(bar && box && Math.abs(box.y - (bar.y + bar.height)) <= 1).toBe(true);
  expect(await page.locator('#conn-line').evaluate((el) => el.closest('[role="status"]') !== null)).toBe(
    true,
  );
  // Polling goes on, and the first answer takes the line away; the session is kept.
  await companion.resume();
  await expect(line).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('#chat-list .msg').first()).toBeVisible();
  await expect(page.locator('#app')).toBeVisible();
});

test('a reload opens 我的 at its top, wherever the page had been scrolled', async ({ page, companion }) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await expect(page.locator('#me-coins')).not.toHaveText('—');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#me-coins')).not.toHaveText('—');
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});
