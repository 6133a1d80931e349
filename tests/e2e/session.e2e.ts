import type { Page } from '@playwright/test';
import { expect, signIn, splashGone, test } from './fixtures';
import { closedPort } from './helpers';

const KICKED = '这个账号已在另一台设备登录';

async function tryPassword(page: Page, url: string, name: string, password: string): Promise<string> {
  await page.locator('#f-server').fill(url);
  await page.locator('#f-name').fill(name);
  await page.locator('#f-pass').fill(password);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.locator('#btn-login').click();
  await answered;
  await expect(page.locator('#btn-login')).toHaveText('登录');
  return (await page.locator('#login-err').textContent()) ?? '';
}

test('a player signs in onto 我的数据 with the name as subtitle, and signs out', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'tidewalker', companion.password);
  await expect(page.locator('#page-title')).toHaveText('我的数据');
  // The server's spelling of the name, not the typed one.
  await expect(page.locator('#page-sub')).toHaveText('Tidewalker');
  await expect(page.locator('#tab-me')).toHaveClass(/active/);
  await expect(page.locator('#page-me')).toBeVisible();

  await page.locator('#tab-more').click();
  await expect(page.locator('#page-title')).toHaveText('更多');
  await expect(page.locator('#set-name')).toHaveText('Tidewalker');
  await expect(page.locator('#set-server')).toHaveText(companion.url.replace(/^http:\/\//, ''));
  await expect(page.locator('#set-admin')).toHaveText('无');

  const told = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await page.locator('#btn-logout').click();
  expect((await told).status()).toBe(200);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('已退出登录');
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBeNull();

  // The session is over on the server too.
  const me = await page.request.get(`${companion.url}/api/me`);
  expect(me.status()).toBe(401);
});

test('wrong passwords show the attempts left, then the lock with its wait', async ({ page, companion }) => {
  await page.goto(companion.url);
  await splashGone(page);
  expect(await tryPassword(page, companion.url, 'Quill', 'wrong-1')).toBe(
    '游戏 ID 或密码不对\n还能再试 4 次',
  );
  for (const left of [3, 2, 1]) {
    expect(await tryPassword(page, companion.url, 'Quill', 'wrong')).toBe(
      `游戏 ID 或密码不对\n还能再试 ${left} 次`,
    );
  }
  expect(await tryPassword(page, companion.url, 'Quill', 'wrong')).toBe(
    '游戏 ID 或密码不对（60 秒后再试）\n还能再试 0 次',
  );
  // Locked now: even the right password is refused before it is checked.
  const locked = await tryPassword(page, companion.url, 'Quill', companion.password);
  expect(locked).toMatch(/^密码错误次数太多，这个账号暂时不能登录（(59|60) 秒后再试）\n还能再试 0 次$/);
  await expect(page.locator('#login-err')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
});

test('an empty game ID is asked for before anything is sent', async ({ page, companion }) => {
  await page.goto(companion.url);
  await splashGone(page);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login')) sent += 1;
  });
  await page.locator('#f-name').fill('   ');
  await page.locator('#f-pass').press('Enter');
  await expect(page.locator('#login-err')).toHaveText('先填游戏 ID');
  expect(sent).toBe(0);
});

