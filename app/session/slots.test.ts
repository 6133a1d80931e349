import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffTools } from '../admin/load';
import { on, resetHooks } from '../core/hooks';
import { emptySlot, type ServerSlot, serversLoad, serversSave } from '../core/slots';
import { state } from '../core/state';
import { type FakeServer, fakeServer, freshScreen } from '../testing/kit';
import { renderServersUi, slotSync, switchServer, toggleMulti } from './slots';

const A = 'http://a.test:49282';
const B = 'http://b.test:49282';

function slot(fields: Partial<ServerSlot>): ServerSlot {
  return { ...emptySlot(), ...fields };
}

function store(slots: Array<Partial<ServerSlot>>, active = 0): void {
  serversSave(slots.map(slot));
  localStorage.setItem('ostrel.server.idx', String(active));
}

function signedInAt(server: string, token: string, name: string, role = 'player'): void {
  state.server = server;
  state.token = token;
  state.name = name;
  state.role = role;
}

const el = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  localStorage.clear();
  freshScreen();
  resetHooks();
  state.page = 'me';
  signedInAt(A, 'tok-a', 'Quill');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  if (state.timer) clearInterval(state.timer);
});

describe('slotSync', () => {
  it('writes the session into the active slot whose address is the one in use', () => {
    store([
      { name: '主服', url: A },
      { url: B, token: 'tok-b', player: 'Nimbus', role: 'admin' },
    ]);
    const list = slotSync();
    expect(list[0]).toEqual({ name: '主服', url: A, token: 'tok-a', player: 'Quill', role: 'player' });
    expect(serversLoad()[0].token).toBe('tok-a');
    expect(serversLoad()[1].token).toBe('tok-b');
  });

  it('gives an empty active slot the address in use, and a name made from it', () => {
    state.role = '';
    slotSync();
    expect(serversLoad()[0]).toEqual({
      name: 'a.test:49282',
      url: A,
      token: 'tok-a',
      player: 'Quill',
      role: 'player',
    });
  });

  it('leaves an active slot whose saved address is another server as saved, without the session', () => {
    const edited = { name: '新服', url: 'http://c.test:1' };
    store([edited, { url: B }]);
    slotSync();
    expect(serversLoad()[0]).toEqual(slot(edited));
  });

  it('matches the address in its normal form', () => {
    store([{ name: 'A', url: 'a.test:49282/' }]);
    slotSync();
    expect(serversLoad()[0].token).toBe('tok-a');
  });
});

