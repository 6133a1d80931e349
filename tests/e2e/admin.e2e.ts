import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { openAdmin, phones, tokenOf } from './helpers';

const phone = phones();

/** Opens a player's detail page from the 玩家 search. */
async function openDetail(page: Page, name: string): Promise<void> {
  await openAdmin(page, 'player');
  await page.locator('#f-search').fill(name);
  await page.locator('#f-search').press('Enter');
  await page.locator(`#search-list [data-detail="${name}"]`).click();
  await expect(page.locator('#page-title')).toHaveText('玩家详情');
  await expect(page.locator('#pdetail-body .card-title')).toHaveText(name);
}

/** Answers the app's own question dialog. */
async function answer(page: Page, question: string | RegExp, text: string): Promise<void> {
  await expect(page.locator('#dialog-text')).toHaveText(question);
  await page.locator('#f-dialog').fill(text);
  await page.locator('#btn-dialog-ok').click();
}

async function say(page: Page, text: string): Promise<number> {
  await page.locator('#tab-chat').click();
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/chat') && r.request().method() === 'POST');
  await page.locator('#f-chat').fill(text);
  await page.locator('#f-chat').press('Enter');
  return (await sent).status();
}

function penaltyRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/admin/penalty')) seen.push(r.postData() ?? '');
  });
  return seen;
}

test('a moderator mutes an online player for 30 minutes; the penalty list shows it and releases it', async ({
  browser,
  companion,
}) => {
  const mossy = await phone(browser, companion, 'Mossy');
  const nimbus = await phone(browser, companion, 'Nimbus');

  await openDetail(mossy, 'Nimbus');
  await expect(mossy.locator('#pdetail-body')).toContainText('惩罚（分钟数必填，1 ~ 43200，最多 30 天）');
  // A moderator is offered the mute only.
  await expect(mossy.locator('#pdetail-body [data-pen]')).toHaveText(['禁言']);
  await mossy.locator('#pdetail-body [data-pen="banmsg"]').click();
  await answer(mossy, '给 Nimbus 开「禁言」多少分钟？（留空 = 永久）', '30');
  await answer(mossy, '原因（可留空）', '公屏刷屏');
  await expect(mossy.locator('#toast')).toHaveText(
    /^已给 Nimbus 开「禁言」，到 (北京时间 \d{4}-\d\d-\d\d \d\d:\d\d) 解除$/,
  );
  const until = /到 (.+) 解除/.exec((await mossy.locator('#toast').textContent()) ?? '')?.[1];
  await expect(mossy.locator('#pdetail-body .card-side')).toHaveText('在惩罚中：banmsg');

  expect(await say(nimbus, '我还能说话吗')).toBe(403);
  await expect(nimbus.locator('#toast')).toHaveText(`你被禁言了，到 ${until} 解除`);

  await mossy.locator('#btn-pdetail-back').click();
  await expect(mossy.locator('#admin-player')).toBeVisible();
  await mossy.locator('#admin-tabs [data-admin="penalty"]').click();
  const row = mossy.locator('#penalty-list .row', { hasText: 'Nimbus' });
  await expect(row).toContainText('禁言 · 公屏刷屏');
  await expect(row).toContainText(`到期 ${until} · 执行人 Mossy`);
  await row.locator('[data-release]').click();
  await expect(mossy.locator('#toast')).toHaveText('已解除 Nimbus 的「禁言」');
  await expect(mossy.locator('#penalty-list .row', { hasText: 'Nimbus' })).toHaveCount(0);

  expect(await say(nimbus, '又能说话了')).toBe(200);
  await expect(nimbus.locator('#chat-list')).toContainText('又能说话了');
});

