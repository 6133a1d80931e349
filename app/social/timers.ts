import { emit } from '../core/hooks';
import { state } from '../core/state';
import { loadChat, pollChat } from './chat';
import { chatLoadInFlight, releaseStalledChatLoad } from './chat-load';

// This module alone writes `timer`, `chatTimer` and `chatTick` of `state`.

const ME_REFRESH_MS = 30000;
const CHAT_TICK_MS = 2000;

/** Every 2000 ms: the chat page loads its feed; elsewhere every second tick polls for new messages. */
export function chatTick(): void {
  releaseStalledChatLoad();
  state.chatTick += 1;
  if (state.page === 'chat') {
    loadChat();
    return;
  }
  if (state.chatTick % 2 === 1 || chatLoadInFlight()) return;
  pollChat();
}

function refreshMe(): void {
  if (state.page !== 'me') return;
  emit('meRefreshDue');
}

export function stopTimers(): void {
  if (state.timer) clearInterval(state.timer);
  if (state.chatTimer) clearInterval(state.chatTimer);
  state.timer = 0;
  state.chatTimer = 0;
}

/** Starts the "me" refresh and the chat tick afresh; called each time the app is entered. */
export function startTimers(): void {
  stopTimers();
  state.chatTick = 0;
  state.timer = setInterval(refreshMe, ME_REFRESH_MS);
  state.chatTimer = setInterval(chatTick, CHAT_TICK_MS);
}
