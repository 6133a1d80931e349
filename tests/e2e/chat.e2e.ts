import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
// The app's own declaration of the native bridge on `window`, for the stand-in notifier below.
import type {} from '../../app/core/platform';
import { type Companion, expect, signIn, test } from './fixtures';
import { pauseClockNow } from './helpers';

// The pages run on Playwright's clock and the companion server on the harness's (fixtures.ts), so
// the tests move time on rather than wait for it.
const CHAT_TICK_MS = 2000;
// The server takes one message a second from an account.
const SEND_INTERVAL_MS = 1000;

interface Recorded {
  vibrations: number;
  pops: Array<[string, string]>;
  notifier: Array<[string, Record<string, unknown>]>;
}

declare global {
  interface Window {
    recorded: Recorded;
  }
}

/**
 * Records every alert (the vibration of each one), every banner shown with its two lines, and every
 * call of a stand-in native background notifier.
 */
function recordAlerts(): void {
  const recorded: Recorded = { vibrations: 0, pops: [], notifier: [] };
  window.recorded = recorded;
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: () => {
      recorded.vibrations += 1;
      return true;
    },
  });
  window.Capacitor = {
    Plugins: {
      BackgroundNotify: {
        start: async (options: Record<string, unknown>) => {
          recorded.notifier.push(['start', options]);
        },
        stop: async (options?: Record<string, unknown>) => {
          recorded.notifier.push(['stop', options ?? {}]);
        },
      },
    },
  };
  document.addEventListener('DOMContentLoaded', () => {
    const pop = document.getElementById('msg-pop');
    if (!pop) return;
    new MutationObserver(() => {
      if (pop.hidden) return;
      const line = (id: string) => document.getElementById(id)?.textContent ?? '';
      recorded.pops.push([line('msg-pop-name'), line('msg-pop-text')]);
    }).observe(pop, { attributes: true, attributeFilter: ['hidden'] });
  });
}

