import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bindSwitchRows } from './switch-rows';

document.body.innerHTML = `
  <div class="set-row" id="row">
    <div class="set-text"><div class="set-label" id="label">深色模式</div><div class="set-hint" id="hint">默认浅色</div></div>
    <button id="sw" role="switch" aria-checked="false">开关</button>
  </div>
  <div class="set-row" id="off-row">
    <div class="set-label" id="off-label">队伍伤害</div>
    <button id="sw-off" role="switch" disabled>开关</button>
  </div>
  <div class="set-row">
    <div class="set-label" id="plain-label">Mardel 系插件</div>
    <button id="open">打开插件管理</button>
  </div>`;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const taps = { sw: vi.fn(), off: vi.fn(), open: vi.fn() };

beforeAll(() => {
  bindSwitchRows();
  el('sw').addEventListener('click', taps.sw);
  el('sw-off').addEventListener('click', taps.off);
  el('open').addEventListener('click', taps.open);
});

describe('bindSwitchRows', () => {
  it.each([
    ['its label', 'label', 1],
    ['its hint', 'hint', 1],
    ['the switch itself (one toggle, not two)', 'sw', 1],
  ])('passes a tap on %s to the switch once', (_case, id, times) => {
    taps.sw.mockClear();
    el(id).click();
    expect(taps.sw).toHaveBeenCalledTimes(times);
  });

  it('leaves a disabled switch alone', () => {
    el('off-label').click();
    expect(taps.off).not.toHaveBeenCalled();
  });

  it('does not turn a row without a switch into a button', () => {
    el('plain-label').click();
    expect(taps.open).not.toHaveBeenCalled();
  });
});
