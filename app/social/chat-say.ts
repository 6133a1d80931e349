import { $ } from '../core/dom';
import type { ChatMessage } from '../core/types';

/**
 * Reads out, once, the newest message when it came into a feed already on screen. A feed drawn anew (the
 * page entered, another channel) is not news and says nothing; off the chat page the banner speaks.
 */
export function sayNewest(m: ChatMessage | undefined, isNew: boolean): void {
  const line = $('chat-say');
  if (line && m && isNew) line.textContent = `${m.name ?? ''}：${String(m.text ?? '')}`;
}