test('a moderator’s empty duration and 43201 minutes are refused in the app, and by the server', async ({
  browser,
  request,
  companion,
}) => {
  const mossy = await phone(browser, companion, 'Mossy');
  const sent = penaltyRequests(mossy);
  await openDetail(mossy, 'Kestrel');
  for (const [minutes, refusal] of [
    ['', '请填写处罚时长（1 ~ 43200 分钟），协管不能永久处罚'],
    ['43201', '协管最多只能处罚 30 天，要更久请让管理员操作'],
  ] as const) {
    await mossy.locator('#pdetail-body [data-pen="banmsg"]').click();
    await answer(mossy, /多少分钟/, minutes);
    await answer(mossy, '原因（可留空）', '');
    await expect(mossy.locator('#toast')).toHaveText(refusal);
  }
  expect(sent).toEqual([]);

  // The same requests straight to the server, without the app.
  const headers = { authorization: `Bearer ${await tokenOf(mossy)}` };
  for (const [minutes, refusal] of [
    [0, '请填写处罚时长（1 ~ 43200 分钟），协管不能永久处罚'],
    [43_201, '协管最多只能处罚 30 天，要更久请让管理员操作'],
  ] as const) {
    const reply = await request.post(`${companion.url}/api/admin/penalty`, {
      headers,
      data: { op: 'apply', type: 'banmsg', name: 'Kestrel', minutes, reason: '' },
    });
    expect([reply.status(), await reply.json()]).toEqual([403, { ok: false, message: refusal }]);
  }
  const penalties = await (await request.get(`${companion.url}/api/admin/penalties`, { headers })).json();
  expect(penalties.penalties.some((p: { player: string }) => p.player === 'Kestrel')).toBe(false);
});

test('an admin bans a signed-in player: their app drops to the login screen with the reason; the ban card shows after signing in again', async ({
  browser,
  companion,
}) => {
  const quill = await phone(browser, companion, 'Quill');
  const kairo = await phone(browser, companion, 'Kairo');

  // An administrator opens players from the online list.
  await openAdmin(kairo, 'online');
  await kairo.locator('#online-list button[data-manage="Quill"]').click();
  await expect(kairo.locator('#pdetail-body .card-title')).toHaveText('Quill');
  await kairo.locator('#pdetail-body [data-pen="ban"]').click();
  await answer(kairo, '给 Quill 开「封禁」多少分钟？（留空 = 永久）', '');
  await answer(kairo, '原因（可留空）', '使用透视外挂');
  await expect(kairo.locator('#toast')).toHaveText('已给 Quill 开「封禁」，永久');
  await expect(kairo.locator('#pdetail-body')).toContainText('封禁是 · 使用透视外挂');
  await expect(kairo.locator('#pdetail-body')).toContainText('状态离线');

  const banned = '你的账号已被封禁（原因：使用透视外挂，永久封禁）';
  // The chat poll is Quill's next request, within two ticks of 2 s.
  await expect(quill.locator('#login')).toBeVisible({ timeout: 10_000 });
  await expect(quill.locator('#login-err')).toHaveText(banned);

  await quill.locator('#f-pass').fill(companion.password);
  await quill.locator('#btn-login').click();
  await expect(quill.locator('#me-ban-card')).toBeVisible();
  await expect(quill.locator('#me-ban-reason')).toHaveText('使用透视外挂');
  await expect(quill.locator('#me-ban-until')).toHaveText('永久');
  // Looking is allowed; acting is not.
  await quill.locator('#btn-checkin').click();
  await expect(quill.locator('#toast')).toHaveText(
    '你的账号在封禁中，不能签到（原因：使用透视外挂，永久封禁）',
  );
});

