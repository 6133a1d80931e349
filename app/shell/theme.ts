import { $, setSwitch } from '../core/dom';
import { showLayer } from '../core/focus';
import { toast } from '../core/messages';
import { capPlugin } from '../core/platform';
import { LS, prefGet, prefSet } from '../core/prefs';
import { renderNotifySwitch } from '../social/alerts';
import { syncSegs } from './motion';

/** The three styles. */
export const SKINS = { default: '默认', miuix: 'Miuix', ios: 'iOS' } as const;
export type SkinKey = keyof typeof SKINS;

interface AccentPair {
  accent: string;
  soft: string;
}

/** The six accent colours, each with its pair for light and for dark mode. */
export const ACCENTS = {
  sky: {
    name: '天蓝色',
    light: { accent: '#1f7ae0', soft: 'rgba(31,122,224,0.10)' },
    dark: { accent: '#4cc2ff', soft: 'rgba(76,194,255,0.16)' },
  },
  pink: {
    name: '淡粉色',
    light: { accent: '#e0568a', soft: 'rgba(224,86,138,0.12)' },
    dark: { accent: '#ff8fb8', soft: 'rgba(255,143,184,0.18)' },
  },
  green: {
    name: '淡绿色',
    light: { accent: '#1f9d63', soft: 'rgba(31,157,99,0.12)' },
    dark: { accent: '#4bd99a', soft: 'rgba(75,217,154,0.18)' },
  },
  antique: {
    name: '古董白',
    light: { accent: '#a9793f', soft: 'rgba(169,121,63,0.14)' },
    dark: { accent: '#e3bc87', soft: 'rgba(227,188,135,0.18)' },
  },
  black: {
    name: '黑色',
    light: { accent: '#1b1f27', soft: 'rgba(27,31,39,0.10)' },
    dark: { accent: '#e8edf4', soft: 'rgba(232,237,244,0.14)' },
  },
  gray: {
    name: '灰色',
    light: { accent: '#6b7280', soft: 'rgba(107,114,128,0.14)' },
    dark: { accent: '#aab3c0', soft: 'rgba(170,179,192,0.18)' },
  },
} as const satisfies Record<string, { name: string; light: AccentPair; dark: AccentPair }>;
export type AccentKey = keyof typeof ACCENTS;

/** The bg role of each mode: page background, window chrome and status bar. */
const MODE_BG = { dark: '#0b0f14', light: '#f4f6fa' } as const;
const SEG_SYNC_AFTER_MS = 30;
const SHEET = 'theme-modal';

// The mode in force is the one applyTheme last put in force.
let darkInForce = false;

// Older web views lack Object.hasOwn, and a key such as "toString" must not count as a table entry.
const own = (table: object, key: string) => Object.hasOwn(table, key);

function isSkin(key: string | null): key is SkinKey {
  return key !== null && own(SKINS, key);
}

function isAccent(key: string | null): key is AccentKey {
  return key !== null && own(ACCENTS, key);
}

export function currentSkin(): string {
  return prefGet(LS.skin) ?? 'default';
}

export function currentAccent(): AccentKey {
  const stored = prefGet(LS.accent);
  return isAccent(stored) ? stored : 'sky';
}

/** A stored choice holds for every style; without one the bar floats in the "iOS" style only. */
export function navFloating(): boolean {
  const stored = prefGet(LS.navfloat);
  if (stored === '1') return true;
  if (stored === '0') return false;
  return currentSkin() === 'ios';
}

function skinName(key: string): string {
  return isSkin(key) ? SKINS[key] : SKINS.default;
}

/** The hint of the row "主题" and the marks of the theme sheet. */
export function renderThemeUi(): void {
  const skin = currentSkin();
  const accent = currentAccent();
  const hint = $('theme-hint');
  if (hint) hint.textContent = `${skinName(skin)} · ${ACCENTS[accent].name}`;
  const shown = isSkin(skin) ? skin : 'default';
  for (const button of document.querySelectorAll<HTMLElement>('[data-theme-style]')) {
    const on = button.dataset.themeStyle === shown;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  for (const swatch of document.querySelectorAll<HTMLElement>('[data-accent]')) {
    const on = swatch.dataset.accent === accent;
    swatch.classList.toggle('active', on);
    swatch.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** Puts the stored style, tab-bar form and accent pair of the mode in force, and redraws the marks. */
export function applySkin(): void {
  const root = document.documentElement;
  const skin = currentSkin();
  const accent = currentAccent();
  root.dataset.skin = isSkin(skin) ? skin : 'default';
  const floating = navFloating();
  root.dataset.nav = floating ? 'float' : 'dock';
  setSwitch('sw-navfloat', floating);
  const pair = ACCENTS[accent][darkInForce ? 'dark' : 'light'];
  root.dataset.tint = accent;
  root.style.setProperty('--accent', pair.accent);
  root.style.setProperty('--accent-soft', pair.soft);
  renderThemeUi();
}

/** Asks the phone bridge's status-bar service for the look of the mode; refusals are ignored. */
export function syncStatusBar(dark: boolean): void {
  const bar = capPlugin('StatusBar');
  if (!bar) return;
  const ignore = () => undefined;
  try {
    // "DARK" is light text on a dark bar. Only Android honours the colour; iOS refuses it.
    bar.setStyle({ style: dark ? 'DARK' : 'LIGHT' }).catch(ignore);
    bar.setBackgroundColor({ color: dark ? MODE_BG.dark : MODE_BG.light }).catch(ignore);
  } catch {
    // a bridge that throws at once is refused all the same
  }
}

function setChromeColour(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colour;
}

/** Puts light or dark mode in force, with the window chrome, the switch, the status bar and the accent. */
export function applyTheme(dark: boolean): void {
  darkInForce = dark;
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  setChromeColour(dark ? MODE_BG.dark : MODE_BG.light);
  setSwitch('sw-theme', dark);
  syncStatusBar(dark);
  applySkin();
}

/** The first step of start-up: the notice switches, then the stored mode, style and accent. */
export function initTheme(): void {
  renderNotifySwitch();
  applyTheme(prefGet(LS.theme) === 'dark');
}

/** The switch "深色模式". */
export function toggleTheme(): void {
  const dark = !darkInForce;
  applyTheme(dark);
  prefSet(LS.theme, dark ? 'dark' : 'light');
}

export function setSkin(key: string): void {
  const skin: SkinKey = isSkin(key) ? key : 'default';
  prefSet(LS.skin, skin);
  applySkin();
  toast(`主题风格：${SKINS[skin]}`);
}

export function setAccent(key: string): void {
  const accent: AccentKey = isAccent(key) ? key : 'sky';
  prefSet(LS.accent, accent);
  applySkin();
  toast(`颜色：${ACCENTS[accent].name}`);
}

export function setNavFloating(on: boolean): void {
  prefSet(LS.navfloat, on ? '1' : '0');
  applySkin();
  toast(on ? '导航栏悬浮' : '导航栏贴底');
}

export function openTheme(): void {
  renderThemeUi();
  // A tap on the backdrop closes it as 完成 does, so Escape and the back button do too.
  showLayer(SHEET, true, closeTheme);
  setTimeout(() => syncSegs(true), SEG_SYNC_AFTER_MS);
}

export function closeTheme(): void {
  showLayer(SHEET, false);
}
