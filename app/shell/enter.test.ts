import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { askNoticePermission } from '../social/alerts';
import { startTimers } from '../social/timers';
import { freshScreen } from '../testing/kit';
import { enterApp } from './enter';

vi.mock('../me/me', () => ({ loadMe: vi.fn(async () => undefined) }));
vi.mock('../social/timers', () => ({ startTimers: vi.fn() }));
vi.mock('../social/alerts', async (original) => ({
  ...(await original<typeof import('../social/alerts')>()),
  askNoticePermission: vi.fn(async () => undefined),
}));
vi.mock('./refresh', async (original) => ({
  ...(await original<typeof import('./refresh')>()),
  refreshPage: vi.fn(),
}));

const el = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen();
  // Last seen on "更多", so that entering shows the change to "me".
  el('page-me').hidden = true;
  el('page-more').hidden = false;
  el('tab-more').classList.add('active');
  Object.assign(state, {
    server: 'https://mc.test:8443',
    name: 'Ostrelia',
    role: 'owner',
    owner: true,
    caps: { view: true },
    page: 'more',
  });
});

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('enterApp', () => {
  it('shows the app on "me" with the account card filled and the held table applied', () => {
    enterApp();
    expect(el('login').hidden).toBe(true);
    expect(el('app').hidden).toBe(false);
    expect(state.page).toBe('me');
    expect(el('page-me').hidden).toBe(false);
    expect(el('page-more').hidden).toBe(true);
    expect(el('tab-me').classList.contains('active')).toBe(true);
    expect(el('tab-more').classList.contains('active')).toBe(false);
    expect(el('page-sub').textContent).toBe('Ostrelia');
    expect(el('f-server-edit').value).toBe('https://mc.test:8443');
    expect(el('set-name').textContent).toBe('Ostrelia');
    expect(el('set-server').textContent).toBe('mc.test:8443');
    expect(el('set-admin').textContent).toBe('有');
    expect(el('tab-admin').hidden).toBe(false);
    expect(el('admin-panel-card').hidden).toBe(false);
    // The first page fades in rather than sliding from "更多".
    expect(el('page-me').classList.contains('enter-fade')).toBe(true);
    expect(loadMe).toHaveBeenCalledTimes(1);
    expect(startTimers).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on', null, 1],
    ['off', '0', 0],
  ])('asks for the notification permission only with in-app alerts %s', (_label, stored, asked) => {
    if (stored !== null) localStorage.setItem('ostrel.notify', stored);
    enterApp();
    expect(askNoticePermission).toHaveBeenCalledTimes(asked);
  });
});
