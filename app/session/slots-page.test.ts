import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptySlot, type ServerSlot, serversLoad, serversSave } from '../core/slots';
import { state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { renderServerRows, saveServers } from './slots-page';

const A = 'http://a.test:49282';
const B = 'http://b.test:49282';

type Probe = { status: number; afterMs?: number } | 'refuse' | 'hang';

interface ProbeLog {
  url: string;
  headers: unknown;
  at: number;
}

/** Answers health probes by host; logs when each one went out. */
function probes(table: Record<string, Probe>): ProbeLog[] {
  const log: ProbeLog[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    log.push({ url, headers: init.headers, at: Date.now() });
    const probe = table[new URL(url).host] ?? 'refuse';
    return new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (probe === 'refuse') reject(new TypeError('Failed to fetch'));
      else if (probe !== 'hang')
        setTimeout(() => resolve(new Response('{"ok":true}', { status: probe.status })), probe.afterMs ?? 0);
    });
  });
  return log;
}

function store(slots: Array<Partial<ServerSlot>>, active = 0): void {
  serversSave(slots.map((s) => ({ ...emptySlot(), ...s })));
  localStorage.setItem('ostrel.server.idx', String(active));
}

function type(idx: number, name: string, url: string): void {
  (document.getElementById(`f-srv-name-${idx}`) as HTMLInputElement).value = name;
  (document.getElementById(`f-srv-url-${idx}`) as HTMLInputElement).value = url;
}

