import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, type RecordingCompanion, signIn, test } from './fixtures';
import { closedPort } from './helpers';

// Server slots against two real companion servers on two ports: the app is served by the first (A);
// the second (B) is another game server the player also plays on.

interface ServerSlot {
  name: string;
  url: string;
  token: string;
  player: string;
  role: string;
}

declare global {
  interface Window {
    pops: string[];
  }
}

/** Records the text of every new-message banner that shows. */
function recordBanners(): void {
  window.pops = [];
  document.addEventListener('DOMContentLoaded', () => {
    const pop = document.getElementById('msg-pop');
    if (!pop) return;
    new MutationObserver(() => {
      if (!pop.hidden) window.pops.push(document.getElementById('msg-pop-text')?.textContent ?? '');
    }).observe(pop, { attributes: true, attributeFilter: ['hidden'] });
  });
}

async function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

async function slots(page: Page): Promise<ServerSlot[]> {
  return stored<ServerSlot[]>(page, 'ostrel.servers');
}

async function token(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('ostrel.token') ?? '');
}

async function turnMultiOn(page: Page): Promise<void> {
  await page.locator('#tab-more').click();
  await page.locator('#sw-multi').click();
  await expect(page.locator('#toast')).toHaveText('多服务器已打开，去「软件链接配置」填地址');
  await expect(page.locator('#btn-servers')).toBeVisible();
  await expect(page.locator('#server-card')).toBeHidden();
}

/** Fills rows 1 to n after the main one (which keeps what it shows unless given) and taps 保存并测试. */
async function fillSlots(page: Page, rows: Array<[name: string, url: string] | null>): Promise<void> {
  if (!(await page.locator('#page-servers').isVisible())) {
    await page.locator('#tab-more').click();
    await page.locator('#btn-servers').click();
  }
  await expect(page.locator('#page-title')).toHaveText('软件链接配置');
  for (const [i, row] of rows.entries()) {
    if (!row) continue;
    await page.locator(`#f-srv-name-${i}`).fill(row[0]);
    await page.locator(`#f-srv-url-${i}`).fill(row[1]);
  }
  await page.locator('#btn-srv-save').click();
}

async function saveSlots(page: Page, rows: Array<[name: string, url: string] | null>): Promise<void> {
  await fillSlots(page, rows);
  await expect(page.locator('#srv-msg')).not.toHaveText(/^正在测试/, { timeout: 8000 });
}

async function switchTo(page: Page, label: string): Promise<void> {
  await page.locator('#btn-switch').click();
  await expect(page.locator('#server-sheet')).toBeVisible();
  await page.locator('#sheet-list .sheet-row', { hasText: label }).click();
  await expect(page.locator('#server-sheet')).toBeHidden();
}

async function signInHere(page: Page, name: string, password: string): Promise<void> {
  await page.locator('#f-name').fill(name);
  await page.locator('#f-pass').fill(password);
  await page.locator('#btn-login').click();
  await expect(page.locator('#app')).toBeVisible();
}

/** A session of a player without a browser, for messages said on a server from elsewhere. */
async function say(request: APIRequestContext, server: RecordingCompanion, player: string, message: string) {
  const login = await request.post(`${server.url}/api/login`, {
    data: { name: player, password: server.password },
  });
  const { token: t } = await login.json();
  const sent = await request.post(`${server.url}/api/chat`, {
    headers: { Authorization: `Bearer ${t}` },
    data: { message, channel: 'world' },
  });
  expect(sent.status()).toBe(200);
}

/** The tokens a server received, from the requests that carried one. */
function tokensAt(server: RecordingCompanion): Set<string> {
  return new Set(
    server.received.flatMap((r) => (r.authorization ? [r.authorization.replace(/^Bearer /, '')] : [])),
  );
}

/** Signs in on A, turns multi-server mode on and saves A as the main slot and B as the second. */
async function twoSlots(page: Page, a: RecordingCompanion, b: RecordingCompanion, player = 'Tidewalker') {
  await signIn(page, a.url, player, a.password);
  await turnMultiOn(page);
  await saveSlots(page, [
    ['一服', a.url],
    ['二服', b.url],
  ]);
  await expect(page.locator('#srv-msg')).toHaveText('已保存 2 台服务器');
  await page.locator('#btn-srv-back').click();
}

