import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { type Companion, expect, signIn, test } from './fixtures';

// Two demo players that belong to no team in the demo world.
const LEADER = 'Bramble';
const JOINER = 'Juniper';
const TEAM = '潮汐E2E';
const LEADER_ACTS = ['邀请', '改队标', '转让队长', '退出这个队伍', '解散'];

async function playerPage(browser: Browser, companion: Companion, player: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, companion.url, player, companion.password);
  return page;
}

async function openTeamBlock(page: Page): Promise<void> {
  await page.locator('#tab-chat').click();
  await page.locator('#chat-channels [data-chat="manage"]').click();
  await expect(page.locator('#team-manage')).toBeVisible();
}

/** Reloads the chat page, which asks the server for the teams again. */
async function refresh(page: Page): Promise<void> {
  await page.locator('#btn-refresh').click();
}

function myCard(page: Page) {
  return page.locator('#team-cards .team-card').filter({ hasText: TEAM });
}

async function answerDialog(page: Page, text: string, answer?: string): Promise<void> {
  await expect(page.locator('#dialog-text')).toHaveText(text);
  if (answer !== undefined) await page.locator('#f-dialog').fill(answer);
  await page.locator('#btn-dialog-ok').click();
}

async function tokenOf(request: APIRequestContext, companion: Companion, player: string): Promise<string> {
  const reply = await request.post(`${companion.url}/api/login`, {
    data: { name: player, password: companion.password },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token;
}

/** Both balances in whole hundredths, so that sums compare exactly. */
async function balances(
  request: APIRequestContext,
  companion: Companion,
  token: string,
): Promise<{ coins: number; points: number }> {
  const reply = await request.get(`${companion.url}/api/transfer`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = await reply.json();
  expect(body.available).toBe(true);
  return { coins: Math.round(body.coins * 100), points: Math.round(body.points * 100) };
}

test('a team is created, joined by application, handed over and left, all from the app', async ({
  browser,
  companion,
}) => {
  const leader = await playerPage(browser, companion, LEADER);
  await openTeamBlock(leader);
  await expect(leader.locator('#team-none')).toBeVisible();
  await leader.locator('#f-team-name').fill(TEAM);
  await leader.locator('#btn-team-create').click();
  await expect(leader.locator('#team-mine')).toBeVisible();
  await expect(leader.locator('#team-none')).toBeHidden();
  await expect(leader.locator('#team-name')).toHaveText('1 个队伍');
  await expect(myCard(leader).locator('[data-tact]')).toHaveText(LEADER_ACTS);

  // Applications are how this team takes members, so the leader turns them on first when needed.
  const applySwitch = myCard(leader).locator('[data-tset="apply"]');
  if ((await applySwitch.getAttribute('data-on')) !== '1') {
    await applySwitch.click();
    await expect(applySwitch).toHaveAttribute('data-on', '1');
  }
  await expect(myCard(leader).locator('[data-tset="land"]')).toBeEnabled();

  const joiner = await playerPage(browser, companion, JOINER);
  await openTeamBlock(joiner);
  const listed = joiner.locator('#team-list .row').filter({ hasText: TEAM });
  await expect(listed.locator('.tag', { hasText: '需申请' })).toBeVisible();
  await listed.getByRole('button', { name: '申请加入' }).click();
  await expect(joiner.locator('#toast')).toBeVisible();

  await refresh(leader);
  const application = myCard(leader).locator('.row', { hasText: JOINER }).filter({ hasText: '申请加入「' });
  await expect(application).toContainText(`申请加入「${TEAM}」`);
  await application.getByRole('button', { name: '同意' }).click();
  await expect(myCard(leader).locator('[data-kick]')).toHaveAttribute('data-kick', JOINER);

  await refresh(joiner);
  await expect(joiner.locator('#team-mine')).toBeVisible();
  await expect(myCard(joiner).locator('.row-title')).toContainText([LEADER, JOINER]);
  await expect(myCard(joiner).locator('[data-tact]')).toHaveText(['退出这个队伍']);
  await expect(listed.locator('.row-end')).toHaveText('我的队伍');

  // The member reads the team channel; once the leader turns team chat off it falls back to the public one.
  await joiner.locator('#chat-channels [data-chat="team"]').click();
  await expect(joiner.locator('#chat-title')).toHaveText('队伍频道');
  const chatSwitch = myCard(leader).locator('[data-tset="chat"]');
  await expect(chatSwitch).toHaveAttribute('data-on', '1');
  await chatSwitch.click();
  await expect(chatSwitch).toHaveAttribute('data-on', '0');
  await refresh(joiner);
  await expect(joiner.locator('#chat-title')).toHaveText('服务器公屏');
  await expect(joiner.locator('#chat-channels [data-chat="world"]')).toHaveClass(/active/);
  await expect(joiner.locator('#chat-channels [data-chat="team"]')).toBeHidden();

  await myCard(leader).getByRole('button', { name: '转让队长' }).click();
  await answerDialog(leader, '把队长转给谁？（要在队里）', JOINER);
  await expect(myCard(leader).locator('.hint')).toHaveText(`队长 ${JOINER}`);
  await expect(myCard(leader).locator('[data-tact]')).toHaveText(['退出这个队伍']);
  await myCard(leader).getByRole('button', { name: '退出这个队伍' }).click();
  await answerDialog(leader, '确定退出这个队伍？');
  await expect(leader.locator('#team-none')).toBeVisible();
  await expect(leader.locator('#team-list .row').filter({ hasText: TEAM })).toContainText('申请加入');

  await joiner.locator('#chat-channels [data-chat="manage"]').click();
  await refresh(joiner);
  await expect(myCard(joiner).locator('.hint')).toHaveText(`队长 ${JOINER}`);
  await expect(myCard(joiner).locator('.row-title')).toHaveText([JOINER]);
  await expect(myCard(joiner).locator('[data-tact]')).toHaveText(LEADER_ACTS);
});

test('a coin transfer moves exactly its amount, and a fractional points transfer is refused', async ({
  page,
  request,
  companion,
}) => {
  const joinerToken = await tokenOf(request, companion, JOINER);
  const senderBefore = await balances(request, companion, await tokenOf(request, companion, LEADER));
  const receiverBefore = await balances(request, companion, joinerToken);
  expect(senderBefore.coins).toBeGreaterThanOrEqual(1234);

  // Signing in here ends the sign-in above; the app's own token reads the sender's balance afterwards.
  await signIn(page, companion.url, LEADER, companion.password);
  await page.locator('#tab-chat').click();
  await page.locator('#btn-transfer').click();
  await expect(page.locator('#transfer-modal')).toBeVisible();
  await expect(page.locator('#transfer-balance')).toContainText(' 金币');
  await page.locator('#f-trans-target').fill(JOINER);
  await page.locator('#f-trans-amount').fill('12.34');
  await page.locator('#btn-transfer-go').click();
  await expect(page.locator('#transfer-msg')).toHaveClass(/ok/);
  await expect(page.locator('#toast')).toBeVisible();
  await expect(page.locator('#transfer-modal')).toBeHidden();

  const appToken = await page.evaluate(() => localStorage.getItem('ostrel.token') ?? '');
  const senderAfter = await balances(request, companion, appToken);
  const receiverAfter = await balances(request, companion, joinerToken);
  expect(senderBefore.coins - senderAfter.coins).toBe(1234);
  expect(receiverAfter.coins - receiverBefore.coins).toBe(1234);

  await page.locator('#btn-transfer').click();
  await expect(page.locator('#transfer-msg')).toBeEmpty();
  await expect(page.locator('#f-trans-target')).toHaveValue(JOINER);
  await page.locator('[data-ttab="points"]').click();
  await expect(page.locator('#f-trans-amount')).toHaveAttribute('placeholder', '数量（点券，整数）');
  await expect(page.locator('#transfer-balance')).toContainText(' 点券');
  await page.locator('#f-trans-amount').fill('1.5');
  await page.locator('#btn-transfer-go').click();
  await expect(page.locator('#transfer-msg')).toHaveText('点券只能整数');
  await expect(page.locator('#transfer-msg')).toHaveClass(/err/);
  await expect(page.locator('#transfer-modal')).toBeVisible();
  expect((await balances(request, companion, appToken)).points).toBe(senderAfter.points);
  expect((await balances(request, companion, joinerToken)).points).toBe(receiverAfter.points);
});
