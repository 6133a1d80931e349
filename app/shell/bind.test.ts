import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffTools } from '../admin/load';
import { type ControlRow, controlTables, type TapRow } from '../core/controls';
import { state } from '../core/state';
import { withTitles } from '../me/screens';
import { SOCIAL_CONTROLS } from '../social/controls';
import { fakeServer, freshScreen, settle, text } from '../testing/kit';
import { staffScreen } from '../testing/staff-kit';
import { dispatch, joinedDispatcher } from './bind';
import { wireControls } from './tables';

describe('dispatch', () => {
  const calls: string[] = [];
  const row = (attr: string, run: TapRow['run']): TapRow => ({ attr, dispatcher: 'A', place: 'test', run });
  const table: TapRow[] = [
    row('data-chat', (_el, v) => calls.push(`chat:${v}`)),
    row('data-tact', (el, v) => calls.push(`tact:${v}:${el.dataset.tid ?? ''}`)),
    row('data-join', (_el, v) => calls.push(`join:${v}`)),
  ];

  beforeEach(() => {
    calls.length = 0;
    document.body.innerHTML = `
      <div data-join="Outer">
        <button id="both" data-join="J" data-tact="leave" data-tid="t7"><span id="inner">退出</span></button>
        <p id="plain">text</p>
      </div>
      <div id="none"><em id="deep">x</em></div>`;
  });

  it.each([
    ['both', ['tact:leave:t7']],
    ['inner', ['tact:leave:t7']],
    ['plain', ['join:Outer']],
    ['deep', []],
  ])('a tap on #%s gives %j', (id, expected) => {
    dispatch(table, document.getElementById(id));
    expect(calls).toEqual(expected);
  });

  it('passes an empty attribute value on', () => {
    document.body.innerHTML = '<b id="e" data-chat=""></b>';
    dispatch(table, document.getElementById('e'));
    expect(calls).toEqual(['chat:']);
  });
});

let undoWiring: (() => void) | undefined;
afterEach(() => {
  undoWiring?.();
  undoWiring = undefined;
});

describe('bind', () => {
  beforeEach(() => {
    freshScreen();
    document.getElementById('online-list')?.insertAdjacentHTML('beforeend', '<div id="row">Quill</div>');
  });

  it('records the time of a pointer-down in the online lists only', async () => {
    undoWiring = wireControls();
    // The guard comes with the staff tools, which draw those lists.
    await staffTools();
    vi.useFakeTimers();
    vi.setSystemTime(123_456);
    document.getElementById('me-name')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(state.listTapAt).toBe(0);
    document.getElementById('row')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(state.listTapAt).toBe(123_456);
    vi.useRealTimers();
  });

  it('toasts 已刷新 on the refresh button and reloads the page shown', async () => {
    // The reload is held, so only the refresh's own toast shows.
    const server = fakeServer({}, 'hold');
    state.page = 'title';
    undoWiring = wireControls();
    document.getElementById('btn-refresh')?.click();
    // The titles page's code arrives on demand, so its load may follow a moment later.
    await vi.waitFor(() =>
      expect(server.sent.map((sent) => sent.url)).toEqual(['http://companion.test/api/titles']),
    );
    vi.unstubAllGlobals();
    expect(document.getElementById('toast')?.hidden).toBe(false);
    expect(text('toast')).toBe('已刷新');
  });
});

