import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { ChatMessage } from '../core/types';
import { renderChat } from './chat';

vi.mock('./alerts', async (original) => {
  const real = await original<typeof import('./alerts')>();
  return { ...real, notifyNewest: vi.fn() };
});

const said = () => document.getElementById('chat-say')?.textContent ?? '';
const msg = (id: number, name: string, text: string): ChatMessage => ({ id, name, text, channel: 'world' });

beforeEach(() => {
  document.body.innerHTML = '<div id="chat-list"></div><div id="chat-say" aria-live="polite"></div>';
  state.chatMsgs = [];
  state.chatRenderedMax = 0;
});

describe('the chat feed speaks once', () => {
  it('says nothing for a feed drawn anew, then reads out only what came in', () => {
    state.chatMsgs = [msg(1, 'Quill', '早'), msg(2, 'Nimbus', '早上好')];
    renderChat();
    expect(said()).toBe('');
    state.chatMsgs = [...state.chatMsgs, msg(3, 'Sorrel', '八点主城')];
    renderChat();
    expect(said()).toBe('Sorrel：八点主城');
    // Drawing the same feed again is no news: the line keeps what it said.
    renderChat();
    expect(said()).toBe('Sorrel：八点主城');
  });

  it('says nothing when another channel replaces the whole feed', () => {
    state.chatMsgs = [msg(1, 'Quill', '早')];
    renderChat();
    state.chatMsgs = [msg(7, 'Tidewalker', '队里见'), msg(8, 'Kestrel', '收到')];
    renderChat();
    expect(said()).toBe('');
  });

  it('reads at most the three newest of a large batch', () => {
    state.chatMsgs = [msg(1, 'Quill', '早')];
    renderChat();
    state.chatMsgs = [...state.chatMsgs, ...[2, 3, 4, 5].map((id) => msg(id, 'Nimbus', `第 ${id} 条`))];
    renderChat();
    expect(said().split('\n')).toEqual(['Nimbus：第 3 条', 'Nimbus：第 4 条', 'Nimbus：第 5 条']);
  });
});
