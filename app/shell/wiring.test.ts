import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffTools } from '../admin/load';
import { emit } from '../core/hooks';
import { state } from '../core/state';
import { type FakeServer, fakeServer, freshScreen, settle, text } from '../testing/kit';
import { syncSegs } from './motion';

vi.mock('./motion', async (original) => ({
  ...(await original<typeof import('./motion')>()),
  syncSegs: vi.fn(),
}));

let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen({ wired: true });
  vi.mocked(syncSegs).mockClear();
  server = fakeServer({
    'GET /api/me': { body: { ok: true, role: 'admin', caps: { view: true }, data: { name: 'Tidewalker' } } },
    'GET /api/checkin': { body: { ok: true, server: true, info: { streak: 3, total: 7, claimed: false } } },
    'GET /api/reports': { body: { ok: true, reports: [] } },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the shell hangs the features on the events', () => {
  it('signedIn enters the app on "me" and the player data that follows fills the check-in card', async () => {
    emit('signedIn');
    expect(document.getElementById('app')?.hidden).toBe(false);
    expect(document.getElementById('login')?.hidden).toBe(true);
    expect(state.page).toBe('me');
    await settle();
    expect(text('checkin-total')).toBe('7');
    expect(state.canManage).toBe(true);
  });

  it('pageWanted switches to the page asked for', () => {
    emit('pageWanted', 'title');
    expect(state.page).toBe('title');
    expect(document.getElementById('page-titles')?.hidden).toBe(false);
  });

  it('capsArrived opens a page that waited for the capabilities', () => {
    emit('pageWanted', 'admin');
    expect([state.page, state.pendingPage]).toEqual(['more', 'admin']);
    state.canManage = true;
    emit('capsArrived');
    expect([state.page, state.pendingPage]).toEqual(['admin', '']);
  });

  it('a pending admin page first selects the sub-tab it holds, then opens on 在线', async () => {
    // What the earlier tests left waiting for the staff code runs first.
    await staffTools();
    await settle();
    emit('pageWanted', 'admin');
    state.adminTab = 'report';
    state.canManage = true;
    server.sent.length = 0;
    emit('capsArrived');
    const staffAsked = () => server.asked().filter((asked) => /\/api\/(admin|players)/.test(asked));
    await vi.waitFor(() => expect(staffAsked()).toHaveLength(3));
    expect(staffAsked()).toEqual([
      'GET /api/admin/reports?filter=all',
      'GET /api/admin/staff',
      'GET /api/players',
    ]);
    expect([state.page, state.adminTab]).toEqual(['admin', 'online']);
  });

  it.each([20, 30])('segSyncWanted places the segment highlights, with motion, %i ms later', (afterMs) => {
    emit('segSyncWanted', afterMs);
    vi.advanceTimersByTime(afterMs - 1);
    expect(syncSegs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(syncSegs).mock.calls).toEqual([[true]]);
  });
});
