import { state } from '../core/state';

/*
 * The chat loading rule, in one place: one chat-page load at a time (`chatLoading`), a load asked for
 * meanwhile becomes one follow-up soon after (`chatPending`), a load that never answers is released
 * after 8000 ms (`chatFetchAt`), and a return to the foreground clears both flags. This module alone
 * writes those three fields of `state`.
 */

const FOLLOW_UP_MS = 150;
const STALL_RELEASE_MS = 8000;

// The chat-page load in flight; only the latest flight clears the loading flag, so a stalled load that
// answers after its release does not unblock a second one still on its way.
let flight = 0;

/** A chat-page load is on its way. */
export function chatLoadInFlight(): boolean {
  return state.chatLoading;
}

/** Starts a load and gives its flight number; with one in flight it notes a follow-up and gives 0. */
export function beginChatLoad(): number {
  if (state.chatLoading) {
    state.chatPending = true;
    return 0;
  }
  state.chatLoading = true;
  state.chatFetchAt = Date.now();
  flight += 1;
  return flight;
}

/** The flight has its answer (or none): the flag goes, and a noted follow-up runs 150 ms later. */
export function endChatLoad(mine: number, followUp: () => void): void {
  if (mine !== flight) return;
  state.chatLoading = false;
  if (!state.chatPending) return;
  state.chatPending = false;
  setTimeout(followUp, FOLLOW_UP_MS);
}

/** A load that never answers must not block polling for good; the chat tick asks this first. */
export function releaseStalledChatLoad(): void {
  if (state.chatLoading && Date.now() - state.chatFetchAt > STALL_RELEASE_MS) resetChatLoading();
}

/** Clears both flags: a request stuck while in the background must not block the poll on return. */
export function resetChatLoading(): void {
  state.chatLoading = false;
  state.chatPending = false;
}