test('the report queue: filter 待处理, accept one with a note, reject another; the reporters see the outcome', async ({
  browser,
  companion,
}) => {
  const kairo = await phone(browser, companion, 'Kairo');
  await openAdmin(kairo, 'report');
  await expect(kairo.locator('#report-count')).toHaveText('8 条 · 待处理 3 · 已处理 5');
  await kairo.locator('#report-tabs [data-report-tab="pending"]').click();
  await expect(kairo.locator('#report-tabs .active')).toHaveText('待处理');
  await expect(kairo.locator('#report-list .row')).toHaveCount(3);

  const bramble = kairo.locator('#report-list .row', { hasText: 'Bramble' });
  await bramble.locator('[data-rep="accept"]').click();
  await answer(kairo, '处理说明（可留空）', '已禁言一天');
  await expect(kairo.locator('#toast')).toHaveText(/^#\d+ 已受理$/);
  await expect(kairo.locator('#report-list .row')).toHaveCount(2);

  const hollow = kairo.locator('#report-list .row', { hasText: 'Hollow' });
  await hollow.locator('[data-rep="reject"]').click();
  await answer(kairo, '驳回原因（可留空）', '录像里看不出');
  await expect(kairo.locator('#toast')).toHaveText(/^#\d+ 已驳回$/);
  await expect(kairo.locator('#report-list .row')).toHaveCount(1);
  await expect(kairo.locator('#report-count')).toHaveText('8 条 · 待处理 1 · 已处理 7');

  await kairo.locator('#report-tabs [data-report-tab="handled"]').click();
  await expect(kairo.locator('#report-list .row', { hasText: 'Hollow' })).toContainText(
    '处理：驳回 · Kairo · 录像里看不出',
  );

  for (const [reporter, target, status, outcome] of [
    ['Nimbus', 'Bramble', '已受理', '处理：Kairo · 已禁言一天'],
    ['Kestrel', 'Hollow', '已驳回', '处理：Kairo · 录像里看不出'],
  ]) {
    const page = await phone(browser, companion, reporter);
    const row = page.locator('#my-report-list .report-row', { hasText: target });
    await expect(row.locator('.tag')).toHaveText(status);
    await expect(row).toContainText(outcome);
  }
});

test('an account without view never sees 管理, and every /api/admin route answers it 403', async ({
  page,
  request,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
  await page.locator('#btn-refresh').click();
  expect((await me).status()).toBe(200);
  await expect(page.locator('#tab-admin')).toBeHidden();
  await page.goto(`${companion.url}/?page=admin`);
  await expect(page.locator('#page-title')).toHaveText('更多');
  await expect(page.locator('#page-admin')).toBeHidden();

  const headers = { authorization: `Bearer ${await tokenOf(page)}` };
  for (const [method, path, data] of adminRoutes()) {
    const reply =
      method === 'GET'
        ? await request.get(`${companion.url}${path}`, { headers })
        : await request.post(`${companion.url}${path}`, { headers, data });
    expect([method, path, reply.status(), await reply.json()]).toEqual([
      method,
      path,
      403,
      { ok: false, message: '你没有这个权限' },
    ]);
  }
});

function adminRoutes(): Array<[method: 'GET' | 'POST', path: string, data?: object]> {
  return [
    ['GET', '/api/admin/staff'],
    ['GET', '/api/admin/players?q=a'],
    ['GET', '/api/admin/player?name=Nimbus'],
    ['GET', '/api/admin/penalties'],
    ['GET', '/api/admin/reports?filter=pending'],
    ['POST', '/api/admin/penalty', { op: 'apply', type: 'ban', name: 'Nimbus', minutes: 0, reason: '' }],
    ['POST', '/api/admin/penalty', { op: 'release', type: 'ban', name: 'Grimble' }],
    ['POST', '/api/admin/report', { op: 'accept', id: '6', note: '' }],
  ];
}

test('the staff roster and the online list; the back button returns to the sub-tab the detail came from', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Kairo', companion.password);
  await openAdmin(page, 'online');
  await expect(page.locator('#staff-sum')).toHaveText('6 人 · 3 在线');
  await expect(page.locator('#staff-list .group-head')).toHaveText([
    '👑 服主1 人',
    '🎖 副服主1 人',
    '🛡 管理员2 人',
    '🔧 协管2 人',
  ]);
  await expect(page.locator('#online-list .row', { hasText: 'Tidewalker' })).toContainText('72 级');
  await page.locator('#staff-list button[data-detail="Pebble"]').click();
  await expect(page.locator('#page-sub')).toHaveText('Pebble');
  await page.locator('#btn-pdetail-back').click();
  await expect(page.locator('#page-title')).toHaveText('服务器管理');
  await expect(page.locator('#admin-online')).toBeVisible();
  await expect(page.locator('#admin-tabs .active')).toHaveText('在线');
});

test('a sub-tab asked for at start-up opens once the player’s data have loaded', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Kairo', companion.password);
  await page.goto(`${companion.url}/?page=admin&tab=report`);
  await expect(page.locator('#page-title')).toHaveText('服务器管理');
  await expect(page.locator('#admin-report')).toBeVisible();
  await expect(page.locator('#admin-tabs .active')).toHaveText('举报');
  await expect(page.locator('#report-count')).toHaveText('8 条 · 待处理 3 · 已处理 5');
});
