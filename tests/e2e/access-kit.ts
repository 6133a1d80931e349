import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Evaluated through the browser's debugging channel, which the app's content security policy (no inline
// scripts) does not cover; the page itself stays exactly as it is served.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Mode = 'light' | 'dark';

/**
 * The palette's own colours that stay as they are fixed even where they fall short of 4.5:1 (muted,
 * gold, green, red, and the accent of the mode with the text on it). Every other colour on screen is ours
 * and must pass.
 */
const FIXED: Record<Mode, Record<string, string>> = {
  light: { muted: '#7d8798', gold: '#b8791a', green: '#12996a', red: '#d63a3a' },
  dark: { muted: '#8b98aa', gold: '#ffcc66', green: '#3ddc97', red: '#ff6b6b' },
};
const ACCENT: Record<Mode, Record<string, string>> = {
  light: {
    sky: '#1f7ae0',
    pink: '#e0568a',
    green: '#1f9d63',
    antique: '#a9793f',
    black: '#1b1f27',
    gray: '#6b7280',
  },
  dark: {
    sky: '#4cc2ff',
    pink: '#ff8fb8',
    green: '#4bd99a',
    antique: '#e3bc87',
    black: '#e8edf4',
    gray: '#aab3c0',
  },
};
const ACCENT_TEXT: Record<Mode, string> = { light: '#ffffff', dark: '#08131c' };

export interface Look {
  mode: Mode;
  skin: string;
  accent: string;
}

/** One colour pair of the palette's own that falls short somewhere, with where. */
export interface Shortfall {
  look: string;
  role: string;
  fg: string;
  bg: string;
  ratio: number;
  places: Set<string>;
}

/** What axe found that is not the palette's own contrast, as lines a failure message can show. */
export interface Scan {
  problems: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>;
}
interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/** Waits until every effect that runs to an end (entrances, fades, glides) has ended, so colours are
 * read as they rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** The palette role a failing colour pair belongs to, or null when one of the colours is ours. */
function fixedRole(look: Look, fg: string, bg: string): string | null {
  for (const [role, colour] of Object.entries(FIXED[look.mode])) if (fg === colour) return role;
  const accent = ACCENT[look.mode][look.accent];
  if (fg === accent) return `accent ${look.accent}`;
  if (bg === accent && fg === ACCENT_TEXT[look.mode]) return `accent-text on accent ${look.accent}`;
  return null;
}

/**
 * Runs axe once over the document as it stands. Contrast shortfalls of the palette's own colours are
 * gathered into `shortfalls`; everything else is a problem.
 */
export async function axeScan(
  page: Page,
  screen: { name: string; scope: string },
  look: Look,
  shortfalls: Map<string, Shortfall>,
  rules?: string[],
): Promise<Scan> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // A sheet or the dialog is checked on its own: the page under its backdrop had its own run.
  const layer = screen.scope.startsWith('#app') || screen.scope === '#login' ? null : screen.scope;
  const violations = await page.evaluate(
    async ([only, context]) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
        .axe;
      const options = only ? { runOnly: { type: 'rule', values: only } } : {};
      const result = (await axe.run(context ? { include: [context] } : document, {
        ...options,
        resultTypes: ['violations'],
      })) as { violations: unknown };
      return result.violations;
    },
    [rules ?? null, layer] as const,
  );
  const lookName = `${look.mode} ${look.skin} ${look.accent}`;
  const problems: string[] = [];
  for (const violation of violations as AxeViolation[]) {
    for (const node of violation.nodes) {
      const place = node.target.map(String).join(' ');
      const data = violation.id === 'color-contrast' ? node.any[0]?.data : null;
      const fg = data?.fgColor?.toLowerCase() ?? '';
      const bg = data?.bgColor?.toLowerCase() ?? '';
      const role = data ? fixedRole(look, fg, bg) : null;
      if (role && data) {
        const key = `${look.mode} ${role} ${fg} on ${bg}`;
        const entry = shortfalls.get(key) ?? {
          look: lookName,
          role,
          fg,
          bg,
          ratio: data.contrastRatio ?? 0,
          places: new Set<string>(),
        };
        entry.places.add(place);
        shortfalls.set(key, entry);
        continue;
      }
      const colours = data ? ` (${fg} on ${bg}, ${data.contrastRatio}:1)` : '';
      problems.push(`${screen.name} [${lookName}] ${violation.id}: ${violation.help} at ${place}${colours}`);
    }
  }
  return { problems };
}

