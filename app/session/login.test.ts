import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { startTimers } from '../social/timers';
import { type Answer, fakeServer, freshScreen, type Scripted, type Sent } from '../testing/kit';
import { doLogin, loginRefusalText } from './login';

// Entering the app is the shell's; here only that it loads the player's data and starts the timers.
vi.mock('../me/me', () => ({ loadMe: vi.fn(async () => undefined) }));
vi.mock('../social/timers', () => ({ startTimers: vi.fn(), stopTimers: vi.fn() }));
vi.mock('../shell/refresh', async (original) => ({
  ...(await original<typeof import('../shell/refresh')>()),
  refreshPage: vi.fn(),
}));

const el = (id: string) => document.getElementById(id) as HTMLInputElement;
const json = (status: number, body: unknown): Scripted => ({ status, body });

/** Answers the sign-in with the scripted reply and records what was sent. */
function answerLogin(reply: Answer): Sent[] {
  return fakeServer({ 'POST /api/login': reply }).sent;
}

function fill(server: string, name: string, pass: string): void {
  el('f-server').value = server;
  el('f-name').value = name;
  el('f-pass').value = pass;
}

beforeEach(() => {
  freshScreen({ signedOut: true, wired: true });
  state.server = '';
});

afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loginRefusalText', () => {
  it.each([
    [
      { message: '游戏 ID 或密码不对', retryAfter: 30, remaining: 2 },
      '游戏 ID 或密码不对（30 秒后再试）\n还能再试 2 次',
    ],
    [{ message: '游戏 ID 或密码不对', remaining: 0 }, '游戏 ID 或密码不对\n还能再试 0 次'],
    [{ message: '锁了', retryAfter: 0, remaining: 3 }, '锁了\n还能再试 3 次'],
    [{ message: '锁了', retryAfter: 60 }, '锁了（60 秒后再试）'],
    [{ ok: false }, '登录失败'],
    [{ message: '', remaining: null }, '登录失败'],
  ])('turns %j into %j', (reply, text) => {
    expect(loginRefusalText(reply)).toBe(text);
  });
});

