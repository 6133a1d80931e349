import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on, resetHooks } from '../core/hooks';
import { DEFAULT_SERVER } from '../core/server';
import { state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { healthText, resetServer, saveServer, testServer } from './slots-card';

const A = 'http://a.test:49282';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

function scriptFetch(answer: (url: string) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, headers: (init.headers ?? {}) as Record<string, string> });
    return answer(url);
  });
  return sent;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

beforeEach(() => {
  localStorage.clear();
  freshScreen();
  resetHooks();
  state.server = A;
  state.token = 'tok-a';
  state.name = 'Quill';
  state.role = 'player';
  document.getElementById('app')?.removeAttribute('hidden');
  document.getElementById('login')?.setAttribute('hidden', '');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('saving and restoring the address', () => {
  it('keeps the session for the same address and reloads the data from it', () => {
    const kept = vi.fn();
    on('addressKept', kept);
    const sent = scriptFetch(() => new Response('{}'));
    field('f-server-edit').value = ' a.test:49282/ ';
    saveServer();
    expect(field('f-server-edit').value).toBe(A);
    expect(state.token).toBe('tok-a');
    expect(localStorage.getItem('ostrel.server')).toBe(A);
    expect(localStorage.getItem('ostrel.token')).toBe('tok-a');
    expect(text('set-server')).toBe('a.test:49282');
    expect(text('server-msg')).toBe(`已保存：${A}，正在重新拉数据…`);
    expect(kept).toHaveBeenCalledWith(true);
    expect(sent).toEqual([]);
  });

  it.each([
    ['saving another address', 'http://b.test:1', () => saveServer(), 'http://b.test:1'],
    ['restoring the default', '', () => resetServer(), DEFAULT_SERVER],
  ])(
    '%s ends the session at the old server and asks for a sign-in at the new one',
    (_l, typed, tap, address) => {
      const sent = scriptFetch(() => new Response('{"ok":true}'));
      field('f-server-edit').value = typed;
      tap();
      // Only the old server hears of the old token, and only to end the session.
      expect(sent).toEqual([
        {
          url: `${A}/api/logout`,
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: 'Bearer tok-a',
          },
        },
      ]);
      expect(state).toMatchObject({ server: address, token: '', name: '' });
      expect(localStorage.getItem('ostrel.server')).toBe(address);
      expect(localStorage.getItem('ostrel.token')).toBeNull();
      expect(field('f-server').value).toBe(address);
      expect(document.getElementById('login')?.hidden).toBe(false);
      expect(document.getElementById('app')?.hidden).toBe(true);
      expect(text('toast')).toBe('地址换了，请重新登录');
    },
  );

  it('restores the default in place when it is the address in use', () => {
    const kept = vi.fn();
    on('addressKept', kept);
    state.server = DEFAULT_SERVER;
    resetServer();
    expect(field('f-server-edit').value).toBe(DEFAULT_SERVER);
    expect(text('server-msg')).toBe(`已恢复默认：${DEFAULT_SERVER}`);
    expect(state.token).toBe('tok-a');
    expect(kept).toHaveBeenCalledWith(false);
  });
});

describe('testing the address', () => {
  it.each([
    [
      {
        ok: true,
        app: 'MardelAPP',
        version: '26.13.3',
        capabilities: { Vault: true, PlayerPoints: 1, Wardmark: false },
      },
      '通了：MardelAPP v26.13.3（Vault、PlayerPoints ✓）',
    ],
    [
      { ok: true, capabilities: { Vault: false, OstrelECO: 0, X: '', Y: null } },
      '通了：MardelAPP v?（没接上任何插件）',
    ],
    [{ ok: true, version: 7 }, '通了：MardelAPP v7（没接上任何插件）'],
    [{ ok: false, message: '维护中' }, '连上了，但服务器说：维护中'],
    [{ ok: 'true' }, '连上了，但服务器说：不正常'],
    [[1, 2], '连上了，但服务器说：不正常'],
  ])('reads %j as %s', (body, expected) => {
    expect(healthText(body).text).toBe(expected);
  });

  it('asks the typed address without token, leaving the field as typed', async () => {
    const sent = scriptFetch(
      () => new Response('{"ok":true,"app":"MardelAPP","version":"1","capabilities":{}}'),
    );
    field('f-server-edit').value = 'b.test:1';
    const testing = testServer();
    expect(text('server-msg')).toBe('正在连 http://b.test:1 …');
    await testing;
    expect(sent).toEqual([{ url: 'http://b.test:1/api/health', headers: { Accept: 'application/json' } }]);
    expect(field('f-server-edit').value).toBe('b.test:1');
    expect(text('server-msg')).toBe('通了：MardelAPP v1（没接上任何插件）');
  });

  it.each([
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a body that is not JSON', () => new Response('<html>'), 'is not valid JSON'],
  ])('reports %s with the raw failure', async (_label, answer, raw) => {
    scriptFetch(answer);
    field('f-server-edit').value = 'b.test:1';
    await testServer();
    expect(text('server-msg').startsWith('连不上 http://b.test:1 —— ')).toBe(true);
    expect(text('server-msg')).toContain(raw);
  });
});