/** The palette's own shortfalls, one line each: mode, role, colours, ratio and a few places. */
export function shortfallLines(shortfalls: Map<string, Shortfall>): string[] {
  return [...shortfalls.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, s]) => {
      const places = [...s.places];
      const shown = places.slice(0, 6).join(', ');
      return `${key} ${s.ratio}:1 — ${places.length} place(s): ${shown}${places.length > 6 ? ', …' : ''}`;
    });
}

/** The styles and accents the theme sheet offers, read from the app's markup (for naming the tests). */
export function looksInMarkup(): { skins: string[]; accents: string[] } {
  const html = readFileSync(new URL('../../app/index.html', import.meta.url), 'utf8');
  const sheet = html.slice(html.indexOf('id="theme-modal"'));
  const all = (attr: string) => [...sheet.matchAll(new RegExp(`${attr}="([^"]+)"`, 'g'))].map((m) => m[1]);
  return { skins: all('data-theme-style'), accents: all('data-accent') };
}

/** The styles and accents the theme sheet offers, read from the screen itself. */
export async function looksOffered(page: Page): Promise<{ skins: string[]; accents: string[] }> {
  return page.evaluate(() => ({
    skins: [...document.querySelectorAll<HTMLElement>('#theme-modal [data-theme-style]')].map(
      (el) => el.dataset.themeStyle ?? '',
    ),
    accents: [...document.querySelectorAll<HTMLElement>('#theme-modal [data-accent]')].map(
      (el) => el.dataset.accent ?? '',
    ),
  }));
}

/**
 * Puts a look in force the way a player's choice does, through the stored preferences the app reads at
 * start, and checks that the app shows it.
 */
export async function applyLook(page: Page, look: Look): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('ostrel.theme', l.mode);
    localStorage.setItem('ostrel.skin', l.skin);
    localStorage.setItem('ostrel.accent', l.accent);
  }, look);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-theme', look.mode);
  await expect(root).toHaveAttribute('data-skin', look.skin);
}

/** A control whose hit area falls short, with what was measured. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Measures the hit area of every visible control in `scope` (the top layer, or the whole screen): from the
 * control's centre outwards in each direction, in half-pixel steps, as far as `elementFromPoint` still lands on
 * the control (or its label), up to 21.5 px, the last pixel inside a 44 × 44 px box round the centre. A
 * control reaches that box when every probe lands; one 44 px wide ends 22 px from its centre, where a probe would
 * land on its edge. Returns the controls that fall short, with the extent reached (44 when a side is whole).
 */
export async function smallTargets(page: Page, scope: string): Promise<SmallTarget[]> {
  await settled(page);
  return page.evaluate((scopeSelector) => {
    const root = document.querySelector(scopeSelector);
    if (!root) throw new Error(`no ${scopeSelector} on screen`);
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"], [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    const describe = (el: HTMLElement) => {
      const id = el.id ? `#${el.id}` : '';
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${id}.${[...el.classList].join('.')} "${label}"`;
    };
    const lands = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (hit === el || el.contains(hit)) return true;
      // A tap on the label of a field reaches the field.
      const label = hit.closest('label');
      return !!label && (label.contains(el) || (el.id !== '' && label.htmlFor === el.id));
    };
    const inside = 21.5;
    const reach = (el: HTMLElement, cx: number, cy: number, dx: number, dy: number) => {
      let far = -0.5;
      for (let d = 0; d <= inside; d += 0.5) {
        if (!lands(el, cx + dx * d, cy + dy * d)) break;
        far = d;
      }
      return far;
    };
    const small: Array<{ control: string; width: number; height: number }> = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const width = reach(el, cx, cy, -1, 0) + reach(el, cx, cy, 1, 0) + 1;
      const height = reach(el, cx, cy, 0, -1) + reach(el, cx, cy, 0, 1) + 1;
      if (width < 44 || height < 44) small.push({ control: describe(el), width, height });
    }
    scrollTo({ top: 0, behavior: 'instant' });
    return small;
  }, scope);
}

/** Text fields whose type is under 16 px, which makes iOS zoom in on focus. */
export async function smallFields(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scopeSelector) => {
    const root = document.querySelector(scopeSelector);
    if (!root) return [];
    return [...root.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea, select')]
      .filter((el) => el.checkVisibility())
      .filter((el) => Number.parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `#${el.id} ${getComputedStyle(el).fontSize}`);
  }, scope);
}
