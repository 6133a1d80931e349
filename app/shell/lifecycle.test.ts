import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { loadChat } from '../social/chat';
import { freshScreen } from '../testing/kit';
import { installForegroundHandling } from './lifecycle';

// The chat page's refresh reloads the feed and the teams; here only that it is asked for counts.
vi.mock('../social/chat', async (original) => ({
  ...(await original<typeof import('../social/chat')>()),
  loadChat: vi.fn(),
  scrollChatBottom: vi.fn(),
}));
vi.mock('../social/teams', () => ({ loadTeam: vi.fn() }));

function setVisibility(value: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

installForegroundHandling();

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen();
  Object.assign(state, {
    page: 'chat',
    chatLoading: true,
    chatPending: true,
    chatScrollPending: false,
    suppressPop: false,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('foreground and background', () => {
  it('on return clears the chat flags, suppresses alerts for 1600 ms and refreshes the page', () => {
    setVisibility('hidden');
    expect(state.chatLoading).toBe(true);
    setVisibility('visible');
    expect(state.chatLoading).toBe(false);
    expect(state.chatPending).toBe(false);
    expect(state.chatScrollPending).toBe(true);
    expect(document.getElementById('chat-dot')?.hidden).toBe(true);
    expect(loadChat).toHaveBeenCalledWith(true);
    expect(state.suppressPop).toBe(true);
    vi.advanceTimersByTime(1599);
    expect(state.suppressPop).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.suppressPop).toBe(false);
  });

  it('lets the first timer end the suppression of a second return', () => {
    setVisibility('visible');
    vi.advanceTimersByTime(1000);
    setVisibility('visible');
    vi.advanceTimersByTime(600);
    expect(state.suppressPop).toBe(false);
  });

  it('does nothing without a session', () => {
    state.token = '';
    setVisibility('visible');
    expect(state.chatLoading).toBe(true);
    expect(state.suppressPop).toBe(false);
  });
});
