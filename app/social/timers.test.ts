import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { loadMe } from '../me/me';
import { loadMyReports } from '../me/reports';
import { fakeServer, freshScreen, type Held, settle } from '../testing/kit';
import { startTimers, stopTimers } from './timers';

vi.mock('../me/me', () => ({ loadMe: vi.fn() }));
vi.mock('../me/reports', () => ({ loadMyReports: vi.fn() }));

let held: Held[];
const paths = () => held.map((r) => r.path);

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen({ wired: true });
  held = fakeServer({}, 'hold').held;
  vi.mocked(loadMe).mockClear();
  vi.mocked(loadMyReports).mockClear();
});

afterEach(() => {
  stopTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the chat tick', () => {
  it('off the chat page polls with since alone on even ticks only', async () => {
    state.page = 'me';
    state.chatLast = 12;
    startTimers();
    const sentAt: number[] = [];
    for (let tick = 1; tick <= 6; tick++) {
      await vi.advanceTimersByTimeAsync(2000);
      if (held.length > 0) sentAt.push(tick);
      for (const r of held.splice(0)) {
        expect(r.path).toBe('/api/chat?since=12');
        r.answer({ ok: true, messages: [] });
      }
      await settle();
    }
    expect(sentAt).toEqual([2, 4, 6]);
  });

  it('skips the off-page poll while a chat-page load is in flight', async () => {
    state.page = 'me';
    state.chatLoading = true;
    state.chatFetchAt = Date.now();
    startTimers();
    await vi.advanceTimersByTimeAsync(4000);
    expect(held).toHaveLength(0);
  });

  it('on the chat page loads every tick, for the manage view too', async () => {
    Object.assign(state, { page: 'chat', chatChannel: 'manage' });
    startTimers();
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual(['/api/chat?since=0&channel=manage']);
    held.shift()?.answer({ ok: true, messages: [] });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual(['/api/chat?since=0&channel=manage']);
  });

  it('releases a load that never answers on the first tick more than 8000 ms later and loads again at once', async () => {
    state.page = 'chat';
    startTimers();
    await vi.advanceTimersByTimeAsync(2000);
    expect(held).toHaveLength(1);
    // Sent at 2000 ms: the ticks at 4000 … 10000 ms are within 8000 ms of it and find it still loading.
    await vi.advanceTimersByTimeAsync(8000);
    expect(held).toHaveLength(1);
    expect(state.chatLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(held).toHaveLength(2);
    expect(state.chatFetchAt).toBe(Date.now());
  });

  it('keeps the second load guarded when the released one answers late', async () => {
    state.page = 'chat';
    startTimers();
    await vi.advanceTimersByTimeAsync(12000);
    expect(held).toHaveLength(2);
    held[0].fail();
    await settle();
    expect(state.chatLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(held).toHaveLength(2);
  });
});

describe('the timers', () => {
  it('refresh the "me" page every 30000 ms only while it is shown', async () => {
    state.page = 'me';
    startTimers();
    await vi.advanceTimersByTimeAsync(30000);
    expect(loadMe).toHaveBeenCalledTimes(1);
    expect(loadMyReports).toHaveBeenCalledTimes(1);
    state.page = 'title';
    await vi.advanceTimersByTimeAsync(30000);
    expect(loadMe).toHaveBeenCalledTimes(1);
  });

  it('start afresh with the tick count at 0, and stop with both handles at 0', async () => {
    state.page = 'title';
    startTimers();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.chatTick).toBe(3);
    startTimers();
    expect(state.chatTick).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.chatTick).toBe(1);
    stopTimers();
    expect([state.timer, state.chatTimer]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(state.chatTick).toBe(1);
    expect(loadMe).not.toHaveBeenCalled();
  });
});
