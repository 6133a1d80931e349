import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageKey, state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { entranceOf, PAGE_ORDER, switchPage } from './nav';
import { refreshPage } from './refresh';

vi.mock('./refresh', async (original) => ({
  ...(await original<typeof import('./refresh')>()),
  refreshPage: vi.fn(),
}));

const SECTIONS = [
  'page-me',
  'page-chat',
  'page-titles',
  'page-admin',
  'page-more',
  'page-pdetail',
  'page-servers',
];
const TABS: PageKey[] = ['me', 'chat', 'title', 'admin', 'more'];

const el = (id: string) => document.getElementById(id) as HTMLElement;
const shownSections = () => SECTIONS.filter((id) => !el(id).hidden);
const activeTabs = () => TABS.filter((key) => el(`tab-${key}`).classList.contains('active'));

beforeEach(() => {
  freshScreen();
  state.name = 'Quill';
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('switchPage', () => {
  it.each([
    ['me', 'page-me', '我的数据', 'Quill', ['me']],
    ['chat', 'page-chat', '社交', '公屏 / 队伍频道 / 队伍', ['chat']],
    ['title', 'page-titles', '头衔', 'MardelTitle', ['title']],
    ['more', 'page-more', '更多', '设置 / 接口地址 / 关于', ['more']],
    ['servers', 'page-servers', '软件链接配置', '多服务器（Beta）', []],
    ['pdetail', 'page-pdetail', '玩家详情', 'Quill', []],
    ['cmd', 'page-me', '我的数据', 'Quill', ['me']],
  ])('for %s shows %s titled %s / %s with tabs %j active', (key, section, title, sub, tabs) => {
    state.page = 'chat';
    switchPage(key);
    expect(shownSections()).toEqual([section]);
    expect(el('page-title').textContent).toBe(title);
    expect(el('page-sub').textContent).toBe(sub);
    expect(activeTabs()).toEqual(tabs);
  });

  it('shows the detail player on pdetail', () => {
    state.detailName = 'Nimbus';
    switchPage('pdetail');
    expect(el('page-sub').textContent).toBe('Nimbus');
  });

  it('sends the admin page to "更多" and keeps it pending while the staff area is not granted', () => {
    switchPage('admin');
    expect(state.page).toBe('more');
    expect(state.pendingPage).toBe('admin');
    expect(shownSections()).toEqual(['page-more']);
    expect(activeTabs()).toEqual(['more']);
  });

  it('opens the admin page on "在线" once the staff area is granted', () => {
    state.canManage = true;
    switchPage('admin');
    expect(state.page).toBe('admin');
    expect(state.adminTab).toBe('online');
    expect(state.pendingPage).toBe('');
    expect(shownSections()).toEqual(['page-admin']);
    expect(el('page-title').textContent).toBe('服务器管理');
  });

  it('re-loads the page entered every time, also when it is already shown', () => {
    const reloaded: string[] = [];
    vi.mocked(refreshPage).mockImplementation(() => reloaded.push(state.page));
    switchPage('chat');
    switchPage('chat');
    switchPage('admin');
    expect(reloaded).toEqual(['chat', 'chat', 'more']);
  });

  it('clears the kept admin tab on every page change', () => {
    state.keepAdminTab = true;
    switchPage('chat');
    expect(state.keepAdminTab).toBe(false);
  });

  it('scrolls the window to the top', () => {
    const scrollTo = vi.fn();
    vi.stubGlobal('scrollTo', scrollTo);
    switchPage('chat');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('dips the titles only when the page changes, and turns them back on the next frame', () => {
    const titles = el('page-title').parentElement as HTMLElement;
    switchPage('me');
    expect(titles.classList.contains('dip')).toBe(false);
    switchPage('chat');
    expect(titles.classList.contains('dip')).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(titles.classList.contains('dip')).toBe(false);
  });
});

describe('entrance effects', () => {
  it.each([
    ['me', 'more', 'enter-right'],
    ['more', 'chat', 'enter-left'],
    ['title', 'admin', 'enter-right'],
    ['chat', 'chat', 'enter-fade'],
    ['more', 'servers', 'enter-fade'],
    ['servers', 'more', 'enter-fade'],
    ['admin', 'pdetail', 'enter-fade'],
  ] as const)('from %s to %s is %s', (from, to, effect) => {
    expect(entranceOf(to, from)).toBe(effect);
  });

  it('follows the tab bar order', () => {
    expect(PAGE_ORDER).toEqual(['me', 'chat', 'title', 'admin', 'more']);
  });

  it('plays on the section entered, restarts cleanly and comes off after 360 ms', () => {
    switchPage('more');
    const more = el('page-more');
    expect(more.classList.contains('enter-right')).toBe(true);
    vi.advanceTimersByTime(200);
    state.page = 'chat';
    switchPage('more');
    expect(more.classList.contains('enter-right')).toBe(true);
    // The first effect's timer must not take the second one off early.
    vi.advanceTimersByTime(200);
    expect(more.classList.contains('enter-right')).toBe(true);
    vi.advanceTimersByTime(160);
    expect(more.className).toBe('page');
  });

  it('is left out, as is the title dip, under reduced motion', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    switchPage('more');
    expect(el('page-more').className).toBe('page');
    expect(el('page-title').parentElement?.classList.contains('dip')).toBe(false);
  });
});
