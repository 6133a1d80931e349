import type { Page } from '@playwright/test';
import {
  applyLook,
  axeScan,
  type Look,
  looksOffered,
  type Mode,
  type Shortfall,
  shortfallLines,
  smallFields,
  smallTargets,
} from './access-kit';
import { type Screen, screensOf } from './access-screens';
import { expect, signIn, splashGone, test } from './fixtures';

const ROLES: Array<[role: 'player' | 'owner', name: string]> = [
  ['player', 'Tidewalker'],
  ['owner', 'Ostrelia'],
];
const MODES: Mode[] = ['light', 'dark'];
const LOGIN = { name: 'login', scope: '#login' };

/** The screens where the accent shows most: active tabs and segments, accent buttons, switches on. */
const ACCENT_SCREENS = ['me', 'chat: world', 'more', 'transfer sheet', 'theme sheet'];

async function visit(page: Page, screen: Screen, check: () => Promise<void>): Promise<void> {
  await screen.enter(page);
  await check();
  await screen.leave?.(page);
}

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await splashGone(page);
  await expect(page.locator('#login')).toBeVisible();
}

for (const [role, name] of ROLES) {
  for (const mode of MODES) {
    test(`axe finds nothing but the palette's own contrast on the login screen, every page and every sheet, as the ${role} in ${mode} mode in every style and accent`, async ({
      page,
      companion,
    }) => {
      test.setTimeout(180_000);
      const shortfalls = new Map<string, Shortfall>();
      const problems: string[] = [];
      await openLogin(page, companion.url);
      const { skins, accents } = await looksOffered(page);
      expect(skins.length).toBeGreaterThan(0);
      expect(accents.length).toBeGreaterThan(0);

      for (const skin of skins) {
        await applyLook(page, { mode, skin, accent: 'sky' });
        problems.push(...(await axeScan(page, LOGIN, { mode, skin, accent: 'sky' }, shortfalls)).problems);
      }
      await signIn(page, companion.url, name, companion.password);
      const screens = await screensOf(page, role);

      for (const skin of skins) {
        const look: Look = { mode, skin, accent: 'sky' };
        await applyLook(page, look);
        for (const screen of screens) {
          await visit(page, screen, async () => {
            problems.push(...(await axeScan(page, screen, look, shortfalls)).problems);
          });
        }
      }
      // Accents change colours only: the contrast rule alone, on the screens that show the accent most.
      for (const accent of accents.filter((a) => a !== 'sky')) {
        const look: Look = { mode, skin: skins[0], accent };
        await applyLook(page, look);
        for (const screen of screens.filter((s) => ACCENT_SCREENS.includes(s.name))) {
          await visit(page, screen, async () => {
            problems.push(...(await axeScan(page, screen, look, shortfalls, ['color-contrast'])).problems);
          });
        }
      }
      const lines = shortfallLines(shortfalls);
      console.log(`palette's own contrast shortfalls (${role}, ${mode}):\n${lines.join('\n')}`);
      test.info().annotations.push({ type: 'palette shortfalls', description: lines.join('\n') });
      expect(problems).toEqual([]);
    });
  }
}

for (const [role, name] of ROLES) {
  test(`every visible control on the login screen, every page and every sheet has a hit area of at least 44 × 44 px and fields use 16 px type, as the ${role} in every style`, async ({
    page,
    companion,
  }) => {
    test.setTimeout(120_000);
    const small: string[] = [];
    const record = async (where: string, scope: string) => {
      for (const t of await smallTargets(page, scope))
        small.push(`${where}: ${t.control} ${t.width} × ${t.height}`);
      for (const f of await smallFields(page, scope)) small.push(`${where}: field ${f}`);
    };
    await openLogin(page, companion.url);
    const { skins } = await looksOffered(page);
    for (const skin of skins) {
      await applyLook(page, { mode: 'light', skin, accent: 'sky' });
      await record(`login [${skin}]`, '#login');
    }
    await signIn(page, companion.url, name, companion.password);
    const screens = await screensOf(page, role);
    for (const skin of skins) {
      await applyLook(page, { mode: 'light', skin, accent: 'sky' });
      for (const screen of screens) {
        await visit(page, screen, () => record(`${screen.name} [${skin}]`, screen.scope));
      }
    }
    expect(small).toEqual([]);
  });
}

test('a switch row toggles when its label is tapped', async ({ page, companion }) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await page.locator('#tab-more').click();
  const sw = page.locator('#sw-notify');
  const before = await sw.getAttribute('aria-checked');
  const label = page.locator('.set-row', { has: sw }).locator('.set-label');
  await label.tap();
  await expect(sw).not.toHaveAttribute('aria-checked', before ?? '');
  await label.tap();
  await expect(sw).toHaveAttribute('aria-checked', before ?? '');
  // The hint line of the row is part of the label as well.
  await page.locator('.set-row', { has: sw }).locator('.set-hint').tap();
  await expect(sw).not.toHaveAttribute('aria-checked', before ?? '');
});
