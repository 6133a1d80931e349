import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshScreen } from '../testing/kit';

async function freshSplash(): Promise<typeof import('./splash')> {
  vi.resetModules();
  return import('./splash');
}

const splash = () => document.getElementById('splash');

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen({ signedOut: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('hideSplash', () => {
  it('waits until 2000 ms after app load, then fades 420 ms and removes the splash at 500 ms', async () => {
    const { hideSplash } = await freshSplash();
    vi.advanceTimersByTime(420);
    hideSplash();
    vi.advanceTimersByTime(1579);
    expect(splash()?.style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    const el = splash() as HTMLElement;
    expect(el.style.opacity).toBe('0');
    expect(el.style.transition).toContain('420ms');
    expect(el.style.transform).toBe('scale(1.03)');
    expect(el.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(499);
    expect(splash()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(splash()).toBeNull();
  });

  it('keeps one pending hide however often it is asked', async () => {
    const { hideSplash } = await freshSplash();
    const spy = vi.spyOn(globalThis, 'setTimeout');
    hideSplash();
    hideSplash();
    vi.advanceTimersByTime(1000);
    hideSplash();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('goes at once after 2000 ms and only once', async () => {
    const { hideSplash } = await freshSplash();
    vi.advanceTimersByTime(2500);
    hideSplash();
    expect(splash()?.style.opacity).toBe('0');
    vi.advanceTimersByTime(500);
    expect(splash()).toBeNull();
    expect(() => hideSplash()).not.toThrow();
  });

  it('neither grows nor animates under reduced motion', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    const { hideSplash } = await freshSplash();
    vi.advanceTimersByTime(2000);
    hideSplash();
    const el = splash() as HTMLElement;
    expect(el.style.opacity).toBe('0');
    expect(el.style.transform).toBe('');
    expect(el.style.transition).toBe('');
  });

  it('ends quietly when the layout has no splash', async () => {
    document.body.innerHTML = '';
    const { hideSplash } = await freshSplash();
    vi.advanceTimersByTime(2000);
    expect(() => hideSplash()).not.toThrow();
  });
});