describe('doLogin', () => {
  it('asks for the game ID first, with the typed server already taken', async () => {
    const sent = fakeServer().sent;
    fill(' mc.test:49282/ ', '   ', 'x');
    await doLogin();
    expect(el('login-err').hidden).toBe(false);
    expect(el('login-err').textContent).toBe('先填游戏 ID');
    expect(state.server).toBe('http://mc.test:49282');
    // The field keeps the address as typed (an address field of the browser drops the outer blanks itself).
    expect(el('f-server').value).toBe('mc.test:49282/');
    expect(sent).toHaveLength(0);
  });

  it('sends the trimmed name and the untrimmed password, and shows a refusal in the error line', async () => {
    const sent = answerLogin(
      json(403, { ok: false, message: '游戏 ID 或密码不对', retryAfter: 0, remaining: 4 }),
    );
    fill('mc.test:1', '  Quill ', ' pw ');
    const pending = doLogin();
    expect(el('btn-login').disabled).toBe(true);
    expect(el('btn-login').textContent).toBe('登录中…');
    await pending;
    expect(sent[0].url).toBe('http://mc.test:1/api/login');
    expect(sent[0].body).toEqual({ name: 'Quill', password: ' pw ' });
    expect(el('login-err').textContent).toBe('游戏 ID 或密码不对\n还能再试 4 次');
    expect(el('btn-login').disabled).toBe(false);
    expect(el('btn-login').textContent).toBe('登录');
    expect(state.token).toBe('');
    expect(el('app').hidden).toBe(true);
    expect(loadMe).not.toHaveBeenCalled();
  });

  it('shows a failed request in the error line and leaves the session as it was', async () => {
    answerLogin('fail');
    fill('mc.test:1', 'Quill', 'pw');
    await doLogin();
    expect(el('login-err').textContent).toBe(
      '连不上 http://mc.test:1/api/login —— 看这几点：服务器开着吗 / 云服务器安全组放行这个端口了吗 / plugins 里有没有 MardelAPP',
    );
    expect(el('btn-login').textContent).toBe('登录');
  });

  it('shows a 401 reason without signing out and keeps it pending', async () => {
    state.token = 'old';
    answerLogin(json(401, { ok: false, message: '账号被停用' }));
    fill('mc.test:1', 'Quill', 'pw');
    await doLogin();
    expect(el('login-err').textContent).toBe('账号被停用');
    expect(state.token).toBe('old');
    expect(state.kicked).toBe('账号被停用');
    state.kicked = '';
  });

  it('on success stores the session, enters the app on "me" and toasts the welcome', async () => {
    answerLogin(
      json(200, {
        ok: true,
        token: 'tok-1',
        name: 'Quill',
        admin: false,
        owner: false,
        su: false,
        role: 'moderator',
        caps: { view: true },
        welcome: '欢迎 Quill',
      }),
    );
    fill('mc.test:1', 'quill', 'pw');
    await doLogin();
    expect(state).toMatchObject({
      token: 'tok-1',
      name: 'Quill',
      role: 'moderator',
      canManage: true,
      page: 'me',
    });
    expect(localStorage.getItem('ostrel.token')).toBe('tok-1');
    expect(localStorage.getItem('ostrel.role')).toBe('moderator');
    expect(el('app').hidden).toBe(false);
    expect(el('login').hidden).toBe(true);
    expect(el('page-sub').textContent).toBe('Quill');
    expect(el('set-name').textContent).toBe('Quill');
    expect(el('set-server').textContent).toBe('mc.test:1');
    expect(el('tab-admin').hidden).toBe(false);
    expect(el('toast').textContent).toBe('欢迎 Quill');
    expect(loadMe).toHaveBeenCalled();
    expect(startTimers).toHaveBeenCalled();
  });

  it.each([
    [{ owner: true, su: true, admin: true }, 'owner'],
    [{ su: true, admin: true }, 'su'],
    [{ admin: true }, 'admin'],
    [{ admin: 'yes' }, 'player'],
  ])('derives the role from the flags %j as %s when none is sent', async (flags, role) => {
    answerLogin(json(200, { ok: true, token: 't', ...flags }));
    fill('mc.test:1', 'Quill', 'pw');
    await doLogin();
    expect(state.role).toBe(role);
    expect(state.name).toBe('Quill');
    expect(el('toast').textContent).toBe('登录成功，欢迎回来，Quill');
  });

  it('keeps the capability table of an earlier sign-in when the reply brings none', async () => {
    state.caps = { view: true, fake: true };
    answerLogin(json(200, { ok: true, token: 't', role: 'moderator' }));
    fill('mc.test:1', 'Mossy', 'pw');
    await doLogin();
    expect(state.caps).toEqual({ view: true, fake: true });
    expect(state.canManage).toBe(true);
  });

  it.each([
    ['the active slot of that address', [{ name: '主服', url: 'http://mc.test:1' }], true],
    ['an active slot without address', [], true],
    ['an active slot saved with another address', [{ name: '改过', url: 'http://other.test:1' }], false],
  ])(
    'in multi-server mode writes the session into %s, or leaves it as saved',
    async (_label, slots, written) => {
      localStorage.setItem('ostrel.multi', '1');
      localStorage.setItem('ostrel.servers', JSON.stringify(slots));
      answerLogin(json(200, { ok: true, token: 'tok-9', name: 'Quill', role: 'admin' }));
      fill('mc.test:1', 'Quill', 'pw');
      await doLogin();
      const slot = JSON.parse(localStorage.getItem('ostrel.servers') ?? '[]')[0];
      if (written) {
        expect(slot).toMatchObject({
          url: 'http://mc.test:1',
          token: 'tok-9',
          player: 'Quill',
          role: 'admin',
        });
      } else {
        expect(slot).toEqual({ name: '改过', url: 'http://other.test:1' });
      }
    },
  );

  it('leaves the slots alone in single-server mode', async () => {
    answerLogin(json(200, { ok: true, token: 'tok-9', name: 'Quill' }));
    fill('mc.test:1', 'Quill', 'pw');
    await doLogin();
    expect(localStorage.getItem('ostrel.servers')).toBeNull();
  });
});