test('a sign-in on a second device signs the first out on its next request', async ({
  browser,
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Nimbus', companion.password);
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await signIn(second, companion.url, 'Nimbus', companion.password);
    await expect(second.locator('#page-sub')).toHaveText('Nimbus');

    // The chat poll sends the first device's next request within two ticks of 2 s.
    await expect(page.locator('#login')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#app')).toBeHidden();
    await expect(page.locator('#login-err')).toHaveText(KICKED);
    await expect(page.locator('#toast')).toHaveText(KICKED);
    // The second device keeps its session.
    const stillIn = second.waitForResponse((r) => r.url().endsWith('/api/me'));
    await second.locator('#btn-refresh').click();
    expect((await stillIn).status()).toBe(200);
    await expect(second.locator('#app')).toBeVisible();
  } finally {
    await other.close();
  }
});

test('the 管理 tab follows the capabilities: staff after they arrive, a player never', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Mossy', companion.password);
  await expect(page.locator('#tab-admin')).toBeVisible();
  await page.locator('#tab-admin').click();
  await expect(page.locator('#page-title')).toHaveText('服务器管理');
  await expect(page.locator('#admin-card')).toBeVisible();

  // After a restart no table is stored: the tab waits for the first /api/me reply.
  let releaseMe: () => void = () => undefined;
  const meHeld = new Promise<void>((resolve) => {
    releaseMe = resolve;
  });
  await page.route('**/api/me', async (route) => {
    await meHeld;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#tab-admin')).toBeHidden();
  const meAnswered = page.waitForResponse((r) => r.url().endsWith('/api/me'));
  releaseMe();
  expect((await meAnswered).status()).toBe(200);
  await expect(page.locator('#tab-admin')).toBeVisible();
  await page.unroute('**/api/me');

  const player = await page.context().browser()?.newContext();
  if (!player) throw new Error('no browser');
  try {
    const tab = await player.newPage();
    const meReply = tab.waitForResponse((r) => r.url().endsWith('/api/me'));
    await signIn(tab, companion.url, 'Sorrel', companion.password);
    expect((await meReply).status()).toBe(200);
    await expect(tab.locator('#tab-admin')).toBeHidden();
    await tab.locator('#tab-more').click();
    await expect(tab.locator('#set-admin')).toHaveText('无');
  } finally {
    await player.close();
  }
});

test('a restart asking for the admin page waits on 更多 until the capabilities arrive', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Kairo', companion.password);
  let releaseMe: () => void = () => undefined;
  const meHeld = new Promise<void>((resolve) => {
    releaseMe = resolve;
  });
  await page.route('**/api/me', async (route) => {
    await meHeld;
    await route.continue();
  });
  await page.goto(`${companion.url}/?page=admin`);
  await expect(page.locator('#page-title')).toHaveText('更多');
  await expect(page.locator('#tab-more')).toHaveClass(/active/);
  releaseMe();
  await expect(page.locator('#page-title')).toHaveText('服务器管理');
  await expect(page.locator('#tab-admin')).toHaveClass(/active/);
  await expect(page.locator('#page-admin')).toBeVisible();
});

test('a reload with a stored session enters the app without the login screen', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Juniper', companion.password);
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#login')).toBeHidden();
  await splashGone(page);
  await expect(page.locator('#page-title')).toHaveText('我的数据');
  await expect(page.locator('#page-sub')).toHaveText('Juniper');
  await expect(page.locator('#login')).toBeHidden();
});

test('the connection test reports the live server and a closed port', async ({ page, companion }) => {
  await page.goto(companion.url);
  await splashGone(page);
  const version = (await (await page.request.get(`${companion.url}/api/health`)).json()).version as string;
  await page.locator('#f-server').fill(`${companion.url}/`);
  await page.locator('#btn-diag').click();
  await expect(page.locator('#diag-box')).toHaveText(
    `连接成功：HTTP 200，服务端版本 ${version}\n地址 ${companion.url}`,
  );
  await expect(page.locator('#f-server')).toHaveValue(companion.url);
  await expect(page.locator('#btn-diag')).toHaveText('测试连接');

  const dead = `http://127.0.0.1:${await closedPort()}`;
  await page.locator('#f-server').fill(dead);
  await page.locator('#btn-diag').click();
  await expect(page.locator('#diag-box')).toContainText('连接失败');
  const text = (await page.locator('#diag-box').textContent()) ?? '';
  expect(text).toContain(`地址 ${dead}\n原始错误：Failed to fetch`);
  expect(text).toContain(`\n\n网络层没连上：先在 Safari 打开「${dead}/api/health」`);
});
