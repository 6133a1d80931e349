import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { fakeServer, freshScreen, text } from '../testing/kit';
import { bind, dispatch } from './bind';

describe('dispatch', () => {
  const calls: string[] = [];
  const table: Array<[string, (el: HTMLElement, value: string) => void]> = [
    ['data-chat', (_el, v) => calls.push(`chat:${v}`)],
    ['data-tact', (el, v) => calls.push(`tact:${v}:${el.dataset.tid ?? ''}`)],
    ['data-join', (_el, v) => calls.push(`join:${v}`)],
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

describe('bind', () => {
  beforeEach(() => {
    freshScreen();
    document.getElementById('online-list')?.insertAdjacentHTML('beforeend', '<div id="row">Quill</div>');
  });

  it('records the time of a pointer-down in the online lists only', () => {
    vi.useFakeTimers();
    vi.setSystemTime(123_456);
    bind();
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
    bind();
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
