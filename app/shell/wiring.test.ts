import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../core/hooks';
import { state } from '../core/state';
import { fakeServer, freshScreen, settle, text } from '../testing/kit';

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen({ wired: true });
  fakeServer({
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
});
