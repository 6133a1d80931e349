import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { pauseClockNow } from './helpers';

// A long feed drawn anew: the newest rows at once, the older ones put above them a frame at a time.
// The page runs on Playwright's clock, held still, so the test moves the frames on one by one; the
// feed's reset reply is the test's own, 200 messages from a few talkers.

const FEED = 200;
const FRAME_MS = 16;

function resetReply(): string {
  const names = ['Quill', 'Sorrel', 'Kestrel', 'Nimbus'];
  const now = Date.now();
  const messages = Array.from({ length: FEED }, (_, n) => ({
    id: 1000 + n,
    name: names[n % names.length],
    text: n % 7 === 0 ? `第 ${n} 条，长一点的消息，占满两行气泡看看换行之后的样子` : `第 ${n} 条`,
    time: now - (FEED - n) * 1000,
    source: n % 11 === 0 ? 'notice' : 'game',
    channel: 'world',
  }));
  return JSON.stringify({ ok: true, online: 4, reset: true, messages, last: 1000 + FEED - 1 });
}

/** Signed in with the page's clock standing still; every chat load gets the 200-message reset. */
async function heldPhone(page: Page, url: string, password: string): Promise<void> {
  await page.clock.install();
  await signIn(page, url, 'Tidewalker', password);
  const body = resetReply();
  await page.route('**/api/chat?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await pauseClockNow(page);
}

/** Opens the chat page and waits until the newest rows are drawn; no frame has run yet. */
async function openHeldChat(page: Page): Promise<void> {
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list > :last-child')).toContainText(`第 ${FEED - 1} 条`);
}

/** The page's own motions (the page's entrance, the rows' entrance) run on real time: waits them out. */
async function motionsDone(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/** The row standing in the middle of the screen, by its number label. */
async function rowInMiddle(page: Page): Promise<string> {
  const text = await page.evaluate(() => {
    const rows = [...(document.getElementById('chat-list')?.children ?? [])];
    return rows.find((row) => row.getBoundingClientRect().bottom > innerHeight / 2)?.textContent ?? '';
  });
  const label = /第 \d+ 条/.exec(text)?.[0];
  if (!label) throw new Error('no row in the middle of the screen');
  return label;
}

const rowCount = (page: Page) => page.locator('#chat-list > *').count();

/** The top of the row holding that text, against the viewport. */
async function topOf(page: Page, text: string): Promise<number> {
  const box = await page.locator('#chat-list > *', { hasText: text }).boundingBox();
  if (!box) throw new Error(`no row holds ${text}`);
  return box.y;
}

/** Frames until the feed is whole, and a little beyond its last follow-up scroll (200 ms). */
async function framesUntilWhole(page: Page, each: () => Promise<void>): Promise<number> {
  let frames = 0;
  while ((await rowCount(page)) < FEED || frames < 16) {
    await page.clock.runFor(FRAME_MS);
    frames += 1;
    await each();
    if (frames > 60) throw new Error('the feed never became whole');
  }
  return frames;
}

/** Runs the frames until the feed is whole; after each, the row holding that text stands where it stood. */
async function framesHoldingStill(
  page: Page,
  text: string,
  at: number,
  each: () => Promise<void> = async () => {},
): Promise<void> {
  await framesUntilWhole(page, async () => {
    await each();
    expect(Math.abs((await topOf(page, text)) - at), `${text} moved`).toBeLessThan(1);
  });
}

async function expectWholeFeedInOrder(page: Page): Promise<void> {
  const texts = await page.locator('#chat-list > *').allTextContents();
  const numbers = texts.map((t) => Number(/第 (\d+) 条/.exec(t)?.[1]));
  expect(numbers).toEqual(Array.from({ length: FEED }, (_, n) => n));
}

test('a 200-message reset shows its newest rows at the bottom at once and the older ones above without moving them', async ({
  page,
  companion,
}) => {
  await heldPhone(page, companion.url, companion.password);
  await openHeldChat(page);
  const first = await rowCount(page);
  expect(first).toBeGreaterThan(10);
  expect(first).toBeLessThan(30);

  // The first frames bring the end into view (the second as the layout settles, with the first older
  // rows): the newest row stands just above the input bar.
  await page.clock.runFor(FRAME_MS);
  await page.clock.runFor(FRAME_MS);
  await motionsDone(page);
  const newest = `第 ${FEED - 1} 条`;
  const inputTop = (await page.locator('#chat-input').boundingBox())?.y ?? 0;
  const newestBox = await page.locator('#chat-list > :last-child').boundingBox();
  expect((newestBox?.y ?? 0) + (newestBox?.height ?? 0)).toBeLessThanOrEqual(inputTop);
  expect((newestBox?.y ?? 0) + (newestBox?.height ?? 0)).toBeGreaterThan(inputTop - 80);
  const settled = await topOf(page, newest);

  // The older rows come in over several frames, and the newest row never moves.
  const counts = [first, await rowCount(page)];
  await framesHoldingStill(page, newest, settled, async () => {
    counts.push(await rowCount(page));
  });
  expect(new Set(counts).size).toBeGreaterThan(4);
  await expectWholeFeedInOrder(page);
});

test('a reader who scrolls up while the older rows come in keeps what they were reading', async ({
  page,
  companion,
}) => {
  await heldPhone(page, companion.url, companion.password);
  await openHeldChat(page);
  await page.clock.runFor(FRAME_MS);
  await page.clock.runFor(FRAME_MS);
  expect(await rowCount(page)).toBeLessThan(FEED);

  // Up by hand, part of the way: the row in the middle of the screen is the one being read.
  await motionsDone(page);
  const bottom = await page.evaluate(() => window.scrollY);
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -300);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeLessThan(bottom - 100);
  const label = await rowInMiddle(page);
  const before = await topOf(page, label);
  await framesHoldingStill(page, label, before);
  await expectWholeFeedInOrder(page);
});

test('a reader who scrolls to the very top while older rows come in keeps the row they see there', async ({
  page,
  companion,
}) => {
  await heldPhone(page, companion.url, companion.password);
  await openHeldChat(page);
  await page.clock.runFor(FRAME_MS);
  await motionsDone(page);
  const oldestDrawn = /第 \d+ 条/.exec(
    (await page.locator('#chat-list > :first-child').textContent()) ?? '',
  )?.[0];
  if (!oldestDrawn) throw new Error('no first row');
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -5000);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  const before = await topOf(page, oldestDrawn);
  await page.clock.runFor(FRAME_MS);
  await page.clock.runFor(FRAME_MS);
  expect(await rowCount(page)).toBeGreaterThan(30);
  expect(Math.abs((await topOf(page, oldestDrawn)) - before)).toBeLessThan(1);
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await framesHoldingStill(page, oldestDrawn, before);
  await expectWholeFeedInOrder(page);
});

test('on the chat page a toast stands clear of the input bar, in the team block at its usual place', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Nimbus', companion.password);
  // Where the toast's bottom edge stands above the viewport's, as its style places it. The red banner,
  // which would send the toast to the top, is kept out of the way.
  const toastLift = () =>
    page.evaluate(() => {
      const toast = document.getElementById('toast') as HTMLElement;
      toast.textContent = '试一下';
      toast.hidden = false;
      (document.getElementById('fatal') as HTMLElement).hidden = true;
      return Number.parseFloat(getComputedStyle(toast).bottom);
    });
  const elsewhere = await toastLift();
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-input')).toBeVisible();
  const inputTop = (await page.locator('#chat-input').boundingBox())?.y ?? 0;
  const onChat = await toastLift();
  expect(844 - onChat).toBeLessThanOrEqual(inputTop);
  expect(onChat).toBeGreaterThan(elsewhere);
  await page.locator('#chat-channels [data-chat="manage"]').click();
  await expect(page.locator('#chat-input')).toBeHidden();
  expect(await toastLift()).toBe(elsewhere);
  await page.locator('#chat-channels [data-chat="world"]').click();
  await expect(page.locator('#chat-input')).toBeVisible();
  expect(await toastLift()).toBe(onChat);
});
