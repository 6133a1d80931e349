import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFocusInLayers, showLayer } from './focus';

document.body.innerHTML = `
  <main>
    <button id="opener">转账</button>
    <button id="other">发送</button>
  </main>
  <div id="sheet" hidden>
    <button id="s-first">金币</button>
    <button id="s-hidden" hidden>藏起来</button>
    <input id="s-field">
    <button id="s-off" disabled>不可用</button>
    <button id="s-last">取消</button>
  </div>
  <div id="dialog" hidden>
    <button id="d-cancel">取消</button>
    <button id="d-ok">确定</button>
  </div>
  <div id="bare" hidden><p>只有文字</p></div>`;
keepFocusInLayers();

const el = (id: string) => document.getElementById(id) as HTMLElement;
const active = () => document.activeElement?.id;
const press = (key: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let pushes = 0;
let backs = 0;

beforeEach(() => {
  pushes = 0;
  backs = 0;
  vi.spyOn(history, 'pushState').mockImplementation(() => {
    pushes += 1;
  });
  // A real back step answers with popstate a moment later.
  vi.spyOn(history, 'back').mockImplementation(() => {
    backs += 1;
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 0);
  });
  el('opener').focus();
});

afterEach(async () => {
  for (const id of ['dialog', 'sheet', 'bare']) showLayer(id, false);
  await settle();
  vi.restoreAllMocks();
});

describe('showLayer: focus', () => {
  it('moves focus to the first control it can reach and back to the opener on closing', () => {
    showLayer('sheet', true);
    expect(el('sheet').hidden).toBe(false);
    expect(active()).toBe('s-first');
    showLayer('sheet', false);
    expect(el('sheet').hidden).toBe(true);
    expect(active()).toBe('opener');
  });

  it('focuses a layer without controls itself', () => {
    showLayer('bare', true);
    expect(active()).toBe('bare');
  });

  it.each([
    ['Tab on the last control', 's-last', false, 's-first'],
    ['Shift+Tab on the first control', 's-first', true, 's-last'],
    ['Tab with focus outside the layer', 'other', false, 's-first'],
  ])('keeps Tab inside: %s', (_case, from, shift, to) => {
    showLayer('sheet', true);
    el(from).focus();
    press('Tab', shift);
    expect(active()).toBe(to);
  });

  it('leaves Tab alone between two controls inside, skipping none of its work', () => {
    showLayer('sheet', true);
    el('s-field').focus();
    const ev = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });

  it('pulls focus back in when something outside takes it', () => {
    showLayer('sheet', true);
    el('other').focus();
    expect(active()).toBe('s-first');
  });

  it('gives focus back to a control in the layer below when a dialog over it closes', () => {
    showLayer('sheet', true);
    el('s-last').focus();
    showLayer('dialog', true);
    expect(active()).toBe('d-cancel');
    showLayer('dialog', false);
    expect(active()).toBe('s-last');
    showLayer('sheet', false);
    expect(active()).toBe('opener');
  });
});

describe('showLayer: Escape', () => {
  it('runs the dismissal of the top layer only', () => {
    const sheetDismiss = vi.fn();
    const dialogDismiss = vi.fn(() => showLayer('dialog', false));
    showLayer('sheet', true, sheetDismiss);
    showLayer('dialog', true, dialogDismiss);
    press('Escape');
    expect(dialogDismiss).toHaveBeenCalledTimes(1);
    expect(sheetDismiss).not.toHaveBeenCalled();
    expect(el('dialog').hidden).toBe(true);
  });

  it('leaves a layer without a dismissal open', () => {
    showLayer('sheet', true);
    press('Escape');
    expect(el('sheet').hidden).toBe(false);
    expect(active()).toBe('s-first');
  });
});

describe('showLayer: the back button', () => {
  it('holds one history entry while layers are open', () => {
    showLayer('sheet', true);
    showLayer('dialog', true);
    expect(pushes).toBe(1);
  });

  it('closes what Escape closes and gives back the entry it took', async () => {
    showLayer('sheet', true, () => showLayer('sheet', false));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(el('sheet').hidden).toBe(true);
    await settle();
    expect(backs).toBe(0);
    expect(pushes).toBe(1);
  });

  it('does nothing to a layer without a dismissal and holds a new entry for the next press', () => {
    showLayer('sheet', true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(el('sheet').hidden).toBe(false);
    expect(pushes).toBe(2);
  });

  it('takes the entry back when the last layer closes by its button', async () => {
    showLayer('sheet', true);
    showLayer('sheet', false);
    await settle();
    expect(backs).toBe(1);
    // Our own step back is no press of the back button: a layer opened after it works as before.
    showLayer('dialog', true, () => showLayer('dialog', false));
    expect(pushes).toBe(2);
  });

  it('holds the entry of a layer opened while its step back is on its way only once the step has landed', async () => {
    showLayer('sheet', true);
    showLayer('sheet', false);
    await Promise.resolve();
    expect(backs).toBe(1);
    showLayer('dialog', true);
    expect(pushes).toBe(1);
    await settle();
    expect(pushes).toBe(2);
    expect(el('dialog').hidden).toBe(false);
  });

  it('keeps the entry when another layer takes the place of the one closed at once', async () => {
    showLayer('sheet', true);
    showLayer('sheet', false);
    showLayer('dialog', true);
    await settle();
    expect(backs).toBe(0);
    expect(pushes).toBe(1);
  });
});
