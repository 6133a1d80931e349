import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { type FakeServer, fakeServer, freshScreen } from '../testing/kit';
import { logout } from './logout';

const el = (id: string) => document.getElementById(id) as HTMLElement;

function signedInState(): void {
  Object.assign(state, {
    server: 'http://mc.test:1',
    token: 'tok',
    name: 'Kairo',
    admin: true,
    role: 'admin',
    caps: { view: true },
    canManage: true,
    moderatorOnly: false,
    owner: true,
    su: true,
    page: 'admin',
    adminTab: 'fake',
    detailName: 'Quill',
    chatMsgs: [{ id: 3 }],
    chatLast: 3,
    pendingPage: 'admin',
    kicked: '',
  });
  for (const [k, v] of Object.entries({
    'ostrel.server': 'http://mc.test:1',
    'ostrel.token': 'tok',
    'ostrel.name': 'Kairo',
    'ostrel.admin': '1',
    'ostrel.role': 'admin',
    'ostrel.theme': 'dark',
  }))
    localStorage.setItem(k, v);
}

let server: FakeServer;

beforeEach(() => {
  // Signed in, with the shell's wiring: what leaves with the session follows the sign-out's event.
  freshScreen({ wired: true });
  el('login').hidden = true;
  el('app').hidden = false;
  el('login-err').textContent = 'old text';
  signedInState();
  server = fakeServer({ 'POST /api/logout': { body: { ok: true } } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('logout', () => {
  it('tells the server with the token, clears the session and shows 已退出登录', () => {
    logout(false);
    expect(server.sent).toHaveLength(1);
    const [{ url, headers, raw }] = server.sent;
    expect(url).toBe('http://mc.test:1/api/logout');
    expect(headers.Authorization).toBe('Bearer tok');
    expect(raw).toBe('{}');
    expect(state).toMatchObject({
      token: '',
      name: '',
      admin: false,
      role: 'player',
      canManage: false,
      page: 'me',
      adminTab: 'online',
      lastAdminTab: 'player',
      detailName: '',
      chatMsgs: [],
      chatLast: 0,
    });
    // What a sign-out leaves alone.
    expect(state).toMatchObject({
      server: 'http://mc.test:1',
      caps: { view: true },
      owner: true,
      su: true,
      pendingPage: 'admin',
    });
    for (const key of ['ostrel.token', 'ostrel.name', 'ostrel.admin', 'ostrel.role'])
      expect(localStorage.getItem(key)).toBeNull();
    expect(localStorage.getItem('ostrel.server')).toBe('http://mc.test:1');
    expect(localStorage.getItem('ostrel.theme')).toBe('dark');
    expect(el('app').hidden).toBe(true);
    expect(el('login').hidden).toBe(false);
    expect(el('toast').textContent).toBe('已退出登录');
  });

  it('takes the chat feed off the screen, so the next player never sees the last one’s messages', () => {
    el('chat-list').insertAdjacentHTML('beforeend', '<div class="msg" data-id="3">Kairo: 队里的秘密</div>');
    logout(true);
    expect(el('chat-list').textContent).not.toContain('队里的秘密');
    expect(el('chat-list').querySelector('.msg')).toBeNull();
  });

  it('stops both refresh timers', () => {
    state.timer = setInterval(() => undefined, 30000);
    state.chatTimer = setInterval(() => undefined, 2000);
    logout(true);
    expect(state.timer).toBe(0);
    expect(state.chatTimer).toBe(0);
  });

  it('sends nothing without a token', () => {
    state.token = '';
    logout(false);
    expect(server.sent).toHaveLength(0);
    expect(el('toast').textContent).toBe('已退出登录');
  });

  it('when silent sends nothing, shows no toast and leaves the error line as it was', () => {
    logout(true);
    expect(server.sent).toHaveLength(0);
    expect(el('toast').hidden).toBe(true);
    expect(el('login-err').textContent).toBe('old text');
    expect(state.token).toBe('');
  });

  it('shows a pending reason in the error line and as a toast, once', () => {
    state.kicked = '这个账号已在另一台设备登录';
    logout(true);
    expect(el('login-err').hidden).toBe(false);
    expect(el('login-err').textContent).toBe('这个账号已在另一台设备登录');
    expect(el('toast').textContent).toBe('这个账号已在另一台设备登录');
    expect(state.kicked).toBe('');
  });

  it('goes ahead when the server cannot be told', async () => {
    server.routes['POST /api/logout'] = 'fail';
    logout(false);
    await Promise.resolve();
    expect(state.token).toBe('');
    expect(el('login').hidden).toBe(false);
  });
});
