import { withStaff } from '../admin/load';
import { setKeepAdminTab } from '../admin/page-state';
import { $ } from '../core/dom';
import { type PageKey, state } from '../core/state';
import { renderServersUi } from '../session/slots';
import { placeTabThumb } from './motion';
import { refreshPage, resetAdminTab } from './refresh';
import { measureTopbar } from './topbar';

/** The section of each page. */
export const PAGE_IDS: Record<PageKey, string> = {
  me: 'page-me',
  chat: 'page-chat',
  title: 'page-titles',
  admin: 'page-admin',
  more: 'page-more',
  pdetail: 'page-pdetail',
  servers: 'page-servers',
};

/** Title and subtitle of each page; a page without a subtitle shows the player's name. The admin
 * subtitle is rewritten once the account's sub-tabs are known. */
export const PAGE_TITLE: Record<PageKey, { title: string; sub: string | null }> = {
  me: { title: '我的数据', sub: null },
  chat: { title: '社交', sub: '公屏 / 队伍频道 / 队伍' },
  title: { title: '头衔', sub: 'MardelTitle' },
  admin: { title: '服务器管理', sub: '玩家 / 举报 / 惩罚 / 假人 / 命令' },
  more: { title: '更多', sub: '设置 / 接口地址 / 关于' },
  pdetail: { title: '玩家详情', sub: null },
  servers: { title: '软件链接配置', sub: '多服务器（Beta）' },
};

/** The tab bar's order; it decides which way a page slides in. */
export const PAGE_ORDER: readonly PageKey[] = ['me', 'chat', 'title', 'admin', 'more'];

const ENTER_CLASSES = ['enter-fade', 'enter-right', 'enter-left'] as const;
type EnterClass = (typeof ENTER_CLASSES)[number];
const ENTER_HOLD_MS = 360;
const TAB_THUMB_SETTLE_MS = 260;

const enterTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

const PAGE_KEYS: ReadonlySet<string> = new Set(Object.keys(PAGE_IDS));

function isPageKey(key: string): key is PageKey {
  return PAGE_KEYS.has(key);
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Which entrance a page gets: a slide in the direction of the tab bar, else a fade. */
export function entranceOf(page: PageKey, previous: PageKey): EnterClass {
  const a = PAGE_ORDER.indexOf(previous);
  const b = PAGE_ORDER.indexOf(page);
  if (a < 0 || b < 0 || a === b) return 'enter-fade';
  return b > a ? 'enter-right' : 'enter-left';
}

/** Plays the entrance effect of the page's section, from its beginning even if one is still on. */
export function playPageIn(page: PageKey, previous: PageKey): void {
  const section = $(PAGE_IDS[page]);
  if (!section) return;
  clearTimeout(enterTimers.get(section));
  section.classList.remove(...ENTER_CLASSES);
  if (reducedMotion()) return;
  // Reading the layout settles it, so the animation starts again rather than carrying on.
  void section.offsetWidth;
  const effect = entranceOf(page, previous);
  section.classList.add(effect);
  enterTimers.set(
    section,
    setTimeout(() => {
      section.classList.remove(effect);
      enterTimers.delete(section);
    }, ENTER_HOLD_MS),
  );
}

function showSection(page: PageKey): void {
  for (const [key, id] of Object.entries(PAGE_IDS)) {
    const section = $(id);
    if (section) section.hidden = key !== page;
  }
}

function markTab(page: PageKey): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#tabbar [data-page]')) {
    const active = tab.dataset.page === page;
    tab.classList.toggle('active', active);
    if (active) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

function subtitleOf(page: PageKey): string {
  if (page === 'pdetail') return state.detailName || state.name;
  return PAGE_TITLE[page].sub ?? state.name;
}

function setTitles(page: PageKey): void {
  const title = $('page-title');
  if (title) title.textContent = PAGE_TITLE[page].title;
  const sub = $('page-sub');
  if (sub) sub.textContent = subtitleOf(page);
}

/** The title and subtitle fade and lift a little, and on the next frame turn back. */
function dipTitles(): void {
  const titles = $('page-title')?.parentElement;
  if (!titles || reducedMotion()) return;
  titles.classList.add('dip');
  // Settling the style first makes the dip start before the next frame turns it back.
  void titles.offsetWidth;
  requestAnimationFrame(() => titles.classList.remove('dip'));
}

/** The admin page's subtitle, also on the top bar at once while the admin page is shown. */
export function setAdminSubtitle(sub: string): void {
  PAGE_TITLE.admin.sub = sub;
  if (state.page === 'admin') setTitles('admin');
}

/** The only way to change the page; it re-loads the page entered every time. */
export function switchPage(key: string): void {
  let page: PageKey = isPageKey(key) ? key : 'me';
  // The capability table arrives with `/api/me`; until then the admin page waits on "更多".
  if (page === 'admin' && !state.canManage) {
    state.pendingPage = 'admin';
    page = 'more';
  }
  const previous = state.page;
  if (page === 'admin' && previous !== 'admin' && !state.keepAdminTab) resetAdminTab();
  setKeepAdminTab(false);
  state.page = page;

  showSection(page);
  markTab(page);
  setTitles(page);
  if (page !== previous) dipTitles();
  playPageIn(page, previous);
  placeTabThumb(true);
  // Placed once more at the measured place, under the tab that is active by then.
  setTimeout(() => placeTabThumb(false), TAB_THUMB_SETTLE_MS);
  measureTopbar();
  window.scrollTo(0, 0);
  refreshPage();
  renderServersUi();
}

/** Back to the first page without showing it: at entry (so it fades in) and at sign-out. */
export function resetPage(): void {
  state.page = 'me';
}

/** A page asked for before the capabilities allowed it opens once they do; runs on `capsArrived`. */
export function openPendingPage(): void {
  if (!state.pendingPage || !state.canManage) return;
  const page = state.pendingPage;
  state.pendingPage = '';
  // The admin page first selects the sub-tab it holds; its refresh on entry then shows 在线.
  if (page === 'admin') {
    const tab = state.adminTab || 'online';
    withStaff((t) => t.staffApi.setAdminTab(tab));
  }
  switchPage(page);
}
