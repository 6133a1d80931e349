import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshScreen } from '../testing/kit';
import {
  ACCENTS,
  closeTheme,
  currentAccent,
  initTheme,
  navFloating,
  openTheme,
  setAccent,
  setNavFloating,
  setSkin,
  toggleTheme,
} from './theme';

const root = document.documentElement;
const prop = (name: string) => root.style.getPropertyValue(name);
const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
const el = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => el(id).textContent;
const marked = (selector: string, attr: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((b) => b.classList.contains('active'))
    .map((b) => b.getAttribute(attr));

function statusBar() {
  const bar = {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => {
      throw new Error('refused on iOS');
    }),
  };
  window.Capacitor = { Plugins: { StatusBar: bar } };
  return bar;
}

beforeEach(() => {
  localStorage.clear();
  freshScreen();
  root.removeAttribute('style');
  delete window.Capacitor;
});

afterEach(() => {
  vi.useRealTimers();
  delete window.Capacitor;
});

describe('a first start', () => {
  it('is light, 默认, 天蓝色 and docked', () => {
    initTheme();
    expect(root.dataset).toMatchObject({ theme: 'light', skin: 'default', nav: 'dock', tint: 'sky' });
    expect([prop('--accent'), prop('--accent-soft')]).toEqual(['#1f7ae0', 'rgba(31,122,224,0.10)']);
    expect(meta()).toBe('#f4f6fa');
    expect(el('sw-theme').getAttribute('aria-checked')).toBe('false');
    expect(el('sw-navfloat').getAttribute('aria-checked')).toBe('false');
    expect(text('theme-hint')).toBe('默认 · 天蓝色');
    // The notice switches are drawn as well.
    expect(el('sw-notify').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    [
      { 'ostrel.skin': 'neon', 'ostrel.accent': 'toString', 'ostrel.navfloat': 'yes' },
      'default',
      'sky',
      'dock',
    ],
    [{ 'ostrel.theme': 'DARK', 'ostrel.skin': 'ios' }, 'ios', 'sky', 'float'],
    [{ 'ostrel.skin': 'ios', 'ostrel.navfloat': '0', 'ostrel.accent': 'gray' }, 'ios', 'gray', 'dock'],
  ])('reads the stored %j as style %s, accent %s, tab bar %s', (stored, skin, accent, nav) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    initTheme();
    expect(root.dataset).toMatchObject({ theme: 'light', skin, nav, tint: accent });
    expect(currentAccent()).toBe(accent);
  });
});

describe('dark mode', () => {
  it('switches palette, chrome colour, switch, status bar and the accent pair at once', () => {
    const bar = statusBar();
    localStorage.setItem('ostrel.accent', 'pink');
    initTheme();
    expect(bar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' });
    expect(bar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#f4f6fa' });
    expect(prop('--accent')).toBe('#e0568a');

    toggleTheme();
    expect(localStorage.getItem('ostrel.theme')).toBe('dark');
    expect(root.dataset.theme).toBe('dark');
    expect(meta()).toBe('#0b0f14');
    expect(el('sw-theme').getAttribute('aria-checked')).toBe('true');
    expect(bar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' });
    expect(bar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#0b0f14' });
    expect([prop('--accent'), prop('--accent-soft')]).toEqual(['#ff8fb8', 'rgba(255,143,184,0.18)']);

    toggleTheme();
    expect(localStorage.getItem('ostrel.theme')).toBe('light');
    expect(prop('--accent')).toBe('#e0568a');
  });

  it('starts dark only for a stored "dark", and ignores a status bar that throws', () => {
    window.Capacitor = {
      Plugins: {
        StatusBar: {
          setStyle: () => {
            throw new Error('no bridge');
          },
          setBackgroundColor: async () => undefined,
        },
      },
    };
    localStorage.setItem('ostrel.theme', 'dark');
    expect(() => initTheme()).not.toThrow();
    expect(root.dataset.theme).toBe('dark');
  });
});

describe('the theme sheet', () => {
  beforeEach(() => initTheme());

  it('opens with its marks, takes each choice at once with a toast, and stays open', () => {
    openTheme();
    expect(el('theme-modal').hidden).toBe(false);
    expect(marked('[data-theme-style]', 'data-theme-style')).toEqual(['default']);
    expect(marked('[data-accent]', 'data-accent')).toEqual(['sky']);

    setSkin('miuix');
    expect(root.dataset.skin).toBe('miuix');
    expect(text('toast')).toBe('主题风格：Miuix');
    expect(marked('[data-theme-style]', 'data-theme-style')).toEqual(['miuix']);
    expect(el('theme-hint').textContent).toBe('Miuix · 天蓝色');

    setAccent('antique');
    expect(text('toast')).toBe('颜色：古董白');
    expect(prop('--accent')).toBe(ACCENTS.antique.light.accent);
    expect(marked('[data-accent]', 'data-accent')).toEqual(['antique']);
    expect(document.querySelector('[data-accent="antique"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(el('theme-hint').textContent).toBe('Miuix · 古董白');
    expect(el('theme-modal').hidden).toBe(false);

    closeTheme();
    expect(el('theme-modal').hidden).toBe(true);
  });

  it.each([
    ['an unknown style', () => setSkin('neon'), 'default', '主题风格：默认'],
    ['an unknown accent', () => setAccent('purple'), 'sky', '颜色：天蓝色'],
  ])('stores the default for %s', (_label, choose, stored, toast) => {
    choose();
    expect([localStorage.getItem('ostrel.skin'), localStorage.getItem('ostrel.accent')]).toContain(stored);
    expect(text('toast')).toBe(toast);
  });

  it('floats the tab bar with "iOS" until the player chooses, then keeps the choice for every style', () => {
    setSkin('ios');
    expect(root.dataset.nav).toBe('float');
    setSkin('default');
    expect(root.dataset.nav).toBe('dock');
    setNavFloating(!navFloating());
    expect(text('toast')).toBe('导航栏悬浮');
    expect(localStorage.getItem('ostrel.navfloat')).toBe('1');
    expect(el('sw-navfloat').getAttribute('aria-checked')).toBe('true');
    setSkin('miuix');
    expect(root.dataset.nav).toBe('float');
    setSkin('ios');
    setNavFloating(!navFloating());
    expect(text('toast')).toBe('导航栏贴底');
    expect(root.dataset.nav).toBe('dock');
  });
});