describe('switchServer', () => {
  let sent: FakeServer;

  beforeEach(async () => {
    // As at start: the features hang on the switch; what they ask for the new server is held. A staff
    // member's phone has the staff tools, which own the command catalogue.
    await staffTools();
    freshScreen({ wired: true });
    signedInAt(A, 'tok-a', 'Quill');
    sent = fakeServer({}, 'hold');
    state.timer = setInterval(() => undefined, 30_000);
    state.chatMsgs = [{ id: 9, text: 'old server' }];
    state.chatLast = 9;
    state.chatRenderedMax = 9;
    state.myTeams = [{ id: 't1' }];
    state.notifiedMax = 9;
    state.notifiedInit = true;
    state.cmdCatalog = { groups: [] };
    state.chatLoading = true;
    state.chatPending = true;
    state.caps = { view: true };
  });

  it('takes the chosen slot with its own session and drops what belonged to the server left', () => {
    store([
      { name: '主服', url: A },
      { name: '二服', url: B, token: 'tok-b', player: 'Nimbus', role: 'owner' },
    ]);
    const switched = vi.fn();
    on('serverSwitched', switched);
    switchServer(1);

    expect(serversLoad()[0].token).toBe('tok-a');
    expect(localStorage.getItem('ostrel.server.idx')).toBe('1');
    expect(state).toMatchObject({ server: B, token: 'tok-b', name: 'Nimbus', role: 'owner', admin: true });
    expect(state).toMatchObject({
      chatMsgs: [],
      chatLast: 0,
      chatRenderedMax: 0,
      myTeams: [],
      notifiedMax: 0,
      notifiedInit: false,
      cmdCatalog: undefined,
    });
    // The capability table waits for the new server's /api/me.
    expect(state.caps).toEqual({ view: true });
    expect(localStorage.getItem('ostrel.server')).toBe(B);
    expect(localStorage.getItem('ostrel.token')).toBe('tok-b');
    expect(el('set-server').textContent).toBe('b.test:49282');
    expect(switched).toHaveBeenCalledWith(true);
    expect(el('toast').textContent).toBe('已切到「二服」');
    // Everything loads again from the new server, on the "me" page; the loading flag of the chat load
    // of the server left, which will never answer now, does not hold the new one back.
    expect(state.page).toBe('me');
    expect(sent.sent.every((r) => r.url.startsWith(B))).toBe(true);
    expect(sent.sent.map((r) => r.path.split('?')[0])).toEqual(
      expect.arrayContaining(['/api/me', '/api/chat', '/api/team', '/api/admin/status', '/api/admin/staff']),
    );
    expect(sent.sent.every((r) => r.headers.Authorization === 'Bearer tok-b')).toBe(true);
    expect(state.timer).not.toBe(0);
  });

  it.each([
    ['another server', 1],
    ['the same server afresh', 0],
  ])(
    'drops the command catalogue on a switch to %s, so the next 命令 tab asks the server anew',
    (_l, idx) => {
      store([
        { url: A, token: 'tok-a' },
        { url: B, token: 'tok-b' },
      ]);
      state.cmdCatalog = { groups: [{ name: '一服的命令' }] };
      state.cmdGroup = '一服的命令';
      switchServer(idx);
      expect(state.cmdCatalog).toBeUndefined();
    },
  );

  it('names a slot without a name by its address in the toast, also for the slot already active', () => {
    store([{ url: A, token: 'tok-a' }]);
    switchServer(0);
    expect(state.server).toBe(A);
    expect(el('toast').textContent).toBe('已切到「a.test:49282」');
  });

  it('shows the login screen with the address of a slot without a session', () => {
    store([{ url: A }, { name: '二服', url: B }]);
    el('app').hidden = false;
    el('login').hidden = true;
    const switched = vi.fn();
    on('serverSwitched', switched);
    switchServer(1);
    expect(state.token).toBe('');
    expect(el('app').hidden).toBe(true);
    expect(el('login').hidden).toBe(false);
    expect((el('f-server') as HTMLInputElement).value).toBe(B);
    expect(switched).toHaveBeenCalledWith(false);
    expect(el('toast').textContent).toBe('这台服务器需要重新登录');
    // Nothing is asked of it, the timers stop, and the feed of the server left is gone.
    expect(sent.sent).toEqual([]);
    expect(state.timer).toBe(0);
    expect(state.chatMsgs).toEqual([]);
    expect(state.cmdCatalog).toBeUndefined();
  });

  it.each([
    ['a slot without an address', 2],
    ['an index outside the list', 7],
  ])('refuses %s and changes nothing else', (_label, idx) => {
    store([{ url: A }, { url: B }, { name: '只有名字' }]);
    switchServer(idx);
    expect(el('toast').textContent).toBe('这台服务器还没配置地址');
    expect(localStorage.getItem('ostrel.server.idx')).toBe('0');
    expect(state.server).toBe(A);
    expect(state.cmdCatalog).toEqual({ groups: [] });
    // The session left was already written into its slot.
    expect(serversLoad()[0].token).toBe('tok-a');
  });
});

describe('renderServersUi', () => {
  it.each([
    ['single-server mode', '0', [A, B], 'me', false],
    ['one configured slot', '1', [A], 'me', false],
    ['two configured slots', '1', [A, B], 'me', true],
    ['the servers page', '1', [A, B], 'servers', false],
  ])('with %s the switch button shows: %s', (_label, multi, urls, page, shown) => {
    localStorage.setItem('ostrel.multi', multi);
    store(urls.map((url) => ({ url })));
    state.page = page as typeof state.page;
    renderServersUi();
    expect(el('btn-switch').hidden).toBe(!shown);
  });

  it('shows the row and its count in multi-server mode, the address card otherwise', () => {
    localStorage.setItem('ostrel.multi', '1');
    store([{ url: A }, { name: '没地址' }, { url: B }]);
    renderServersUi();
    expect(el('sw-multi').getAttribute('aria-checked')).toBe('true');
    expect(el('btn-servers').hidden).toBe(false);
    expect(el('server-card').hidden).toBe(true);
    expect(el('set-servers-hint').textContent).toBe('2 台已配置');

    toggleMulti();
    expect(localStorage.getItem('ostrel.multi')).toBe('0');
    expect(el('sw-multi').getAttribute('aria-checked')).toBe('false');
    expect(el('btn-servers').hidden).toBe(true);
    expect(el('server-card').hidden).toBe(false);
  });

  it('toasts the way to the slots when the mode is turned on, and keeps the session', () => {
    store([]);
    toggleMulti();
    expect(el('toast').textContent).toBe('多服务器已打开，去「软件链接配置」填地址');
    expect(el('set-servers-hint').textContent).toBe('还没有配置');
    expect(state).toMatchObject({ server: A, token: 'tok-a' });
  });
});
