import { readChatMessage } from '../core/readers';
import { type Json, recordsOf } from '../core/reply';
import { state } from '../core/state';
import type { ChatMessage } from '../core/types';

/** A message's id as a number; 0 when it has none. */
export function idOf(m: ChatMessage): number {
  const id = Number(m.id);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/** The player's own message sent from this app; said in the game it is not "own". */
export function isOwnAppMessage(m: ChatMessage): boolean {
  return m.source === 'app' && m.name === state.name;
}

/** The feed holds the newest 200 messages. */
export const FEED_CAP = 200;

/** The messages of a reply that the feed does not hold yet, by id; entries without an id are passed over. */
export function freshEntries(feed: readonly ChatMessage[], messages: readonly ChatMessage[]): ChatMessage[] {
  const held = new Set(feed.map(idOf));
  const fresh: ChatMessage[] = [];
  for (const m of messages) {
    const id = idOf(m);
    if (id === 0 || held.has(id)) continue;
    held.add(id);
    fresh.push(m);
  }
  return fresh;
}

/**
 * The feed with the fresh entries put in their place by id, newest 200 kept. Replies that overlap can
 * bring older messages after newer ones; placing by id keeps the feed in the order they were said.
 */
export function mergeById(feed: readonly ChatMessage[], fresh: readonly ChatMessage[]): ChatMessage[] {
  const merged = feed.slice();
  for (const m of [...fresh].sort((a, b) => idOf(a) - idOf(b))) {
    const id = idOf(m);
    let at = merged.length;
    while (at > 0 && idOf(merged[at - 1]) > id) at -= 1;
    merged.splice(at, 0, m);
  }
  return merged.slice(-FEED_CAP);
}

/** The messages list of a reply; anything else counts as none. */
export function messagesOf(data: Json): ChatMessage[] {
  return recordsOf(data, 'messages').map(readChatMessage);
}
