import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshScreen } from '../testing/kit';
import { fatal, toast } from './messages';

const el = (id: string) => document.getElementById(id) as HTMLElement;

describe('toast and fatal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    freshScreen();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the toast 2200 ms after the last call, not the first', () => {
    toast('一');
    vi.advanceTimersByTime(1000);
    toast('二');
    vi.advanceTimersByTime(2199);
    expect(el('toast').hidden).toBe(false);
    expect(el('toast').textContent).toBe('二');
    vi.advanceTimersByTime(1);
    expect(el('toast').hidden).toBe(true);
  });

  it('keeps the fatal banner 8000 ms with prefix and detail on two lines', () => {
    fatal('读取数据失败', '连不上');
    expect(el('fatal').textContent).toBe('读取数据失败\n连不上');
    vi.advanceTimersByTime(5000);
    fatal('出错了');
    expect(el('fatal').textContent).toBe('出错了');
    vi.advanceTimersByTime(7999);
    expect(el('fatal').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el('fatal').hidden).toBe(true);
  });

  it('runs the two timers independently', () => {
    fatal('出错了', 'x');
    vi.advanceTimersByTime(7000);
    toast('已刷新');
    vi.advanceTimersByTime(1000);
    expect(el('fatal').hidden).toBe(true);
    expect(el('toast').hidden).toBe(false);
  });
});