test('two slots saved, the unreachable third dropped; each server with its own session, and no alert for the history', async ({
  page,
  companion: a,
  second: b,
}) => {
  await page.addInitScript(recordBanners);
  const dead = `http://127.0.0.1:${await closedPort()}`;
  await say(page.request, b, 'Sorrel', '二服的老消息');
  await signIn(page, a.url, 'Tidewalker', a.password);
  const tokenA = await token(page);
  await turnMultiOn(page);
  await expect(page.locator('#set-servers-hint')).toHaveText('还没有配置');

  await page.locator('#btn-servers').click();
  // On first use the main row offers the address in use.
  await expect(page.locator('#f-srv-url-0')).toHaveValue(a.url);
  await expect(page.locator('#btn-switch')).toBeHidden();
  await saveSlots(page, [null, ['二服', b.url], ['坏服', dead]]);
  await expect(page.locator('#srv-msg')).toHaveText('连不上的有：坏服，这些没保存（其它已保存）');
  await expect(page.locator('#toast')).toHaveText('有 1 台连不上，没保存');
  const saved = await slots(page);
  expect(saved.map((s) => [s.name, s.url])).toEqual([
    [a.url.replace('http://', ''), a.url],
    ['二服', b.url],
    ['坏服', ''],
    ['', ''],
    ['', ''],
  ]);
  await expect(page.locator('#srv-rows [data-slot="0"] .tag')).toHaveText('当前');
  await page.locator('#btn-srv-back').click();
  await expect(page.locator('#set-servers-hint')).toHaveText('2 台已配置');
  await expect(page.locator('#btn-switch')).toBeVisible();

  // B has no session yet: the login screen asks for one, with B's address.
  await switchTo(page, '二服');
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  await expect(page.locator('#f-server')).toHaveValue(b.url);
  await expect(page.locator('#toast')).toHaveText('这台服务器需要重新登录');
  // The session left went into its slot first.
  expect((await slots(page))[0]).toMatchObject({ token: tokenA, player: 'Tidewalker' });

  await signInHere(page, 'Nimbus', b.password);
  await expect(page.locator('#page-sub')).toHaveText('Nimbus');
  const tokenB = await token(page);
  expect((await slots(page))[1]).toMatchObject({ url: b.url, token: tokenB, player: 'Nimbus' });

  // Back to A: the first session is still there, no sign-in asked.
  await switchTo(page, a.url.replace('http://', ''));
  await expect(page.locator('#toast')).toHaveText(`已切到「${a.url.replace('http://', '')}」`);
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#page-sub')).toHaveText('Tidewalker');
  await expect(page.locator('#me-name')).toHaveText('Tidewalker');
  expect(await token(page)).toBe(tokenA);
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list .msg').first()).toBeVisible();
  await expect(page.locator('#chat-list')).not.toContainText('二服的老消息');

  // To B again: everything comes from B, with B's session.
  const before = b.received.length;
  await switchTo(page, '二服');
  await expect(page.locator('#toast')).toHaveText('已切到「二服」');
  await expect(page.locator('#page-title')).toHaveText('我的数据');
  await expect(page.locator('#me-name')).toHaveText('Nimbus');
  await expect(page.locator('#set-server')).toHaveText(b.url.replace('http://', ''));
  await expect
    .poll(() => b.received.slice(before).map((r) => r.path.split('?')[0]))
    .toEqual(expect.arrayContaining(['/api/me', '/api/chat', '/api/team']));
  expect(b.received.slice(before).every((r) => r.authorization === `Bearer ${tokenB}`)).toBe(true);

  // B's chat history raises no alert, though the app has not seen it: a poll or two go by quietly.
  await page.waitForTimeout(4500);
  expect(await page.evaluate(() => window.pops)).toEqual([]);
  // A message that arrives after it does.
  await say(page.request, b, 'Sorrel', '二服的新消息');
  await expect.poll(() => page.evaluate(() => window.pops), { timeout: 6000 }).toEqual(['二服的新消息']);
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list')).toContainText('二服的老消息');

  // Neither server ever saw the other's token.
  expect(tokensAt(b).has(tokenA)).toBe(false);
  expect(tokensAt(a).has(tokenB)).toBe(false);
});

test('the address card tests the address: app, version and linked plugins', async ({
  page,
  companion: a,
  second: b,
}) => {
  await signIn(page, a.url, 'Tidewalker', a.password);
  const health = await (await page.request.get(`${b.url}/api/health`)).json();
  await page.locator('#tab-more').click();
  await expect(page.locator('#server-card')).toBeVisible();
  await page.locator('#f-server-edit').fill(b.url.replace('http://', ''));
  await page.locator('#btn-test-server').click();
  const linked = Object.keys(health.capabilities).filter((k) => health.capabilities[k]);
  expect(linked.length).toBeGreaterThan(0);
  await expect(page.locator('#server-msg')).toHaveText(
    `通了：MardelAPP v${health.version}（${linked.join('、')} ✓）`,
  );
  // The test sends no token and leaves the field as typed.
  expect(b.received.every((r) => r.authorization === undefined)).toBe(true);
  await expect(page.locator('#f-server-edit')).toHaveValue(b.url.replace('http://', ''));

  const dead = `127.0.0.1:${await closedPort()}`;
  await page.locator('#f-server-edit').fill(dead);
  await page.locator('#btn-test-server').click();
  await expect(page.locator('#server-msg')).toHaveText(new RegExp(`^连不上 http://${dead} —— `));
});

