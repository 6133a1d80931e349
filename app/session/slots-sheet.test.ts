import { beforeEach, describe, expect, it, vi } from 'vitest';
import { on, resetHooks } from '../core/hooks';
import { emptySlot, type ServerSlot, serversSave } from '../core/slots';
import { state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { closeServerSheet, openServerSheet, pickServerRow } from './slots-sheet';

const A = 'http://a.test:49282';
const B = 'http://b.test:49282';

function store(slots: Array<Partial<ServerSlot>>, active = 0): void {
  serversSave(slots.map((s) => ({ ...emptySlot(), ...s })));
  localStorage.setItem('ostrel.server.idx', String(active));
}

const rows = () => [...document.querySelectorAll<HTMLElement>('#sheet-list .sheet-row')];
const sheet = () => document.getElementById('server-sheet') as HTMLElement;

beforeEach(() => {
  localStorage.clear();
  freshScreen();
  resetHooks();
  state.server = A;
  state.token = 'tok-a';
  state.name = 'Quill';
});

describe('the switch sheet', () => {
  it('lists the configured slots, the active one in the accent with a check mark', () => {
    store(
      [
        { name: '主服', url: A, player: 'Quill' },
        { name: '只有名字' },
        { url: B },
        { name: '<img src=x>', url: 'http://c.test:1', player: 'Nim<b>' },
      ],
      2,
    );
    const opener = document.getElementById('btn-switch') as HTMLButtonElement;
    opener.hidden = false;
    opener.focus();
    openServerSheet();
    expect(sheet().hidden).toBe(false);
    expect(rows().map((r) => r.dataset.slot)).toEqual(['0', '2', '3']);
    expect(rows().map((r) => r.querySelector('.sheet-row-name')?.textContent)).toEqual([
      '主服',
      B,
      '<img src=x>',
    ]);
    expect(rows().map((r) => r.querySelector('.sheet-row-addr')?.textContent)).toEqual([
      `${A} · Quill`,
      B,
      'http://c.test:1 · Nim<b>',
    ]);
    expect(rows().map((r) => r.querySelector('.sheet-row-mark')?.textContent)).toEqual(['›', '✓', '›']);
    expect(rows().map((r) => r.classList.contains('current'))).toEqual([false, true, false]);
    expect(document.querySelector('#sheet-list img, #sheet-list b')).toBeNull();
    // Focus moves into the sheet and returns to the opener when it closes.
    expect(sheet().contains(document.activeElement)).toBe(true);
    closeServerSheet();
    expect(sheet().hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('marks no row when the active index points to an emptied slot', () => {
    store([{ url: A }, { url: B }, {}], 2);
    openServerSheet();
    expect(rows().some((r) => r.classList.contains('current'))).toBe(false);
  });

  it('closes with Escape', () => {
    store([{ url: A }, { url: B }]);
    openServerSheet();
    (document.activeElement ?? sheet()).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    expect(sheet().hidden).toBe(true);
  });

  it('closes and switches on a tap on a row, also for the slot already active', () => {
    store([
      { name: '主服', url: A, token: 'tok-a' },
      { url: B, token: 'tok-b' },
    ]);
    const switched = vi.fn();
    on('serverSwitched', switched);
    openServerSheet();
    pickServerRow(rows()[0].querySelector('.sheet-row-name'));
    expect(sheet().hidden).toBe(true);
    expect(switched).toHaveBeenCalledWith(true);
    expect(document.getElementById('toast')?.textContent).toBe('已切到「主服」');

    openServerSheet();
    pickServerRow(rows()[1]);
    expect(state.server).toBe(B);
    expect(state.token).toBe('tok-b');
  });

  it('ignores a tap beside the rows', () => {
    store([{ url: A }, { url: B }]);
    openServerSheet();
    pickServerRow(document.getElementById('sheet-list'));
    expect(sheet().hidden).toBe(false);
  });
});