describe('the staff taps of the two dispatchers', () => {
  const CATALOG = {
    ok: true,
    groups: [
      { name: '常用', items: [{ label: '在线玩家', cmd: 'list' }] },
      { name: '经济', items: [{ label: '给金币', cmd: 'eco give', args: '<玩家> <金额>' }] },
    ],
  };
  const FAKES = { available: true, settings: {}, fakes: [{ name: 'Bot1', enabled: true, load: true }] };

  function tap(selector: string): void {
    const target = document.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing at ${selector}`);
    target.click();
  }

  it('a command group by data-group, a command item by data-cmd, a fake switch by data-name', async () => {
    staffScreen({ su: true, caps: { view: true, su: true } });
    const server = fakeServer({
      'GET /api/admin/commands': { body: CATALOG },
      'GET /api/admin/fakes': { body: FAKES },
      'POST /api/admin/fake': { body: { ok: true } },
    });
    undoWiring = wireControls();
    // A staff account's data brings the staff tools, and with them their rows.
    await staffTools();
    const { loadCommands } = await import('../admin/commands');
    const { loadFakes } = await import('../admin/fakes');
    await loadCommands();
    await loadFakes();

    tap('#cmd-groups [data-group="经济"]');
    await vi.waitFor(() => expect(state.cmdGroup).toBe('经济'));
    expect(document.querySelector('#cmd-groups .active')?.textContent).toBe('经济');

    tap('#cmd-list [data-cmd="eco give"]');
    const field = document.getElementById('f-cmd') as HTMLInputElement;
    await vi.waitFor(() => expect(field.value).toBe('eco give '));

    tap('#fake-list [data-fake-toggle="load"][data-name="Bot1"]');
    await vi.waitFor(() => expect(server.asked()).toContain('POST /api/admin/fake'));
    await settle();
    const toggle = server.sent.find((sent) => sent.method === 'POST');
    expect(toggle?.body).toEqual({ op: 'toggle', name: 'Bot1', key: 'load', on: '0' });
  });
});

describe('the joined tables', () => {
  it.each([
    ['the staff tools, then the titles page', ['staff', 'titles']],
    ['the titles page, then the staff tools', ['titles', 'staff']],
  ])('are the two dispatchers in their order once %s arrived', async (_case, arrivals) => {
    freshScreen();
    const undo = wireControls();
    for (const chunk of arrivals) {
      if (chunk === 'staff') await staffTools();
      else await new Promise((arrived) => withTitles(arrived));
    }
    const attrs = (dispatcher: 'A' | 'B') =>
      joinedDispatcher(dispatcher, controlTables()).map((row) => row.attr);
    expect(attrs('A')).toEqual([
      'data-theme-style',
      'data-accent',
      'data-mardel-op',
      'data-chat',
      'data-chatteam',
      'data-tact',
      'data-tset',
      'data-apply',
      'data-decide',
      'data-join',
      'data-kick',
      'data-title',
      'data-group',
      'data-cmd',
    ]);
    expect(attrs('B')).toEqual([
      'data-fake-set',
      'data-fake-respawn',
      'data-report-tab',
      'data-fake-toggle',
      'data-unpen',
      'data-manage',
      'data-detail',
      'data-rep',
      'data-release',
      'data-fake-remove',
      'data-pen',
      'data-tact',
    ]);
    undo();
  });

  it('a row added to one feature’s table is wired and answers a tap', () => {
    freshScreen();
    const tapped = vi.fn();
    const extra: ControlRow = { id: 'chat-title', place: 'chat', run: tapped };
    const extraTap: TapRow = { attr: 'data-chat-extra', dispatcher: 'A', place: 'chat', run: tapped };
    SOCIAL_CONTROLS.controls.push(extra);
    SOCIAL_CONTROLS.taps.push(extraTap);
    document.body.insertAdjacentHTML('beforeend', '<b id="extra" data-chat-extra="ping">x</b>');
    const undo = wireControls();
    try {
      document.getElementById('chat-title')?.click();
      document.getElementById('extra')?.click();
      expect(
        tapped.mock.calls.map(([first, second]) => [
          first instanceof Event ? 'event' : first.id,
          second instanceof HTMLElement ? second.id : second,
        ]),
      ).toEqual([
        ['event', 'chat-title'],
        ['extra', 'ping'],
      ]);
    } finally {
      undo();
      SOCIAL_CONTROLS.controls.splice(SOCIAL_CONTROLS.controls.indexOf(extra), 1);
      SOCIAL_CONTROLS.taps.splice(SOCIAL_CONTROLS.taps.indexOf(extraTap), 1);
    }
    document.getElementById('chat-title')?.click();
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
