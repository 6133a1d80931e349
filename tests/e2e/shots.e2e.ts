import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, splashGone, test } from './fixtures';

// The screenshot sheet of the app's looks: `OSTREL_SHOTS=1 npx playwright test tests/e2e/shots.e2e.ts`
// writes it into docs/screenshots/. Without the setting the test is skipped, so `npm test` leaves the
// folder alone. The texts need a CJK font and the icons a colour emoji font (Debian: fonts-noto-cjk,
// fonts-noto-color-emoji).
const OUT = join(process.cwd(), 'docs', 'screenshots');

test.skip(!process.env.OSTREL_SHOTS, 'screenshots are made on request (OSTREL_SHOTS=1)');

interface Look {
  theme: 'light' | 'dark';
  skin: 'default' | 'miuix' | 'ios';
  accent?: string;
  navfloat?: '0' | '1';
}

async function applyLook(page: Page, look: Look): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('ostrel.theme', l.theme);
    localStorage.setItem('ostrel.skin', l.skin);
    localStorage.setItem('ostrel.accent', l.accent ?? 'sky');
    if (l.navfloat) localStorage.setItem('ostrel.navfloat', l.navfloat);
    else localStorage.removeItem('ostrel.navfloat');
  }, look);
  await page.reload();
  await splashGone(page);
  await expect(page.locator('#app')).toBeVisible();
}

async function settled(page: Page): Promise<void> {
  // Entrance effects, the highlight glides and the avatar's image all settle well within this.
  await page.waitForTimeout(900);
}

async function shotOf(page: Page, tab: string, ready: string, fullPage = false): Promise<Buffer> {
  await page.locator(tab).click();
  await expect(page.locator(ready).first()).toBeVisible();
  await settled(page);
  // The emulated phone's window settles its height after the chat has scrolled to its end; a phone
  // whose address bar comes and goes does the same, so the picture shows the end as a player sees it.
  if (tab === '#tab-chat') {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(100);
  }
  return page.screenshot({ fullPage });
}

