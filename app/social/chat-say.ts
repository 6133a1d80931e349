import { $ } from '../core/dom';
import type { ChatMessage } from '../core/types';

/** At most this many of a batch are read out; the rest can be read in the feed. */
const SAY_AT_MOST = 3;

/**
 * Reads out, once, the messages that came into a feed already on screen. A feed drawn anew (the page
 * entered, another channel) is not news and says nothing; off the chat page the banner speaks instead.
 */
export function sayNewMessages(added: readonly ChatMessage[], feedWasShown: boolean): void {
  const line = $('chat-say');
  if (!line || !feedWasShown || added.length === 0) return;
  line.textContent = added
    .slice(-SAY_AT_MOST)
    .map((m) => `${m.name ?? ''}：${String(m.text ?? '')}`)
    .join('\n');
}
