import type { Page } from '@playwright/test';
import {
  applyLook,
  axeScan,
  type Look,
  looksInMarkup,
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

/** The palette's own shortfalls go into the test's annotations (the JSON or HTML report shows them). */
function report(shortfalls: Map<string, Shortfall>, where: string): void {
  const lines = shortfallLines(shortfalls);
  test.info().annotations.push({ type: `palette shortfalls (${where})`, description: lines.join('\n') });
}

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await splashGone(page);
  await expect(page.locator('#login')).toBeVisible();
}

/** The styles and accents the theme sheet offers, read from the app's own screen. */
const OFFERED = looksInMarkup();

for (const [role, name] of ROLES) {
  for (const mode of MODES) {
    for (const skin of OFFERED.skins) {
      test(`axe finds nothing but the palette's own contrast on the login screen, every page and every sheet, as the ${role} in ${mode} mode in the style ${skin}`, async ({
        page,
        companion,
      }) => {
        test.setTimeout(120_000);
        const shortfalls = new Map<string, Shortfall>();
        const problems: string[] = [];
        const look: Look = { mode, skin, accent: 'sky' };
        await openLogin(page, companion.url);
        expect(await looksOffered(page)).toEqual(OFFERED);
        await applyLook(page, look);
        problems.push(...(await axeScan(page, LOGIN, look, shortfalls)).problems);
        await signIn(page, companion.url, name, companion.password);
        const screens = await screensOf(page, role);
        for (const screen of screens) {
          await visit(page, screen, async () => {
            problems.push(...(await axeScan(page, screen, look, shortfalls)).problems);
          });
        }
        report(shortfalls, `${role}, ${mode}, ${skin}`);
        expect(problems).toEqual([]);
      });
    }

    // Accents change colours only: the contrast rule alone, on the screens that show the accent most.
    test(`the contrast of every accent passes but for the palette's own colours, as the ${role} in ${mode} mode`, async ({
      page,
      companion,
    }) => {
      test.setTimeout(120_000);
      const shortfalls = new Map<string, Shortfall>();
      const problems: string[] = [];
      await signIn(page, companion.url, name, companion.password);
      const screens = (await screensOf(page, role)).filter((s) => ACCENT_SCREENS.includes(s.name));
      expect(screens).toHaveLength(ACCENT_SCREENS.length);
      for (const accent of OFFERED.accents) {
        const look: Look = { mode, skin: OFFERED.skins[0], accent };
        await applyLook(page, look);
        for (const screen of screens) {
          await visit(page, screen, async () => {
            problems.push(...(await axeScan(page, screen, look, shortfalls, ['color-contrast'])).problems);
          });
        }
      }
      report(shortfalls, `${role}, ${mode}, every accent`);
      expect(problems).toEqual([]);
    });
  }
}

// Sizes do not change with the mode: light mode, each style.
for (const [role, name] of ROLES) {
  for (const skin of OFFERED.skins) {
    test(`every visible control on the login screen, every page and every sheet has a hit area of at least 44 × 44 px and fields use 16 px type, as the ${role} in the style ${skin}`, async ({
      page,
      companion,
    }) => {
      test.setTimeout(90_000);
      const small: string[] = [];
      const record = async (where: string, scope: string) => {
        for (const t of await smallTargets(page, scope))
          small.push(`${where}: ${t.control} ${t.width} × ${t.height}`);
        for (const f of await smallFields(page, scope)) small.push(`${where}: field ${f}`);
      };
      await openLogin(page, companion.url);
      await applyLook(page, { mode: 'light', skin, accent: 'sky' });
      await record('login', '#login');
      await signIn(page, companion.url, name, companion.password);
      for (const screen of await screensOf(page, role)) {
        await visit(page, screen, () => record(screen.name, screen.scope));
      }
      expect(small).toEqual([]);
    });
  }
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