test('a new address in the address card ends the session at the old server and never takes its token along', async ({
  page,
  companion: a,
  second: b,
}) => {
  await signIn(page, a.url, 'Tidewalker', a.password);
  const tokenA = await token(page);
  await page.locator('#tab-more').click();
  await page.locator('#f-server-edit').fill(b.url);
  const toldA = page.waitForRequest((r) => r.url() === `${a.url}/api/logout`);
  await page.locator('#btn-save-server').click();
  expect((await toldA).headers().authorization).toBe(`Bearer ${tokenA}`);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#f-server')).toHaveValue(b.url);
  await expect(page.locator('#toast')).toHaveText('地址换了，请重新登录');
  // The old session is over at the old server.
  expect(
    (await page.request.get(`${a.url}/api/me`, { headers: { Authorization: `Bearer ${tokenA}` } })).status(),
  ).toBe(401);

  await signInHere(page, 'Nimbus', b.password);
  await expect(page.locator('#me-name')).toHaveText('Nimbus');
  await page.locator('#tab-more').click();
  // Saving the same address again keeps the session and reloads.
  const tokenB = await token(page);
  const reloaded = page.waitForRequest((r) => r.url() === `${b.url}/api/me`);
  await page.locator('#btn-save-server').click();
  await reloaded;
  await expect(page.locator('#server-msg')).toHaveText(`已保存：${b.url}，正在重新拉数据…`);
  expect(await token(page)).toBe(tokenB);
  expect(tokensAt(b).has(tokenA)).toBe(false);
});

test('an edited address of the active slot survives the next switch away, and takes no token to it', async ({
  page,
  companion: a,
  second: b,
}) => {
  await twoSlots(page, a, b);
  const tokenA = await token(page);
  // The same server A under another name: a different address, so the session stays behind.
  const other = a.url.replace('127.0.0.1', 'localhost');
  await saveSlots(page, [['一服改', other], null]);
  await expect(page.locator('#srv-msg')).toHaveText('已保存 2 台服务器');
  expect((await slots(page))[0]).toMatchObject({ name: '一服改', url: other, token: '' });
  // Saving changes neither the active index nor the session in use.
  await page.locator('#btn-srv-back').click();
  await page.locator('#btn-refresh').click();
  await expect(page.locator('#me-name')).toHaveText('Tidewalker');

  await switchTo(page, '二服');
  await expect(page.locator('#login')).toBeVisible();
  expect((await slots(page))[0]).toEqual({ name: '一服改', url: other, token: '', player: '', role: '' });

  await signInHere(page, 'Nimbus', b.password);
  await switchTo(page, '一服改');
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#f-server')).toHaveValue(other);
  const atOther = a.received.filter((r) => r.authorization === `Bearer ${tokenA}`).length;
  expect(atOther).toBeGreaterThan(0);
  expect(tokensAt(b).has(tokenA)).toBe(false);
});