/** Lays the shots side by side with a caption each and takes one picture of the row. */
async function sheet(
  page: Page,
  file: string,
  shots: Array<[caption: string, png: Buffer, width?: number]>,
): Promise<void> {
  const html = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#d9dee7;font:600 15px sans-serif">
    <div style="display:flex;gap:16px;padding:16px;width:max-content">${shots
      .map(
        ([caption, png, width = 300]) =>
          `<figure style="margin:0"><img style="width:${width}px;display:block;border-radius:14px;box-shadow:0 4px 18px rgba(0,0,0,.18)" src="data:image/png;base64,${png.toString('base64')}"><figcaption style="padding:8px 2px 0;color:#1b2230">${caption}</figcaption></figure>`,
      )
      .join('')}</div></body>`;
  const board = await page.context().newPage();
  await board.setViewportSize({ width: 360, height: 800 });
  await board.setContent(html);
  await board.evaluate(() => document.fonts.ready);
  const png = await board.locator('body > div').screenshot();
  await board.close();
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, file), png);
  // OSTREL_SHOTS_EACH names a folder that also gets every shot of the sheet at full size, for a close look.
  const each = process.env.OSTREL_SHOTS_EACH;
  if (each) {
    mkdirSync(each, { recursive: true });
    for (const [i, [, shot]] of shots.entries()) {
      writeFileSync(join(each, `${file.replace(/\.png$/, '')}-${i + 1}.png`), shot);
    }
  }
}

test('the screenshot sheet of the styles, modes, accents and tab-bar forms', async ({ page, companion }) => {
  test.setTimeout(240_000);
  // The player-head services are out of reach here; refused at once, the avatar shows its letter.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  // A message of the player's own, so the chat shows both kinds of bubble.
  await page.locator('#tab-chat').click();
  await page.locator('#f-chat').fill('晚上八点一起去末地？');
  await page.locator('#btn-chat-send').click();
  await expect(page.locator('#chat-list .msg.mine').first()).toBeVisible();

  for (const skin of ['default', 'miuix', 'ios'] as const) {
    const shots: Array<[string, Buffer]> = [];
    for (const theme of ['light', 'dark'] as const) {
      await applyLook(page, { theme, skin });
      const label = `${skin} · ${theme}`;
      shots.push([`${label} · 我的`, await shotOf(page, '#tab-me', '#me-coins')]);
      shots.push([`${label} · 社交`, await shotOf(page, '#tab-chat', '#chat-list .msg')]);
    }
    await sheet(page, `look-${skin}.png`, shots);
  }

  const accents: Array<[string, Buffer]> = [];
  for (const [accent, name] of Object.entries({
    sky: '天蓝色',
    pink: '淡粉色',
    green: '淡绿色',
    antique: '古董白',
    black: '黑色',
    gray: '灰色',
  })) {
    await applyLook(page, { theme: 'light', skin: 'default', accent });
    accents.push([`默认 · light · ${name}`, await shotOf(page, '#tab-me', '#me-coins')]);
  }
  await sheet(page, 'look-accents.png', accents);

  const floating: Array<[string, Buffer]> = [];
  for (const theme of ['light', 'dark'] as const) {
    await applyLook(page, { theme, skin: 'default', navfloat: '1' });
    floating.push([`floating · ${theme} · 社交`, await shotOf(page, '#tab-chat', '#chat-list .msg')]);
    floating.push([`floating · ${theme} · 我的`, await shotOf(page, '#tab-me', '#me-coins')]);
  }
  await applyLook(page, { theme: 'light', skin: 'default' });
  await page.locator('#tab-more').click();
  await page.locator('#btn-theme').click();
  await expect(page.locator('#theme-modal')).toBeVisible();
  await settled(page);
  floating.push(['theme sheet', await page.screenshot()]);
  await sheet(page, 'look-floating.png', floating);
});

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/** Scrolls the page so that the element stands near the top, below the top bar, and takes the shot. */
async function shotAt(page: Page, target: string): Promise<Buffer> {
  await page.locator(target).evaluate((el) => {
    const bar = document.getElementById('topbar')?.getBoundingClientRect().height ?? 0;
    window.scrollTo(0, window.scrollY + el.getBoundingClientRect().top - bar - 12);
  });
  await settled(page);
  return page.screenshot();
}

test('the sheets of 我的, 社交 and 管理 on a small and a common phone in each style', async ({
  page,
  companion,
}) => {
  test.setTimeout(240_000);
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // The owner with the console switched on, so the admin page shows every sub-tab.
  await signIn(page, companion.url, 'Ostrelia', companion.password);
  await page.evaluate(() => localStorage.setItem('ostrel.suon', '1'));
  // A report of the owner's own, so 我的 shows its count and a row.
  await page.locator('#f-report-target').fill('Grimble');
  await page.locator('#f-report-reason').fill('在出生点刷屏');
  await page.locator('#btn-report').click();
  await expect(page.locator('#my-report-list .row')).toHaveCount(1);
  for (const skin of ['default', 'miuix', 'ios'] as const) {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await applyLook(page, { theme: 'light', skin });
      const label = `${skin} · ${size.width}×${size.height}`;
      // Each at the phone's own width, so the picture shows the text at the size a player reads it.
      const shots: Array<[string, Buffer, number]> = [];
      const add = (caption: string, png: Buffer) => shots.push([`${label} · ${caption}`, png, size.width]);
      add('我的', await shotOf(page, '#tab-me', '#my-report-list .row'));
      add('我的 · 举报', await shotAt(page, '#my-report-sum'));
      add('社交', await shotOf(page, '#tab-chat', '#chat-list .msg'));
      add('管理 · 在线', await shotOf(page, '#tab-admin', '#online-list .row'));
      await page.locator('#admin-tabs [data-admin="fake"]').click();
      await expect(page.locator('#fake-list [data-fake-remove]').first()).toBeVisible();
      add('管理 · 假人', await shotAt(page, '#admin-card'));
      // The red actions in segmented rows: 移除 of a fake player, 封禁 of a player's penalties.
      add('管理 · 假人 · 移除', await shotAt(page, '#fake-list'));
      await page.locator('#admin-tabs [data-admin="player"]').click();
      await page.locator('#f-search').fill('Nimbus');
      await page.locator('#btn-search').click();
      await page.locator('#search-list [data-detail="Nimbus"]').click();
      await expect(page.locator('#pdetail-body [data-pen]').first()).toBeVisible();
      add('玩家详情 · 封禁', await shotAt(page, '#pdetail-body [data-pen] >> nth=0'));
      await page.locator('#btn-pdetail-back').click();
      await sheet(page, `sizes-${skin}-${size.width}.png`, shots);
    }
  }
});