/** Lets the probes run out their time and the save end. */
async function finish(saving: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(7000);
  await saving;
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  freshScreen();
  state.server = A;
  state.token = 'tok-a';
  state.name = 'Quill';
  state.page = 'servers';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('renderServerRows', () => {
  it('draws five rows with their headings, placeholders and the mark of the active slot', () => {
    store(
      [
        { name: '主服', url: A },
        { name: '二服', url: B },
      ],
      1,
    );
    renderServerRows();
    const rows = [...document.querySelectorAll<HTMLElement>('#srv-rows .srv-row')];
    expect(rows.map((r) => r.dataset.slot)).toEqual(['0', '1', '2', '3', '4']);
    expect(rows.map((r) => r.querySelector('.srv-row-head span')?.textContent)).toEqual([
      '主服务器',
      '服务器 2',
      '服务器 3',
      '服务器 4',
      '服务器 5',
    ]);
    expect(rows.map((r) => r.querySelector('.tag')?.textContent ?? '')).toEqual(['', '当前', '', '', '']);
    const url0 = document.getElementById('f-srv-url-0') as HTMLInputElement;
    const url2 = document.getElementById('f-srv-url-2') as HTMLInputElement;
    expect([url0.placeholder, url2.placeholder]).toEqual(['http://服务器IP:49282', '不填就不用这台']);
    expect((document.getElementById('f-srv-name-3') as HTMLInputElement).placeholder).toBe('名称（可留空）');
    expect(url0.type).toBe('url');
    expect(url0.getAttribute('autocapitalize')).toBe('off');
    expect(url0.getAttribute('spellcheck')).toBe('false');
    expect(url0.value).toBe(A);
  });

  it('offers the address in use in the main row on first use, without storing it', () => {
    renderServerRows();
    expect((document.getElementById('f-srv-url-0') as HTMLInputElement).value).toBe(A);
    expect((document.getElementById('f-srv-name-0') as HTMLInputElement).value).toBe('a.test:49282');
    expect(document.querySelector('#srv-rows .tag')).toBeNull();
    expect(localStorage.getItem('ostrel.servers')).toBeNull();
  });

  it('shows server text as plain text', () => {
    store([{ name: '<b>x</b>', url: A }]);
    renderServerRows();
    expect((document.getElementById('f-srv-name-0') as HTMLInputElement).value).toBe('<b>x</b>');
    expect(document.querySelector('#srv-rows b')).toBeNull();
  });
});

describe('saveServers', () => {
  it('probes every address at once with only Accept, and saves them all when all answer 2xx', async () => {
    const log = probes({ 'a.test:49282': { status: 200, afterMs: 300 }, 'b.test:49282': { status: 204 } });
    renderServerRows();
    type(0, '', ' a.test:49282/ ');
    type(1, '二服', 'http://b.test:49282');
    const saving = saveServers();
    expect(text('srv-msg')).toBe('正在测试 2 台服务器…');
    expect((document.getElementById('btn-srv-save') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await saving;
    expect(log.map((p) => [p.url, p.at])).toEqual([
      [`${A}/api/health`, log[0].at],
      [`${B}/api/health`, log[0].at],
    ]);
    expect(log[0].headers).toEqual({ Accept: 'application/json' });
    expect(serversLoad().slice(0, 2)).toEqual([
      { name: 'a.test:49282/', url: A, token: '', player: '', role: '' },
      { name: '二服', url: B, token: '', player: '', role: '' },
    ]);
    expect(text('srv-msg')).toBe('已保存 2 台服务器');
    expect(text('toast')).toBe('已保存 2 台服务器');
    expect((document.getElementById('btn-srv-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('judges the probes together: the failed ones lose address and token, the others are saved', async () => {
    store([
      { name: '主服', url: A, token: 'tok-a', player: 'Quill', role: 'player' },
      { name: '同名', url: B, token: 'tok-b', player: 'Nimbus', role: 'admin' },
    ]);
    probes({
      'a.test:49282': { status: 200 },
      'b.test:49282': 'hang',
      'c.test:1': { status: 500 },
      'd.test:1': 'refuse',
    });
    renderServerRows();
    type(2, '同名', 'c.test:1');
    type(3, '', 'd.test:1');
    let done = false;
    const saving = saveServers().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    expect(text('srv-msg')).toBe('正在测试 4 台服务器…');
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(text('srv-msg')).toBe('连不上的有：同名、同名、d.test:1，这些没保存（其它已保存）');
    expect(text('toast')).toBe('有 3 台连不上，没保存');
    const [a, b, c, d] = serversLoad();
    expect(a).toEqual({ name: '主服', url: A, token: 'tok-a', player: 'Quill', role: 'player' });
    expect(b).toEqual({ name: '同名', url: '', token: '', player: 'Nimbus', role: 'admin' });
    expect(c).toEqual({ name: '同名', url: '', token: '', player: '', role: '' });
    expect(d.url).toBe('');
  });

  it('empties the session of a slot whose address now names another server', async () => {
    store([
      { name: '主服', url: A, token: 'tok-a', player: 'Quill', role: 'player' },
      { name: '二服', url: B, token: 'tok-b', player: 'Nimbus', role: 'admin' },
    ]);
    probes({ 'a.test:49282': { status: 200 }, 'c.test:1': { status: 200 } });
    renderServerRows();
    type(1, '二服', 'http://c.test:1');
    await finish(saveServers());
    expect(serversLoad()[1]).toEqual({
      name: '二服',
      url: 'http://c.test:1',
      token: '',
      player: '',
      role: '',
    });
    expect(serversLoad()[0].token).toBe('tok-a');
  });

  it('keeps the token that start-up carried into an active slot without address, for that same address', async () => {
    store([{ token: 'tok-a', player: 'Quill', role: 'player' }]);
    probes({ 'a.test:49282': { status: 200 } });
    renderServerRows();
    await finish(saveServers());
    expect(serversLoad()[0]).toEqual({
      name: 'a.test:49282',
      url: A,
      token: 'tok-a',
      player: 'Quill',
      role: 'player',
    });
  });

  it('empties token, player and role of a slot whose address was cleared; its name is what was typed', async () => {
    store([
      { name: '主服', url: A, token: 'tok-a' },
      { name: '二服', url: B, token: 'tok-b', player: 'Nimbus', role: 'admin' },
    ]);
    probes({ 'a.test:49282': { status: 200 } });
    renderServerRows();
    type(1, '留个名', '');
    await finish(saveServers());
    expect(serversLoad()[1]).toEqual({ name: '留个名', url: '', token: '', player: '', role: '' });
    expect(text('srv-msg')).toBe('已保存 1 台服务器');
  });

  it('keeps a session written while the probes ran', async () => {
    store([
      { name: '主服', url: A },
      { name: '二服', url: B },
    ]);
    probes({
      'a.test:49282': { status: 200, afterMs: 3000 },
      'b.test:49282': { status: 200, afterMs: 3000 },
    });
    renderServerRows();
    type(1, '二服改名', 'b.test:49282');
    const saving = saveServers();
    await vi.advanceTimersByTimeAsync(1000);
    // A sign-in on the main server, while the probes are out.
    const list = serversLoad();
    list[0] = { ...list[0], token: 'tok-new', player: 'Quill', role: 'admin' };
    serversSave(list);
    await vi.advanceTimersByTimeAsync(2000);
    await saving;
    expect(serversLoad()[0]).toEqual({
      name: '主服',
      url: A,
      token: 'tok-new',
      player: 'Quill',
      role: 'admin',
    });
    expect(serversLoad()[1].name).toBe('二服改名');
  });

  it('redraws the rows and the more page from what it saved', async () => {
    localStorage.setItem('ostrel.multi', '1');
    probes({ 'a.test:49282': { status: 200 }, 'b.test:49282': { status: 200 } });
    renderServerRows();
    type(1, '', B);
    await finish(saveServers());
    expect(text('set-servers-hint')).toBe('2 台已配置');
    expect(document.querySelector('#srv-rows [data-slot="0"] .tag')?.textContent).toBe('当前');
    expect((document.getElementById('f-srv-name-1') as HTMLInputElement).value).toBe('b.test:49282');
  });
});
