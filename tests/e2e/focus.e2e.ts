import type { Page } from '@playwright/test';
import { expect, signIn, splashGone, test } from './fixtures';

/** What has focus, named by id or by its data attribute and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'body';
    const where = el.closest('#transfer-modal, #dialog, #theme-modal') ? 'in' : 'out';
    return `${where}:${el.id || el.textContent?.trim() || el.tagName}`;
  });
}

async function openTransferSheet(page: Page): Promise<void> {
  await page.locator('#tab-chat').click();
  await expect(page.locator('#page-chat')).toBeVisible();
  await page.locator('#btn-transfer').click();
  await expect(page.locator('#transfer-modal')).toBeVisible();
}

test('the transfer sheet takes focus in, keeps Tab inside, stays open on Escape and gives focus back to 转账', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await openTransferSheet(page);
  // Its first control: the kind "金币".
  expect(await focused(page)).toBe('in:金币');

  const forward: string[] = [];
  for (let i = 0; i < 7; i += 1) {
    await page.keyboard.press('Tab');
    forward.push(await focused(page));
  }
  // 金币 → 点券 → receiver → amount → 确认转账 → 取消, and round again.
  expect(forward).toEqual([
    'in:点券',
    'in:f-trans-target',
    'in:f-trans-amount',
    'in:btn-transfer-go',
    'in:btn-transfer-close',
    'in:金币',
    'in:点券',
  ]);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('in:btn-transfer-close');

  // The sheet closes only by 取消 (or after a transfer): Escape leaves it open, focus inside.
  await page.keyboard.press('Escape');
  await expect(page.locator('#transfer-modal')).toBeVisible();
  expect(await focused(page)).toBe('in:btn-transfer-close');

  await page.keyboard.press('Enter');
  await expect(page.locator('#transfer-modal')).toBeHidden();
  expect(await focused(page)).toBe('out:btn-transfer');
});

test('the back button never leaves the app while the transfer sheet is open, and closing by 取消 takes its history entry back', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  const appUrl = page.url();
  await openTransferSheet(page);

  for (let press = 0; press < 3; press += 1) {
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.locator('#transfer-modal')).toBeVisible();
    await expect(page.locator('#app')).toBeVisible();
    expect(page.url()).toBe(appUrl);
  }

  await page.locator('#btn-transfer-close').click();
  await expect(page.locator('#transfer-modal')).toBeHidden();
  // No entry of the sheet is left behind: one step back now leaves the app, as it did before the sheet.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL('about:blank');
});

test('the dialog answers Escape and the back button with 取消 and gives focus back to the control that asked', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await page.locator('#tab-chat').click();
  await page.locator('#chat-channels [data-chat="manage"]').click();
  const invite = page.locator('[data-tact="invite"]').first();
  await invite.click();
  await expect(page.locator('#dialog')).toBeVisible();
  expect(await focused(page)).toBe('in:f-dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialog')).toBeHidden();
  await expect(invite).toBeFocused();

  await invite.click();
  await expect(page.locator('#dialog')).toBeVisible();
  const appUrl = page.url();
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('#dialog')).toBeHidden();
  await expect(invite).toBeFocused();
  expect(page.url()).toBe(appUrl);
  // Cancelled: nothing was sent, so no toast of an invitation.
  await expect(page.locator('#toast')).toBeHidden();
});

test('at 320 × 568 a wrong password’s message is brought into view', async ({ browser, companion }) => {
  const context = await browser.newContext({ viewport: { width: 320, height: 568 }, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.goto(companion.url);
    await splashGone(page);
    await page.locator('#f-server').fill(companion.url);
    await page.locator('#f-name').fill('Tidewalker');
    await page.locator('#f-pass').fill('not-the-password');
    await page.locator('#btn-login').tap();
    const line = page.locator('#login-err');
    await expect(line).toBeVisible();
    await expect(line).toBeInViewport({ ratio: 1 });
    // It was below the edge: the screen had to move for it.
    const below = await line.evaluate((el) => el.getBoundingClientRect().top + window.scrollY > innerHeight);
    expect(below).toBe(true);
  } finally {
    await context.close();
  }
});

test('the plugin sheet and its editor close only by their buttons: Escape and the back button leave them open, and focus goes back to 打开插件管理', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Ostrelia', companion.password);
  const appUrl = page.url();
  await page.locator('#tab-more').click();
  const opener = page.locator('#btn-mardel');
  await opener.click();
  const sheet = page.locator('#mardel-modal');
  const editor = page.locator('#mardel-cfg-modal');
  await expect(sheet).toBeVisible();
  await expect(page.locator('#mardel-list [data-mardel-op]').first()).toBeVisible();
  expect(await page.evaluate(() => !!document.activeElement?.closest('#mardel-modal'))).toBe(true);

  await page.keyboard.press('Escape');
  await page.goBack({ waitUntil: 'commit' });
  await expect(sheet).toBeVisible();
  expect(page.url()).toBe(appUrl);

  await page.locator('#mardel-list [data-mardel-op="edit"]').first().click();
  await expect(editor).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#f-mardel-cfg')).toBeFocused();
  await page.keyboard.press('Escape');
  await page.goBack({ waitUntil: 'commit' });
  await expect(editor).toBeVisible();
  expect(page.url()).toBe(appUrl);

  await page.locator('#btn-mardel-cfg-close').click();
  await expect(sheet).toBeVisible();
  await page.locator('#btn-mardel-close').click();
  await expect(sheet).toBeHidden();
  await expect(opener).toBeFocused();
  // The sheet, the editor and the sheet again held one history entry, taken back on closing.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL('about:blank');
});

test('the theme sheet, which a tap on its backdrop closes, closes on Escape and on the back button, focus back on 主题', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  const appUrl = page.url();
  await page.locator('#tab-more').click();
  const opener = page.locator('#btn-theme');
  const sheet = page.locator('#theme-modal');
  for (const close of ['Escape', 'back'] as const) {
    await opener.click();
    await expect(sheet).toBeVisible();
    expect(await page.evaluate(() => !!document.activeElement?.closest('#theme-modal'))).toBe(true);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack({ waitUntil: 'commit' });
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(page.locator('#app')).toBeVisible();
    expect(page.url()).toBe(appUrl);
  }
  // Neither way left an entry of the sheet behind.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL('about:blank');
});
