import type { APIRequestContext } from '@playwright/test';
import { fmtAmount } from '../../app/core/amount';
import { expect, signIn, test } from './fixtures';
import { tokenOf } from './helpers';

const SHOTS = '/tmp/h4-shots';

/** The server's own record of the signed-in player, asked with the page's session. */
async function record(request: APIRequestContext, url: string, token: string) {
  const reply = await request.get(`${url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).data;
}

const thousands = (n: number) => n.toLocaleString('en-US');

test('the my-data page shows the balances, level and experience the server holds', async ({
  page,
  request,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  const data = await record(request, companion.url, await tokenOf(page));
  await expect(page.locator('#me-name')).toHaveText('Tidewalker');
  await expect(page.locator('#me-coins')).toHaveText(fmtAmount(data.coins));
  await expect(page.locator('#me-points')).toHaveText(fmtAmount(data.points));
  await expect(page.locator('#me-level')).toHaveText(String(data.level));
  const percent = Math.min(100, Math.round((data.expIntoLevel * 100) / data.expToNext));
  await expect(page.locator('#me-exp-side')).toHaveText(
    `${thousands(data.expIntoLevel)} / ${thousands(data.expToNext)} 经验（${percent}%）`,
  );
  await expect(page.locator('#me-exp-hint')).toHaveText(`总经验 ${thousands(data.totalExp)}`);
  await expect(page.locator('#me-dot')).toHaveClass(/\bon\b/);
  await expect(page.locator('#me-live-card')).toBeVisible();
  await expect(page.locator('#me-ban-card')).toBeHidden();
  await expect(page.locator('#me-uuid')).toHaveText(data.uuid);
  await expect(page.locator('#me-badges .tag.gold')).toHaveText('老玩家');
});

test('the check-in pays once: the balance rises by the reward and the button then reads 已签到', async ({
  page,
  request,
  companion,
}) => {
  await signIn(page, companion.url, 'Quill', companion.password);
  const token = await tokenOf(page);
  const before = await record(request, companion.url, token);
  await expect(page.locator('#btn-checkin')).toHaveText('签到');
  await expect(page.locator('#btn-checkin')).toBeEnabled();

  const claimed = page.waitForResponse(
    (r) => r.url().endsWith('/api/checkin') && r.request().method() === 'POST',
  );
  await page.locator('#btn-checkin').click();
  const body = await (await claimed).json();
  expect(body.ok).toBe(true);
  await expect(page.locator('#toast')).toHaveText(body.message);
  await expect(page.locator('#btn-checkin')).toHaveText('已签到');
  await expect(page.locator('#btn-checkin')).toBeDisabled();
  await expect(page.locator('#checkin-streak')).toHaveText('1');
  await expect(page.locator('#checkin-hint')).toHaveText('今天签过了，明天 0 点再来');

  const after = await record(request, companion.url, token);
  if (body.reward.type === 'coins') {
    expect(after.coins - before.coins).toBe(5000);
    expect(after.points).toBe(before.points);
  } else {
    expect(after.points - before.points).toBe(body.reward.amount);
    expect(after.coins).toBe(before.coins);
  }
  await expect(page.locator('#me-coins')).toHaveText(fmtAmount(after.coins));
  await expect(page.locator('#me-points')).toHaveText(fmtAmount(after.points));

  const second = await request.post(`${companion.url}/api/checkin`, {
    headers: { authorization: `Bearer ${token}` },
    data: { op: 'claim' },
  });
  expect(second.status()).toBe(409);
  expect((await second.json()).message).toBe('今天已经签过了，北京时间明天 0 点再来');
  expect(await record(request, companion.url, token)).toMatchObject({
    coins: after.coins,
    points: after.points,
  });
});

test('a report is filed, waits as 待处理, and shows the staff decision with handler and note', async ({
  page,
  request,
  companion,
}) => {
  await signIn(page, companion.url, 'Sorrel', companion.password);
  await page.locator('#f-report-target').fill('hollow');
  await page.locator('#f-report-reason').fill('  在地狱门口放岩浆  ');
  await page.locator('#btn-report').click();
  await expect(page.locator('#toast')).toHaveText('已举报 Hollow，管理员会尽快处理');
  await expect(page.locator('#f-report-target')).toHaveValue('');
  const row = page.locator('#my-report-list .report-row').first();
  await expect(row).toContainText('Hollow');
  await expect(row).toContainText('在地狱门口放岩浆');
  await expect(row.locator('.tag')).toHaveText('待处理');
  await expect(page.locator('#my-report-sum')).toHaveText(/^\d+ 条 · 待处理 1$/);

  const login = await request.post(`${companion.url}/api/login`, {
    data: { name: 'Mossy', password: companion.password },
  });
  const staff = { authorization: `Bearer ${(await login.json()).token}` };
  const queue = await (
    await request.get(`${companion.url}/api/admin/reports?filter=pending`, { headers: staff })
  ).json();
  const filed = queue.reports.find((report: { reporter: string }) => report.reporter === 'Sorrel');
  const decided = await request.post(`${companion.url}/api/admin/report`, {
    headers: staff,
    data: { op: 'reject', id: String(filed.id), note: '录像里看不到' },
  });
  expect(decided.status()).toBe(200);

  await page.locator('#btn-refresh').click();
  await expect(row.locator('.tag')).toHaveText('已驳回');
  await expect(row).toContainText('处理：Mossy · 录像里看不到');
  await expect(page.locator('#my-report-sum')).toHaveText(/ · 待处理 0$/);
});

test('a title is worn, the my-data badge follows, and it is taken off again', async ({ page, companion }) => {
  await signIn(page, companion.url, 'Nimbus', companion.password);
  await expect(page.locator('#me-title')).toHaveText('无');
  await page.locator('#tab-title').click();
  await expect(page.locator('#title-current')).toHaveText('还没戴头衔');
  await expect(page.locator('#btn-title-off')).toBeHidden();

  const festive = page.locator('#title-list .title-row', { hasText: '新春快乐' });
  await festive.getByRole('button', { name: '戴上' }).click();
  await expect(page.locator('#toast')).toHaveText('已戴上「新春快乐」');
  await expect(page.locator('#title-current')).toHaveText('新春快乐');
  await expect(page.locator('#title-prefix')).toHaveText('[新春]');
  await expect(festive.locator('.tag')).toHaveText('佩戴中');

  const locked = page.locator('#title-list .title-row', { hasText: '传说' });
  await locked.getByRole('button', { name: '查看' }).click();
  await expect(page.locator('#toast')).toHaveText('这个头衔还没解锁，条件见上面');

  await page.locator('#tab-me').click();
  await expect(page.locator('#me-badges .tag.gold')).toHaveText('新春快乐');
  await expect(page.locator('#me-title')).toHaveText('新春快乐');

  await page.locator('#tab-title').click();
  await page.locator('#btn-title-off').click();
  await expect(page.locator('#title-current')).toHaveText('还没戴头衔');
  await page.locator('#tab-me').click();
  await expect(page.locator('#me-badges')).toContainText('无头衔');
  await expect(page.locator('#me-title')).toHaveText('无');
});

test('a long name with amounts in the billions fits the phone screen', async ({ page, companion }) => {
  await signIn(page, companion.url, 'Maximilian_Longname', companion.password);
  await expect(page.locator('#me-coins')).toHaveText('9.88B');
  await expect(page.locator('#me-points')).toHaveText('3.46B');
  await expect(page.locator('#my-report-list .report-row')).toHaveCount(2);
  // The welcome toast leaves first, so the shots show the page itself.
  await expect(page.locator('#toast')).toBeHidden({ timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}/me-long-name-top.png` });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.screenshot({ path: `${SHOTS}/me-long-name-reports.png` });

  const overflowing = await page.evaluate(() => {
    const ids = [
      'me-name',
      'me-badges',
      'me-coins',
      'me-points',
      'me-level',
      'me-exp-side',
      'me-uuid',
      'my-report-list',
    ];
    const out: string[] = [];
    for (const id of ids) {
      const el = document.getElementById(id);
      if (!el) continue;
      const box = el.getBoundingClientRect();
      const card = el.closest('.card, .stat')?.getBoundingClientRect();
      if (box.right > window.innerWidth || (card && box.right > card.right + 0.5))
        out.push(`${id} leaves its card`);
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis') {
        out.push(`${id} is cut off`);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth) out.push('the page scrolls sideways');
    return out;
  });
  expect(overflowing).toEqual([]);
  // The name stays whole: the game's longest name needs no ellipsis at phone width.
  const name = page.locator('#me-name');
  expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  await page.locator('#tab-title').click();
  await expect(page.locator('#title-current')).toHaveText('传说');
  await expect(page.locator('#page-titles')).not.toHaveClass(/enter-/);
  await page.screenshot({ path: `${SHOTS}/titles.png` });
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});
