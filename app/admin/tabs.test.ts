import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { on } from '../core/hooks';
import { LS } from '../core/prefs';
import { state } from '../core/state';
import { flush, holdRequests, staffScreen } from '../testing/staff-kit';
import { applyPendingAdminTab } from './admin';
import { ADMIN_TABS, setAdminTab } from './tabs';

const shownPanels = () =>
  ADMIN_TABS.filter((tab) => document.getElementById(`admin-${tab}`)?.hidden === false);
const activeButtons = () =>
  [...document.querySelectorAll<HTMLElement>('#admin-tabs [data-admin]')]
    .filter((button) => button.classList.contains('active') && button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.dataset.admin);

beforeEach(() => staffScreen());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('setAdminTab', () => {
  test.each([
    ['online', 'online', ['/api/admin/staff', '/api/players']],
    ['player', 'player', []],
    ['report', 'report', ['/api/admin/reports?filter=all']],
    ['penalty', 'penalty', ['/api/admin/penalties']],
    ['cmdx', 'player', []],
    ['su', 'online', ['/api/admin/staff', '/api/players']],
  ])(
    '"%s" shows %s and loads %j (a key that is no sub-tab shows 玩家; su while off shows 在线)',
    async (tab, shown, paths) => {
      const held = holdRequests();
      setAdminTab(tab);
      await flush();
      expect(held.map((request) => request.path)).toEqual(paths);
      expect(state.adminTab).toBe(shown);
      expect(shownPanels()).toEqual([shown]);
      expect(activeButtons()).toEqual([shown]);
    },
  );

  test('the su console, once switched on, is drawn on its tab; entering fake players loads them', async () => {
    const held = holdRequests();
    state.su = true;
    localStorage.setItem(LS.suon, '1');
    setAdminTab('su');
    expect(shownPanels()).toEqual(['su']);
    expect(document.getElementById('su-log')?.textContent).toContain('MardelAPP —— 服务器控制台');
    setAdminTab('fake');
    await flush();
    expect(held.filter((request) => request.path === '/api/admin/fakes')).toHaveLength(1);
    expect(shownPanels()).toEqual(['fake']);
  });

  test('the segment highlights are asked to re-place 30 ms later', () => {
    holdRequests();
    const asked = vi.fn();
    const off = on('segSyncWanted', asked);
    setAdminTab('player');
    off();
    expect(asked.mock.calls).toEqual([[30]]);
  });
});

describe('applyPendingAdminTab', () => {
  test('a sub-tab asked for at start-up is applied by the player’s data, once', async () => {
    const held = holdRequests();
    applyPendingAdminTab();
    expect(held).toHaveLength(0);
    state.pendingAdminTab = 'report';
    applyPendingAdminTab();
    await flush();
    expect([state.adminTab, state.pendingAdminTab, shownPanels()]).toEqual(['report', '', ['report']]);
    applyPendingAdminTab();
    await flush();
    expect(held.filter((request) => request.path.startsWith('/api/admin/reports'))).toHaveLength(1);
  });
});
