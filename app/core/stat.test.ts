import { beforeEach, describe, expect, it } from 'vitest';
import { freshScreen } from '../testing/kit';
import { setStat } from './stat';

describe('setStat', () => {
  beforeEach(() => {
    freshScreen();
  });

  it.each([
    ['1234567', null],
    ['12345678', 'long'],
    ['123456789', 'long'],
    ['1234567890', 'xlong'],
    ['123,456,789.5', 'tiny'],
    ['金币一二三四五六七八', 'xlong'],
    ['🪙🪙🪙🪙🪙🪙🪙🪙', 'long'],
  ])('%j gets size class %j', (text, cls) => {
    setStat('me-coins', text);
    const el = document.getElementById('me-coins') as HTMLElement;
    expect(el.textContent).toBe(text);
    for (const c of ['long', 'xlong', 'tiny']) expect(el.classList.contains(c)).toBe(c === cls);
    expect(el.classList.contains('stat-v')).toBe(true);
  });

  it('drops the old size class when the value gets short again', () => {
    setStat('me-coins', '1,234,567,890,123');
    setStat('me-coins', '12');
    expect(document.getElementById('me-coins')?.className).toBe('stat-v');
  });

  it('ignores a tile the layout does not have', () => {
    expect(() => setStat('me-missing', '1')).not.toThrow();
  });
});
