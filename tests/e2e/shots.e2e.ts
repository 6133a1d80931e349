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

async function shotOf(page: Page, tab: string, ready: string): Promise<Buffer> {
  await page.locator(tab).click();
  await expect(page.locator(ready).first()).toBeVisible();
  await settled(page);
  // The emulated phone's window settles its height after the chat has scrolled to its end; a phone
  // whose address bar comes and goes does the same, so the picture shows the end as a player sees it.
  if (tab === '#tab-chat') {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(100);
  }
  return page.screenshot();
}

/** Lays the shots side by side with a caption each and takes one picture of the row. */
async function sheet(page: Page, file: string, shots: Array<[caption: string, png: Buffer]>): Promise<void> {
  const html = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#d9dee7;font:600 15px sans-serif">
    <div style="display:flex;gap:16px;padding:16px;width:max-content">${shots
      .map(
        ([caption, png]) =>
          `<figure style="margin:0"><img style="width:300px;display:block;border-radius:14px;box-shadow:0 4px 18px rgba(0,0,0,.18)" src="data:image/png;base64,${png.toString('base64')}"><figcaption style="padding:8px 2px 0;color:#1b2230">${caption}</figcaption></figure>`,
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