async function playerPage(
  browser: Browser,
  companion: Companion,
  player: string,
  options: { clock?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(recordAlerts);
  trackChatReads(page);
  // The clock runs on as usual until a test stands it still.
  if (options.clock) await page.clock.install();
  await signIn(page, companion.url, player, companion.password);
  return page;
}

const isChatRead = (request: Request) => request.method() === 'GET' && request.url().includes('/api/chat?');

// The chat reads each page has on its way, as the browser sees them.
const chatReads = new WeakMap<Page, Set<Request>>();

function trackChatReads(page: Page): void {
  const pending = new Set<Request>();
  chatReads.set(page, pending);
  page.on('request', (request) => {
    if (isChatRead(request)) pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
}

/** Two turns of the page's own task queue (not its clock, which may stand still). */
async function pageTurns(page: Page): Promise<void> {
  for (let turn = 0; turn < 2; turn++)
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
}

/** No chat read is on its way and the last answer has been handled. */
async function chatQuiet(page: Page): Promise<void> {
  await expect.poll(() => chatReads.get(page)?.size ?? 0).toBe(0);
  await pageTurns(page);
}

/** Holds the page's clock still, so that only the test moves it on. */
async function holdClock(page: Page): Promise<void> {
  await pauseClockNow(page);
  await chatQuiet(page);
}

/**
 * Moves a held clock on by `ms` and waits until the chat read sent meanwhile is answered and handled:
 * on the chat page one tick (2000 ms) is one load; elsewhere two ticks are one poll.
 */
async function runTicks(page: Page, ms: number): Promise<void> {
  await chatQuiet(page);
  const asked = page.waitForRequest(isChatRead);
  await page.clock.runFor(ms);
  await (await asked).response();
  await chatQuiet(page);
}

const oneTick = (page: Page) => runTicks(page, CHAT_TICK_MS);
const onePoll = (page: Page) => runTicks(page, 2 * CHAT_TICK_MS);

async function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => structuredClone(window.recorded));
}

async function openChat(page: Page): Promise<void> {
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list .msg').first()).toBeVisible();
}

async function say(page: Page, text: string): Promise<void> {
  await page.locator('#f-chat').fill(text);
  await page.locator('#f-chat').press('Enter');
}

/** A session of a player who has no browser open, for messages said from elsewhere. */
async function tokenOf(request: APIRequestContext, companion: Companion, player: string): Promise<string> {
  const reply = await request.post(`${companion.url}/api/login`, {
    data: { name: player, password: companion.password },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token;
}

async function post(request: APIRequestContext, companion: Companion, token: string, data: object) {
  return request.post(`${companion.url}/api/chat`, { headers: { Authorization: `Bearer ${token}` }, data });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a message reaches the other player within one tick, and off the chat page lights the dot and one banner', async ({
  browser,
  companion,
}) => {
  const [writer, reader] = await Promise.all([
    playerPage(browser, companion, 'Tidewalker'),
    playerPage(browser, companion, 'Nimbus', { clock: true }),
  ]);
  await Promise.all([openChat(writer), openChat(reader)]);
  await expect(reader.locator('#chat-online')).toHaveText(/^\d+ 人在线$/);
  await holdClock(reader);

  await say(writer, '涨潮了，来码头集合');
  const own = writer.locator('#chat-list .msg', { hasText: '涨潮了，来码头集合' });
  await expect(own).toHaveClass(/\bmine\b/);
  await expect(own.locator('.msg-meta')).toHaveText(/^Tidewalker · \d\d:\d\d · App$/);
  await expect(writer.locator('#f-chat')).toHaveValue('');
  const ownBox = await own.locator('.bubble').boundingBox();
  expect((ownBox?.x ?? 0) + (ownBox?.width ?? 0)).toBeGreaterThan(390 - 40);

  const seen = reader.locator('#chat-list .msg', { hasText: '涨潮了，来码头集合' });
  await oneTick(reader);
  await expect(seen).toBeVisible();
  await expect(seen).not.toHaveClass(/\bmine\b/);
  // On the chat page an alert sounds and vibrates without a banner.
  await expect.poll(async () => (await recorded(reader)).vibrations).toBe(1);
  expect((await recorded(reader)).pops).toEqual([]);

  await reader.locator('#tab-me').click();
  companion.clock.advance(SEND_INTERVAL_MS + 100);
  await say(writer, '船要开了');
  await expect(writer.locator('#chat-list .msg', { hasText: '船要开了' })).toBeVisible();
  await onePoll(reader);
  await expect(reader.locator('#chat-dot')).toBeVisible();
  await expect(reader.locator('#msg-pop')).toBeVisible();
  await expect(reader.locator('#msg-pop-name')).toHaveText('Tidewalker');
  await expect(reader.locator('#msg-pop-text')).toHaveText('船要开了');
  await reader.clock.runFor(1999);
  await expect(reader.locator('#msg-pop')).toBeVisible();
  await reader.clock.runFor(1);
  await expect(reader.locator('#msg-pop')).toBeHidden();

  // Two more polls and a visit to the chat page bring the same message again: it raises nothing more.
  await onePoll(reader);
  await onePoll(reader);
  await reader.locator('#tab-chat').click();
  await expect(reader.locator('#chat-dot')).toBeHidden();
  await expect(reader.locator('#chat-list .msg', { hasText: '船要开了' })).toBeVisible();
  await oneTick(reader);
  const after = await recorded(reader);
  expect(after.pops).toEqual([['Tidewalker', '船要开了']]);
  expect(after.vibrations).toBe(2);

  // The writer's own messages raised no alert at any point.
  expect((await recorded(writer)).vibrations).toBe(0);
});

test('the team channel shows only that team’s messages, and the server refuses it to a non-member', async ({
  browser,
  request,
  companion,
}) => {
  const quill = await tokenOf(request, companion, 'Quill');
  const teams = await (
    await request.get(`${companion.url}/api/team`, { headers: { Authorization: `Bearer ${quill}` } })
  ).json();
  const tide = teams.myTeams.find((t: { name: string }) => t.name === '潮汐');
  expect(tide).toBeTruthy();

  // Nimbus is in three teams with their chat on, so the picker offers each.
  // Juniper, in no team, signs in alongside for the end of the test.
  const [member, outsider] = await Promise.all([
    playerPage(browser, companion, 'Nimbus', { clock: true }),
    playerPage(browser, companion, 'Juniper'),
  ]);
  await openChat(member);
  await member.locator('#chat-channels [data-chat="team"]').click();
  await expect(member.locator('#chat-title')).toHaveText('队伍频道');
  await member.locator('#chat-team-pick [data-chatteam]', { hasText: '潮汐' }).click();
  await expect(member.locator('#chat-team-pick .active')).toHaveText('潮汐');
  await expect(member.locator('#chat-team-hint')).toHaveText('只有「潮汐」的队友看得到这里发的消息');
  await holdClock(member);

  expect(
    (await post(request, companion, quill, { message: '只给潮汐', channel: 'team', team: tide.id })).ok(),
  ).toBe(true);
  companion.clock.advance(SEND_INTERVAL_MS + 100);
  expect((await post(request, companion, quill, { message: '大家都看得到', channel: 'world' })).ok()).toBe(
    true,
  );
  await oneTick(member);
  await expect(member.locator('#chat-list .msg', { hasText: '只给潮汐' })).toBeVisible();
  await oneTick(member);
  await expect(member.locator('#chat-list', { hasText: '大家都看得到' })).toHaveCount(0);

  await member.locator('#chat-channels [data-chat="world"]').click();
  await expect(member.locator('#chat-list .msg', { hasText: '大家都看得到' })).toBeVisible();
  await expect(member.locator('#chat-list', { hasText: '只给潮汐' })).toHaveCount(0);

  // Juniper is in no team: the app offers no team channel, and the server refuses it outright.
  await openChat(outsider);
  await expect(outsider.locator('#chat-channels [data-chat="team"]')).toBeHidden();
  const token = await outsider.evaluate(() => localStorage.getItem('ostrel.token'));
  const headers = { Authorization: `Bearer ${token}` };
  const read = await request.get(`${companion.url}/api/chat?since=0&channel=team&team=${tide.id}`, {
    headers,
  });
  expect(read.status()).toBe(403);
  expect(await read.json()).toMatchObject({ ok: false });
  const write = await post(request, companion, token ?? '', {
    message: '偷偷说',
    channel: 'team',
    team: tide.id,
  });
  expect(write.status()).toBe(403);
});

test('the background hands the session to the notifier, and the return stops it and holds alerts for 1600 ms', async ({
  browser,
  request,
  companion,
}) => {
  const page = await playerPage(browser, companion, 'Sorrel', { clock: true });
  const quill = await tokenOf(request, companion, 'Quill');
  await openChat(page);
  const newest = await page.evaluate(async (server) => {
    const reply = await fetch(`${server}/api/chat?since=0&channel=world`, {
      headers: { Authorization: `Bearer ${localStorage.getItem('ostrel.token')}` },
    });
    return (await reply.json()).last as number;
  }, companion.url);

  await setVisibility(page, 'hidden');
  const token = await page.evaluate(() => localStorage.getItem('ostrel.token'));
  expect((await recorded(page)).notifier).toEqual([
    ['start', { server: companion.url, token, since: newest }],
  ]);

  // No tick runs while the clock stands, so the message said now is caught up only on the return.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  expect((await post(request, companion, quill, { message: '你回来啦', channel: 'world' })).ok()).toBe(true);
  await setVisibility(page, 'visible');
  expect((await recorded(page)).notifier.map(([call]) => call)).toEqual(['start', 'stop']);
  await expect(page.locator('#chat-list .msg', { hasText: '你回来啦' })).toBeVisible();
  expect((await recorded(page)).vibrations).toBe(0);

  await page.clock.runFor(1600);
  companion.clock.advance(SEND_INTERVAL_MS + 100);
  expect((await post(request, companion, quill, { message: '这条会提醒', channel: 'world' })).ok()).toBe(
    true,
  );
  await oneTick(page);
  await expect(page.locator('#chat-list .msg', { hasText: '这条会提醒' })).toBeVisible();
  await expect.poll(async () => (await recorded(page)).vibrations).toBe(1);

  // With the outside alerts off the notifier is not started, yet the return stops it all the same.
  await page.locator('#tab-more').click();
  await page.locator('#sw-notice-out').click();
  await expect(page.locator('#sw-notice-out')).not.toHaveClass(/\bon\b/);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  expect((await recorded(page)).notifier.map(([call]) => call)).toEqual(['start', 'stop', 'stop']);
});