test('replies of the server left, held until after the switch, change nothing on the new one', async ({
  page,
  companion: a,
  second: b,
}) => {
  await twoSlots(page, a, b);
  await switchTo(page, '二服');
  await signInHere(page, 'Nimbus', b.password);
  await switchTo(page, '一服');
  await expect(page.locator('#me-name')).toHaveText('Tidewalker');

  const held: Array<() => Promise<void>> = [];
  const hold = (path: string, answer: (route: Route) => Promise<void>) =>
    page.route(`${a.url}${path}`, async (route) => {
      await new Promise<void>((resolve) => held.push(async () => resolve()));
      await answer(route);
    });
  await hold('/api/me', (route) => route.continue());
  await hold('/api/titles', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"ok":false,"message":"旧服务器：请重新登录"}',
    }),
  );
  await hold('/api/chat**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ok: true,
        online: 99,
        last: 100000,
        messages: [
          { id: 100000, name: 'Ghost', text: '旧服务器迟到的消息', time: Date.now(), source: 'game' },
        ],
      }),
    }),
  );

  const meSent = page.waitForRequest(`${a.url}/api/me`);
  await page.locator('#btn-refresh').click();
  await meSent;
  const titlesSent = page.waitForRequest(`${a.url}/api/titles`);
  await page.locator('#tab-title').click();
  await titlesSent;
  const chatSent = page.waitForRequest((r) => r.url().startsWith(`${a.url}/api/chat`));
  await page.locator('#tab-chat').click();
  await chatSent;

  await switchTo(page, '二服');
  await expect(page.locator('#me-name')).toHaveText('Nimbus');
  await expect(page.locator('#toast')).toHaveText('已切到「二服」');
  for (const release of held.splice(0)) await release();
  await page.unrouteAll({ behavior: 'wait' });
  await page.waitForTimeout(1000);

  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#me-name')).toHaveText('Nimbus');
  await expect(page.locator('#page-sub')).toHaveText('Nimbus');
  await expect(page.locator('#toast')).not.toHaveText('旧服务器：请重新登录');
  await expect(page.locator('#login-err')).toBeHidden();
  expect(await token(page)).not.toBe('');
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list .msg').first()).toBeVisible();
  await expect(page.locator('#chat-list')).not.toContainText('旧服务器迟到的消息');
  await expect(page.locator('#chat-online')).not.toHaveText('99 人在线');
});

test('a sign-in finished while the probes of a save are held keeps its token in the stored slot', async ({
  page,
  companion: a,
  second: b,
}) => {
  await twoSlots(page, a, b);
  const held: Array<() => void> = [];
  await page.route('**/api/health', async (route) => {
    await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  await page.locator('#btn-servers').click();
  await fillSlots(page, [null, ['二服改名', b.url]]);
  await expect(page.locator('#srv-msg')).toHaveText('正在测试 2 台服务器…');
  await expect.poll(() => held.length).toBe(2);

  // Meanwhile: signed out and in again on the active server, which writes a new token into its slot.
  await page.locator('#tab-more').click();
  await page.locator('#btn-logout').click();
  await expect(page.locator('#login')).toBeVisible();
  await signInHere(page, 'Tidewalker', a.password);
  const fresh = await token(page);
  expect((await slots(page))[0].token).toBe(fresh);

  for (const release of held.splice(0)) release();
  await expect(page.locator('#toast')).toHaveText('已保存 2 台服务器');
  const [main, second] = await slots(page);
  expect(main).toMatchObject({ url: a.url, token: fresh, player: 'Tidewalker' });
  expect(second.name).toBe('二服改名');
  // And the next start restores that session.
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#me-name')).toHaveText('Tidewalker');
});

test('the 命令 tab after a switch shows the catalogue of the new server', async ({
  page,
  companion: a,
  second: b,
}) => {
  // B's catalogue has a group of its own, so the two can be told apart on screen.
  await page.route(`${b.url}/api/admin/commands`, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.groups[0].name = '二服专属';
    await route.fulfill({ response: reply, json: body });
  });
  await twoSlots(page, a, b, 'Ostrelia');
  await switchTo(page, '二服');
  await signInHere(page, 'Ostrelia', b.password);
  await switchTo(page, '一服');
  await expect(page.locator('#me-name')).toHaveText('Ostrelia');

  const openCommands = async () => {
    await page.locator('#tab-admin').click();
    await page.locator('#admin-tabs [data-admin="cmd"]').click();
    await expect(page.locator('#cmd-groups .seg-btn').first()).toBeVisible();
  };
  await openCommands();
  await expect(page.locator('#cmd-groups')).not.toContainText('二服专属');
  const firstGroup = await page.locator('#cmd-groups .seg-btn').first().textContent();
  expect(a.received.some((r) => r.path === '/api/admin/commands')).toBe(true);

  const seenByB = b.received.length;
  await switchTo(page, '二服');
  await expect(page.locator('#me-name')).toHaveText('Ostrelia');
  // The owner's link-status card comes from the new server as well.
  await expect.poll(() => b.received.slice(seenByB).some((r) => r.path === '/api/admin/status')).toBe(true);
  await openCommands();
  await expect(page.locator('#cmd-groups .seg-btn').first()).toHaveText('二服专属');
  expect(b.received.filter((r) => r.path === '/api/admin/commands')).toHaveLength(1);

  // And back: A's own catalogue again, asked of A anew.
  const askedOfA = a.received.filter((r) => r.path === '/api/admin/commands').length;
  await switchTo(page, '一服');
  await openCommands();
  await expect(page.locator('#cmd-groups .seg-btn').first()).toHaveText(firstGroup ?? '');
  expect(a.received.filter((r) => r.path === '/api/admin/commands')).toHaveLength(askedOfA + 1);
});
